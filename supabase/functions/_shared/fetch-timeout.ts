// Every call to a provider has a deadline, so a slow provider cannot hold a function (and the
// user's phone) for ever.

export class TimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutError';
  }
}

/** The provider's status and headers came, then its body broke off: it did answer. */
export class CutOffError extends Error {
  constructor() {
    super('answer cut off');
    this.name = 'CutOffError';
  }
}

export async function fetchWithTimeout(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    // The body is read inside the deadline too: a provider may send headers and then stall.
    let body: ArrayBuffer;
    try {
      body = await res.arrayBuffer();
    } catch (e) {
      if (controller.signal.aborted) throw e;
      throw new CutOffError();
    }
    return new Response(body, { status: res.status, headers: res.headers });
  } catch (e) {
    if (controller.signal.aborted) throw new TimeoutError();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
