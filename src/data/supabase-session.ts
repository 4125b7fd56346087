// The sign-in session on the device: where the client keeps it, reading and forgetting it
// without the network, and the sign-in service's errors as the user reads them.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { BackendError, ReadableError } from './models';
import { isRow } from './row-mapping';
import { noAnswer } from './supabase-helpers';

/** Where the client keeps the session on the device. */
export const sessionKey = 'sb-sarovi-auth-token';

/**
 * A signed-in request held back because the session could not be renewed: sent without it,
 * it would go out as nobody. The screen tables hold it in every language.
 */
export const notSent =
  'Not sent: your sign-in could not be checked. Check your internet and try again.';

/** A request held back for want of the session (see `notSent`): the server never saw it. */
export class NotSent extends BackendError {
  constructor() {
    super(notSent);
  }
}

/** The session as the client stored it, read without the network; none when unreadable. */
export async function storedSession(
  storage: SupportedStorage | undefined,
): Promise<Session | null> {
  try {
    const raw = await storage?.getItem(sessionKey);
    const session: unknown = typeof raw === 'string' ? JSON.parse(raw) : null;
    if (!isRow(session) || !isRow(session.user) || typeof session.user.id !== 'string') return null;
    return session as unknown as Session;
  } catch {
    return null;
  }
}

/**
 * Removes the session from the device. The client reads it from there for every request and
 * renewal, so from here on nothing goes out under it and the next start finds nobody.
 */
export async function forgetStoredSession(storage: SupportedStorage | undefined): Promise<void> {
  await storage?.removeItem(sessionKey);
}

/**
 * The client keeps a renewal that failed for a minute and meanwhile answers every request with
 * no session, even once the signal is back; after this the next request asks again.
 */
export function forgetFailedRenewal(auth: SupabaseClient['auth']): void {
  (auth as unknown as { lastRefreshFailure: unknown }).lastRefreshFailure = null;
}

/**
 * The sign-in service's own error, shown as its text alone ("Token has expired or is
 * invalid"), without the client's class name in front; the original stays as its cause. A
 * request that got no answer carries only the browser's words, so it says so plainly.
 */
export function signInError(error: Error): ReadableError {
  const unanswered = isAuthRetryableFetchError(error) && error.status === 0;
  const readable = new ReadableError(unanswered ? noAnswer : error.message);
  readable.cause = error;
  return readable;
}
