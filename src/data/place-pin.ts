// Coordinates read from what a person types for a place: "13.27, 77.56" or a maps link that
// carries them. Short links (maps.app.goo.gl/…) carry none; the server follows those.

export interface Coordinates {
  lat: number;
  lng: number;
}

const num = String.raw`-?\d{1,3}(?:\.\d+)?`;
// A comma, maybe encoded, and the space or "+" a dropped pin's address puts after it.
const sep = String.raw`\s*(?:,|%2C)(?:\s|\+|%20)*`;
const pair = new RegExp(String.raw`^(${num})\s*,\s*(${num})$`);
// In a link, most exact first: the place's marker, a searched or placed pair, a parameter, and
// only then the centre of the map's view, which can lie kilometres from the place.
const inLink = [
  new RegExp(String.raw`!3d(${num})!4d(${num})(?![\d.])`),
  new RegExp(String.raw`/maps/(?:search|place)/(${num})${sep}(${num})(?![\d.])`, 'i'),
  new RegExp(
    String.raw`[?&](?:q|query|ll|center|destination)=(${num})${sep}(${num})(?![\d.])`,
    'i',
  ),
  new RegExp(String.raw`@(${num})(?:,|%2C)\s*(${num})(?![\d.])`, 'i'),
];

function inRange(m: RegExpExecArray | null): Coordinates | null {
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export function coordinatesOf(text: string): Coordinates | null {
  const t = text.trim();
  if (!/^https?:\/\//i.test(t)) return inRange(pair.exec(t));
  for (const form of inLink) {
    const at = inRange(form.exec(t));
    if (at) return at;
  }
  return null;
}
