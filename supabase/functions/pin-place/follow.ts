// Follows a short link's redirects until an address carries the place. Only the addresses are
// read: every answer's body is dropped unread, and an address that already names the place is
// not asked at all.
import { fetchWithTimeout } from '../_shared/fetch-timeout.ts';
import { HttpError } from '../_shared/http.ts';
import { coordinatesOf, mayFollow, type Place } from './map-link.ts';

export const maxHops = 5;

export const noPlace = () =>
  new HttpError(422, 'That map link has no place in it. Paste the place as “lat, lng”.');
export const noAnswer = () =>
  new HttpError(502, 'The map service did not answer. Please try again.');

export async function followToPlace(
  fetchFn: typeof fetch,
  start: URL,
  timeoutMs: number,
): Promise<Place> {
  let url = start;
  for (let hop = 0; ; hop++) {
    const found = coordinatesOf(url);
    if (found) return found;
    if (hop === maxHops) throw noAnswer();
    const res = await ask(fetchFn, url, timeoutMs);
    if (res.status >= 300 && res.status < 400) {
      url = next(url, res.headers.get('location'));
      continue;
    }
    // A page, or a refusal, whose address named no place: its body is not searched.
    if (res.status < 300 || (res.status >= 400 && res.status < 500)) throw noPlace();
    throw noAnswer();
  }
}

function next(current: URL, location: string | null): URL {
  if (!location) throw noAnswer();
  let target: URL;
  try {
    target = new URL(location, current);
  } catch {
    throw noAnswer();
  }
  // Anywhere else (a sign-in or consent page, another site) is not asked.
  if (!mayFollow(target)) throw noPlace();
  target.hash = '';
  return target;
}

/** One GET without the caller's headers, redirects left to us, the body cancelled unread. */
async function ask(fetchFn: typeof fetch, url: URL, timeoutMs: number): Promise<Response> {
  const headersOnly: typeof fetch = async (input, init) => {
    const res = await fetchFn(input, init);
    await res.body?.cancel();
    return new Response(null, { status: res.status, headers: res.headers });
  };
  try {
    return await fetchWithTimeout(
      headersOnly,
      url.href,
      { method: 'GET', redirect: 'manual' },
      timeoutMs,
    );
  } catch {
    throw noAnswer();
  }
}
