// A request the network never answers must still end: on a phone that lost its signal mid-request
// the screen would otherwise wait for good, and so would the plan changes queued behind it.
// Server functions set their own waits; sign-in has the client's own retries.

export interface RequestWaits {
  /** Reads, writes and procedures. */
  rest: number;
  /** Proof files, which may go up a slow line. */
  storage: number;
}

export const requestWaits: RequestWaits = { rest: 30_000, storage: 180_000 };

function waitFor(url: string, waits: RequestWaits): number | null {
  if (url.includes('/rest/v1/')) return waits.rest;
  if (url.includes('/storage/v1/')) return waits.storage;
  return null;
}

/** `send`, with each database and storage request given up once its wait has passed. */
export function withDeadline(
  send: typeof fetch | undefined,
  waits: RequestWaits = requestWaits,
): typeof fetch {
  return (input, init) => {
    const go = send ?? fetch;
    const url = input instanceof Request ? input.url : String(input);
    const wait = waitFor(url, waits);
    // Browsers before AbortSignal.timeout wait as they always did.
    if (wait === null || typeof AbortSignal.timeout !== 'function') return go(input, init);
    const own = init?.signal;
    // A caller's own signal is kept; it is joined to the deadline where the browser can.
    if (own && typeof AbortSignal.any !== 'function') return go(input, init);
    const deadline = AbortSignal.timeout(wait);
    return go(input, { ...init, signal: own ? AbortSignal.any([own, deadline]) : deadline });
  };
}
