// Coordinates read from what a person types for a place: "13.27, 77.56" or a maps link that
// carries them. Short links (maps.app.goo.gl/…) carry none; they stay a link for the farmer.

export interface Coordinates {
  lat: number;
  lng: number;
}

const pair = /^(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/;
// In a link: after "@", or as the value of q, query, ll, center or destination.
const inLink =
  /(?:@|[?&](?:q|query|ll|center|destination)=)(-?\d{1,3}(?:\.\d+)?)(?:,|%2C)\s*(-?\d{1,3}(?:\.\d+)?)/i;

export function coordinatesOf(text: string): Coordinates | null {
  const t = text.trim();
  const m = /^https?:\/\//i.test(t) ? inLink.exec(t) : pair.exec(t);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
