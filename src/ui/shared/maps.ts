// Links to the public maps service; only the host comes from the build.
import { config } from '../../config';

function coord(x: number): string {
  // A whole value keeps a trailing ".0", as the maps links have always carried it.
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function point(lat: number, lng: number): string {
  return `${coord(lat)},${coord(lng)}`;
}

// Escapes what a URI query may not hold, leaving existing %XX escapes alone.
function asWebAddress(text: string): string {
  return text.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/g, (c) => encodeURIComponent(c));
}

export function mapsDir(lat: number, lng: number, host: string = config.mapsUrl): string {
  return `${host}/maps/dir/?api=1&destination=${point(lat, lng)}`;
}

export function mapsSearch(text: string, host: string = config.mapsUrl): string {
  return `${host}/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}

/** A stop as a [lat, lng] pair or any record with lat and lng (a Delivery, a Farm). */
export type Stop = readonly [number, number] | { readonly lat: number; readonly lng: number };

function stopText(s: Stop): string {
  return 'lat' in s ? point(s.lat, s.lng) : point(s[0], s[1]);
}

export function mapsRoute(
  origin: string,
  stops: readonly Stop[],
  host: string = config.mapsUrl,
): string {
  if (stops.length === 0) throw new RangeError('A route needs at least one stop.');
  let text = `${host}/maps/dir/?api=1&origin=${encodeURIComponent(origin)}`;
  text += `&destination=${stopText(stops[stops.length - 1])}`;
  if (stops.length >= 2) text += `&waypoints=${stops.slice(0, -1).map(stopText).join('|')}`;
  text += '&travelmode=driving';
  return asWebAddress(text);
}
