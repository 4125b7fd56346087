import { describe, expect, it } from 'vitest';
import { FamilyPlace } from './models';
import { coordinatesOf } from './place-pin';
import { familyPlaceFromRow, familyPlaceToRow, FormatError } from './row-mapping';

describe('coordinates from a typed place', () => {
  it.each([
    ['13.27, 77.56', { lat: 13.27, lng: 77.56 }],
    [' 12.9716,77.5946 ', { lat: 12.9716, lng: 77.5946 }],
    ['-33.86, 151.2', { lat: -33.86, lng: 151.2 }],
    ['https://www.google.com/maps/@12.97,77.59,15z', { lat: 12.97, lng: 77.59 }],
    ['https://www.google.com/maps/search/?api=1&query=12.97%2C77.59', { lat: 12.97, lng: 77.59 }],
    ['https://maps.google.com/?q=12.97,77.59', { lat: 12.97, lng: 77.59 }],
    ['https://maps.app.goo.gl/AbC123', null],
    [
      'https://www.google.com/maps/place/Asha/@13.2,77.5,13z/data=!4m6!3m5!8m2!3d13.27!4d77.56',
      { lat: 13.27, lng: 77.56 },
    ],
    [
      'https://www.google.com/maps/search/12.9716,+77.5946?entry=tts',
      { lat: 12.9716, lng: 77.5946 },
    ],
    ['https://www.google.com/maps/place/12.97%2C77.59/@13,78,15z', { lat: 12.97, lng: 77.59 }],
    ['https://maps.google.com/?q=12.97,+77.59', { lat: 12.97, lng: 77.59 }],
    [
      'https://www.google.com/maps/place/12.971599,77.594566/data=!4m6!3m5!1s0!7e2!8m2!3d12.9715987!4d77.5945627!18m1!1e1?utm_source=mstt_1&entry=gps',
      { lat: 12.9715987, lng: 77.5945627 },
    ],
    ['https://www.google.com/maps/@13,78,15z?q=12.97,77.59', { lat: 12.97, lng: 77.59 }],
    [
      'https://www.google.com/maps/place/X/@12.97,77.59,17z/data=!3d95.1!4d77.59',
      { lat: 12.97, lng: 77.59 },
    ],
    ['https://www.google.com/maps/place/Asha+Dairy/data=!4m2!3m1!1s0x3bae:0x1', null],
    ['Near the temple, Hosur', null],
    ['13.27, 77.56 near the temple', null],
    ['95.1, 77.5', null],
    ['13.2, 181', null],
    ['', null],
  ])('%j gives %j', (text, at) => expect(coordinatesOf(text)).toEqual(at));
});

describe('the family place row', () => {
  it('defaults to empty texts and no coordinates, and is not located then', () => {
    const place = familyPlaceFromRow({});
    expect(place).toMatchObject({ name: '', area: '', pin: '', lat: 0, lng: 0 });
    expect(place.located).toBe(false);
  });

  it.each([
    [{ lat: 12.9, lng: 77.5 }, true],
    [{ lat: null, lng: null }, false],
    [{ pin: 'https://maps.app.goo.gl/x' }, false],
  ])('%j is located: %s', (row, located) => {
    expect(familyPlaceFromRow(row).located).toBe(located);
  });

  it('writes the profile columns and reads them back; the name is display_name', () => {
    const place = new FamilyPlace({ name: 'Asha', area: 'Hosur', pin: '', lat: 12.7, lng: 77.8 });
    const row = familyPlaceToRow(place);
    expect(row).toEqual({ display_name: 'Asha', area: 'Hosur', lat: 12.7, lng: 77.8 });
    expect(familyPlaceFromRow(row)).toEqual(place);
  });

  it('a place without coordinates is written as none, not as 0, 0', () => {
    const place = new FamilyPlace({ name: 'Asha', area: 'Hosur', pin: '', lat: 0, lng: 0 });
    expect(familyPlaceToRow(place)).toMatchObject({ lat: null, lng: null });
  });

  it('a latitude as text is a format error', () => {
    expect(() => familyPlaceFromRow({ lat: '12.9' })).toThrow(FormatError);
  });
});
