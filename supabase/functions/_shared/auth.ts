// The caller, read from the bearer token and verified: an HS256 token signed with the project's
// JWT secret, not expired, for a signed-in user. Nothing in an unverified token is believed.
import { bytesOfBase64 } from './base64.ts';
import { HttpError } from './http.ts';

export interface Caller {
  /** The user's id (the token's `sub`). */
  id: string;
}

// Shown to the user in their language, as the app's tables hold it.
export const signedOutSentence = 'Please sign in again.';
const signedOut = () => new HttpError(401, signedOutSentence);

export async function verifyCaller(
  req: Request,
  jwtSecret: string,
  now = Date.now(),
): Promise<Caller> {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw signedOut();
  const parts = match[1].split('.');
  if (parts.length !== 3) throw signedOut();
  const [head, payload, signature] = parts;
  const alg = readPart(head)?.alg;
  // Only HS256: "none" and every other algorithm are refused outright.
  if (alg !== 'HS256') throw signedOut();
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(jwtSecret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  const sig = base64UrlBytes(signature);
  if (!sig) throw signedOut();
  const ok = await crypto.subtle.verify(
    'HMAC',
    key,
    sig,
    new TextEncoder().encode(`${head}.${payload}`),
  );
  if (!ok) throw signedOut();
  const claims = readPart(payload);
  if (!claims) throw signedOut();
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) throw signedOut();
  if (claims.role !== 'authenticated') throw signedOut();
  if (typeof claims.sub !== 'string' || claims.sub === '') throw signedOut();
  return { id: claims.sub };
}

function readPart(part: string): Record<string, unknown> | null {
  const bytes = base64UrlBytes(part);
  if (!bytes) return null;
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function base64UrlBytes(s: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(s)) return null;
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/');
  try {
    return bytesOfBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  } catch {
    return null;
  }
}
