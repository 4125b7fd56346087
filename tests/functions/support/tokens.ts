// Bearer tokens as the sign-in service issues them (HS256), and forged ones.
import { createHmac } from 'node:crypto';

export const jwtSecret = 'test-secret-of-at-least-thirty-two-characters';
export const alice = '11111111-1111-4111-8111-111111111111';
export const bob = '22222222-2222-4222-8222-222222222222';

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export function token(
  claims: Record<string, unknown> = {},
  opts: { secret?: string; alg?: string } = {},
): string {
  const head = part({ alg: opts.alg ?? 'HS256', typ: 'JWT' });
  const body = part({
    sub: alice,
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 600,
    ...claims,
  });
  const sig = createHmac('sha256', opts.secret ?? jwtSecret)
    .update(`${head}.${body}`)
    .digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** A POST as the app sends it to a function. */
export function post(body: unknown, bearer: string | null = token()): Request {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  return new Request('http://functions.test/fn', {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
