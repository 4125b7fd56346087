// Shared map links and the coordinates a map address carries. Pure: the following is elsewhere.
// Every host check reads the URL parser's host, never the text, so an encoded "@", "/" or "."
// in a crafted link cannot make another host look like ours.

export interface Place {
  lat: number;
  lng: number;
}

/** Hosts a redirect may lead to and still be asked: the short links' and the map's own. */
const followedHosts = new Set([
  'maps.app.goo.gl',
  'goo.gl',
  'google.com',
  'www.google.com',
  'maps.google.com',
  'google.co.in',
  'www.google.co.in',
  'maps.google.co.in',
]);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const plainOrigin = (url: URL) => url.username === '' && url.password === '' && url.port === '';

/**
 * The link a farmer pasted, as the https address to ask, when it is a map's shared short link
 * (`maps.app.goo.gl/…`, or `goo.gl/maps/…`); otherwise null.
 */
export function startLink(text: string): URL | null {
  const url = parse(text.trim());
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  // The port is read before the upgrade: http's own :80 reads as none, any other is refused.
  if (!plainOrigin(url)) return null;
  url.protocol = 'https:';
  url.hash = '';
  if (url.hostname === 'maps.app.goo.gl') return url;
  if (url.hostname === 'goo.gl' && url.pathname.startsWith('/maps/') && url.pathname.length > 6) {
    return url;
  }
  return null;
}

/** Whether a redirect's target may be asked in turn. */
export function mayFollow(url: URL): boolean {
  return url.protocol === 'https:' && plainOrigin(url) && followedHosts.has(url.hostname);
}

const number = String.raw`[-+]?\d{1,3}(?:\.\d{1,20})?`;
// "lat,lng" as a whole segment; the map writes "12.9,+77.5" (a "+" for a space) for a dropped pin.
const pair = new RegExp(String.raw`^\s*(${number})\s*,[\s+]*(${number})\s*$`);
// As a parameter, other apps put the place's name after it: "12.97,77.59 (Asha Dairy)".
const valuePair = new RegExp(String.raw`^\s*(${number})\s*,[\s+]*(${number})(?:\s*\(.*\))?\s*$`);
const marker = new RegExp(String.raw`!3d(${number})!4d(${number})(?!\d)`);
const view = new RegExp(String.raw`@(${number}),(${number})(?!\d)`);
const pairParams = ['q', 'query', 'll', 'center', 'destination'];

function place(lat: string, lng: string): Place | null {
  const p = { lat: Number(lat), lng: Number(lng) };
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return null;
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null;
  // 0,0 is what a farm without a place keeps, so it is no answer either.
  if (p.lat === 0 && p.lng === 0) return null;
  return p;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const matched = (m: RegExpExecArray | null) => (m ? place(m[1], m[2]) : null);

/**
 * The place a map address points at, by how sure each form is: the place's marker
 * (`!3d…!4d…`), a searched or placed `lat,lng` path, a `lat,lng` parameter, then the centre of
 * the map's view (`@lat,lng`). Null when it carries none.
 */
export function coordinatesOf(url: URL): Place | null {
  const segments = url.pathname.split('/').map(decoded);
  const path = segments.join('/');
  const fromMarker = matched(marker.exec(path));
  if (fromMarker) return fromMarker;

  for (let i = 0; i + 2 < segments.length; i++) {
    if (segments[i] === 'maps' && (segments[i + 1] === 'search' || segments[i + 1] === 'place')) {
      const found = matched(pair.exec(segments[i + 2]));
      if (found) return found;
    }
  }

  for (const name of pairParams) {
    for (const value of url.searchParams.getAll(name)) {
      const found = matched(valuePair.exec(value));
      if (found) return found;
    }
  }

  return matched(view.exec(path));
}
