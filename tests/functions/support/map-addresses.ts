// Map addresses and the place each names, read alike by the app, the pin-place function and the
// database: a farm's place must not depend on which of them read its pin.
export type Place = { lat: number; lng: number } | null;

export const mapAddresses: [string, Place][] = [
  [
    'https://www.google.com/maps/place/Asha/@13.2,77.5,13z/data=!4m6!3m5!8m2!3d13.27!4d77.56',
    { lat: 13.27, lng: 77.56 },
  ],
  [
    'https://www.google.com/maps/search/12.9716,+77.5946?entry=tts&shorturl=1',
    { lat: 12.9716, lng: 77.5946 },
  ],
  ['https://www.google.com/maps/place/12.97%2C77.59/@13,78,15z', { lat: 12.97, lng: 77.59 }],
  [
    'https://www.google.com/maps/place/12.971599,77.594566/data=!4m6!3m5!1s0!7e2!8m2!3d12.9715987!4d77.5945627!18m1!1e1?utm_source=mstt_1&entry=gps',
    { lat: 12.9715987, lng: 77.5945627 },
  ],
  ['https://maps.google.com/?q=12.97,+77.59', { lat: 12.97, lng: 77.59 }],
  ['https://www.google.com/maps/search/?api=1&query=12.97%2C77.59', { lat: 12.97, lng: 77.59 }],
  ['https://www.google.com/maps/@13,78,15z?q=12.97,77.59', { lat: 12.97, lng: 77.59 }],
  ['https://www.google.com/maps/@12.9716,77.5946,15z', { lat: 12.9716, lng: 77.5946 }],
  [
    'https://www.google.com/maps/place/X/@12.97,77.59,17z/data=!3d95.1!4d77.59',
    { lat: 12.97, lng: 77.59 },
  ],
  ['https://www.google.com/maps/search/-33.8688,%20-70.6693', { lat: -33.8688, lng: -70.6693 }],
  ['https://www.google.com/maps/place/Asha+Dairy/data=!4m2!3m1!1s0x3bae:0x1', null],
  // Indian addresses often begin with a door number and a numbered road ("12, 80 Feet Road"):
  // the map writes them into a link as text, and they are not a place's coordinates.
  ['https://maps.google.com/?q=12,+80+Feet+Road,+Koramangala,+Bengaluru', null],
  ['https://www.google.com/maps/search/3,+4th+Cross+Road,+Hosur', null],
  ['https://www.google.com/maps/dir/?api=1&destination=12%2C+80+Feet+Road%2C+Koramangala', null],
  // Without a marker, the view is the best the address gives.
  [
    'https://www.google.com/maps/place/12,+80+Feet+Rd,+Koramangala/@12.9352,77.6245,17z',
    { lat: 12.9352, lng: 77.6245 },
  ],
  // ll is the view's centre; q is the place, and is read first.
  [
    'https://maps.google.com/maps?ll=12.93,77.62&z=15&q=12.9352,77.6267',
    { lat: 12.9352, lng: 77.6267 },
  ],
  // A pair with the place's name after it, as many apps write a place for the map.
  ['https://maps.google.com/maps?q=12.97,77.59+(Asha+Dairy)', { lat: 12.97, lng: 77.59 }],
  ['https://maps.google.com/maps?q=12.97%2C77.59%20%28Asha%29&z=15', { lat: 12.97, lng: 77.59 }],
  // 0, 0 is what a farm without a place keeps: no answer, and the next form is read.
  ['https://maps.google.com/?q=0,0', null],
  [
    'https://www.google.com/maps/place/X/@12.97,77.59,17z/data=!3d0!4d0',
    { lat: 12.97, lng: 77.59 },
  ],
];
