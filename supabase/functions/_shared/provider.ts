// Calls a paid provider and turns its failures into sentences. What the provider said is never
// passed on: its errors may name accounts or keys.
import { CutOffError, fetchWithTimeout, TimeoutError } from './fetch-timeout.ts';
import { HttpError } from './http.ts';

/**
 * A failure the provider cannot have charged for: it was not reached, was too busy (429, 529)
 * or failed (5xx). The caller's allowance units for the call are given back.
 */
export class UnservedError extends HttpError {}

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
    // A timeout counts as served: the request went out and the provider may have worked on it
    // and billed it. A body cut off after the status was an answer too.
    if (e instanceof TimeoutError) {
      throw new HttpError(504, `The ${what} took too long to answer. Please try again.`);
    }
    if (e instanceof CutOffError) throw malformed(what);
    throw new UnservedError(502, `The ${what} could not be reached. Please try again.`);
  }
  if (res.status === 429 || res.status === 529) {
    throw new UnservedError(503, `The ${what} is busy right now. Please try again in a minute.`);
  }
  if (!res.ok) {
    const sentence = `The ${what} is not answering properly right now. Please try again.`;
    // Another 4xx refuses what was sent; giving it back would let a request made to be refused
    // call the provider without end.
    if (res.status >= 500) throw new UnservedError(502, sentence);
    throw new HttpError(502, sentence);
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
