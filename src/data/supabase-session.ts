// The sign-in session on the device: where the client keeps it, reading it without the
// network, and the sign-in service's errors as the user reads them.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { Session, SupportedStorage } from '@supabase/supabase-js';
import { ReadableError } from './models';
import { isRow } from './row-mapping';
import { noAnswer } from './supabase-helpers';

/** Where the client keeps the session on the device. */
export const sessionKey = 'sb-sarovi-auth-token';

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
