// A request the network never answers must still end: on a phone that lost its signal mid-request
// the screen would otherwise wait for good, and so would the plan changes queued behind it.
// Server functions set their own waits.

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
  // A session renewal every signed-in request first waits for.
  if (url.includes('/auth/v1/token')) return waits.rest;
  return null;
}

/** `send`, with each database, storage and renewal request given up once its wait has passed. */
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
    // Given up as an abort, not a timeout: the database client retries a read that timed out,
    // each try with a wait of its own, but not one that was aborted.
    const stop = new AbortController();
    const own = init?.signal;
    if (own?.aborted) stop.abort(own.reason);
    own?.addEventListener('abort', () => stop.abort(own.reason), { once: true });
    AbortSignal.timeout(wait).addEventListener('abort', () => stop.abort(), { once: true });
    return go(input, { ...init, signal: stop.signal });
  };
}
