// Coordinates read from what a person types for a place: "13.27, 77.56" or a maps link that
// carries them. Short links (maps.app.goo.gl/…) carry none; the server follows those, and its
// function reads the addresses they lead to the same way as this (a shared table tests both).

export interface Coordinates {
  lat: number;
  lng: number;
}

const pair = /^(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/;

const num = String.raw`[-+]?\d{1,3}(?:\.\d{1,20})?`;
// A whole path segment or parameter value; the map writes "12.9,+77.5" for a dropped pin, and
// other apps put the place's name after the pair. Text after the pair ("12, 80 Feet Road") is an
// address, not a place.
const segmentPair = new RegExp(String.raw`^\s*(${num})\s*,[\s+]*(${num})\s*$`);
const valuePair = new RegExp(String.raw`^\s*(${num})\s*,[\s+]*(${num})(?:\s*\(.*\))?\s*$`);
const marker = new RegExp(String.raw`!3d(${num})!4d(${num})(?!\d)`);
const view = new RegExp(String.raw`@(${num}),(${num})(?!\d)`);
const pairParams = ['q', 'query', 'll', 'center', 'destination'];

function inRange(m: RegExpExecArray | null): Coordinates | null {
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

// In a link 0, 0 is no place (it is what a farm without one keeps); a typed "0, 0" is refused
// where it is typed.
function placeIn(m: RegExpExecArray | null): Coordinates | null {
  const at = inRange(m);
  return at && (at.lat !== 0 || at.lng !== 0) ? at : null;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Most exact first: the place's marker (`!3d…!4d…`), a searched or placed pair, a pair
 * parameter, and only then the centre of the map's view, which can lie kilometres away.
 */
function inLink(text: string): Coordinates | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').map(decoded);
  const path = segments.join('/');
  const found = placeIn(marker.exec(path));
  if (found) return found;
  for (let i = 0; i + 2 < segments.length; i++) {
    if (segments[i] === 'maps' && (segments[i + 1] === 'search' || segments[i + 1] === 'place')) {
      const at = placeIn(segmentPair.exec(segments[i + 2]));
      if (at) return at;
    }
  }
  for (const name of pairParams) {
    for (const value of url.searchParams.getAll(name)) {
      const at = placeIn(valuePair.exec(value));
      if (at) return at;
    }
  }
  return placeIn(view.exec(path));
}

// A web address, with or without its scheme: people paste "maps.app.goo.gl/…" as often as
// "https://maps.app.goo.gl/…".
const webAddress = /^(?:https?:\/\/)?[a-z0-9-]+(?:\.[a-z0-9-]+)+(?:[/?#]\S*)?$/i;

/** The pin as a web address to read or follow (https when typed without a scheme), or null. */
export function linkOf(text: string): string | null {
  const t = text.trim();
  // A link pasted from a chat may hold spaces; only an address without its scheme is held to
  // the form of one.
  if (/^https?:\/\/\S/i.test(t)) return t;
  if (pair.test(t) || !webAddress.test(t)) return null;
  return `https://${t}`;
}

export function coordinatesOf(text: string): Coordinates | null {
  const link = linkOf(text);
  return link ? inLink(link) : inRange(pair.exec(text.trim()));
}
