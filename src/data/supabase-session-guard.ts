// A signed-in user's requests go out with their session or not at all. When the client cannot
// renew an expired session (a weak signal), it hands out none and sends the request under the
// public key, as nobody; the server then refuses it as a stranger's.
import type { SupabaseClient } from '@supabase/supabase-js';
import { forgetFailedRenewal, NotSent } from './supabase-session';

// A renewal that failed less than this long ago is the answer of the try under way (or of the
// refresh it is part of); an older one is asked again.
const renewalFreshMs = 3000;

const requestUrl = (input: RequestInfo | URL) =>
  input instanceof Request ? input.url : String(input);

export class SessionGuard {
  // When the last session renewal got its answer or failed, by the clock.
  private _renewalEndedAt = 0;

  constructor(
    private readonly _signedIn: () => boolean,
    private readonly _anonKey: string,
    // How long an operation waits for the session; a renewal the line never answers would
    // otherwise hold it, and the plan changes queued behind it, for good.
    private readonly _waitMs: number,
  ) {}

  private async _session(auth: SupabaseClient['auth']): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this._waitMs);
    });
    try {
      return await Promise.race([auth.getSession().then((r) => r.data.session !== null), gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Before a signed-in user's operation: the client's session, renewed when due. A renewal
   * that fails holds the operation back with `NotSent`.
   */
  async ready(auth: SupabaseClient['auth']): Promise<void> {
    if (!this._signedIn()) return;
    if (await this._session(auth)) return;
    // The client answered from a renewal that failed on an earlier try: ask again, as the
    // signal may be back.
    if (Date.now() - this._renewalEndedAt >= renewalFreshMs) {
      forgetFailedRenewal(auth);
      if (await this._session(auth)) return;
    }
    throw new NotSent();
  }

  /**
   * The fetch for every request the client makes. One that would still go out under the
   * public key while a user is signed in is not sent; renewals are timed for `ready`.
   */
  fetch(given: typeof fetch | undefined): typeof fetch {
    const send: typeof fetch = (input, init) => (given ?? fetch)(input, init);
    return async (input, init) => {
      const url = requestUrl(input);
      if (url.includes('/auth/v1/token')) {
        try {
          return await send(input, init);
        } finally {
          this._renewalEndedAt = Date.now();
        }
      }
      const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
      const asNobody = headers.get('authorization') === `Bearer ${this._anonKey}`;
      if (asNobody && this._signedIn() && !url.includes('/auth/v1/')) throw new NotSent();
      return send(input, init);
    };
  }
}
