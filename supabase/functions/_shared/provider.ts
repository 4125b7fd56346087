// Calls a paid provider and turns its failures into sentences. What the provider said is never
// passed on: its errors may name accounts or keys.
import { fetchWithTimeout, TimeoutError } from './fetch-timeout.ts';
import { HttpError } from './http.ts';

export async function callProviderJson(
  what: string,
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetchWithTimeout(fetchFn, url, init, timeoutMs);
  } catch (e) {
    if (e instanceof TimeoutError) {
      throw new HttpError(504, `The ${what} took too long to answer. Please try again.`);
    }
    throw new HttpError(502, `The ${what} could not be reached. Please try again.`);
  }
  if (res.status === 429 || res.status === 529) {
    throw new HttpError(503, `The ${what} is busy right now. Please try again in a minute.`);
  }
  if (!res.ok) {
    throw new HttpError(502, `The ${what} is not answering properly right now. Please try again.`);
  }
  try {
    return await res.json();
  } catch {
    throw malformed(what);
  }
}

export function malformed(what: string): HttpError {
  return new HttpError(502, `The ${what} gave an answer that could not be read. Please try again.`);
}
