import { describe, expect, it } from 'vitest';
import { verifyCaller } from '../../supabase/functions/_shared/auth.ts';
import { HttpError } from '../../supabase/functions/_shared/http.ts';
import { assistantHandler } from '../../supabase/functions/assistant/handler.ts';
import { breedHandler } from '../../supabase/functions/breed/handler.ts';
import { deleteAccountHandler } from '../../supabase/functions/delete-account/handler.ts';
import { pinPlaceHandler } from '../../supabase/functions/pin-place/handler.ts';
import { speechHandler } from '../../supabase/functions/speech/handler.ts';
import { MemoryQuota } from './support/memory-quota.ts';
import { alice, jwtSecret, post, token } from './support/tokens.ts';

const withBearer = (header: string | null) =>
  new Request('http://functions.test/fn', {
    method: 'POST',
    headers: header === null ? {} : { Authorization: header },
  });

const valid = token();
const [head, body, sig] = valid.split('.');
const noneAlg = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
const otherUser = Buffer.from(
  JSON.stringify({ sub: 'someone-else', role: 'authenticated', exp: 9999999999 }),
).toString('base64url');

describe('verifyCaller', () => {
  it('reads the user of a valid token', async () => {
    await expect(verifyCaller(withBearer(`Bearer ${valid}`), jwtSecret)).resolves.toEqual({
      id: alice,
    });
  });

  it.each<[string, string | null]>([
    ['no header', null],
    ['another scheme', `Basic ${valid}`],
    ['not a token', 'Bearer abc'],
    ['signed with another secret', `Bearer ${token({}, { secret: 'forged-secret' })}`],
    ['a changed payload', `Bearer ${head}.${otherUser}.${sig}`],
    ['algorithm none', `Bearer ${noneAlg}`],
    ['another algorithm', `Bearer ${token({}, { alg: 'HS512' })}`],
    ['expired', `Bearer ${token({ exp: Math.floor(Date.now() / 1000) - 1 })}`],
    ['without expiry', `Bearer ${token({ exp: undefined })}`],
    ['the public key’s role', `Bearer ${token({ role: 'anon' })}`],
    ['the service’s role', `Bearer ${token({ role: 'service_role' })}`],
    ['without a user', `Bearer ${token({ sub: '' })}`],
    ['a broken signature', `Bearer ${head}.${body}.%%%`],
  ])('refuses %s', async (_, header) => {
    const err = await verifyCaller(withBearer(header), jwtSecret).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 401, message: 'Please sign in again.' });
  });
});

describe('every function answers only a signed-in caller', () => {
  const unusedFetch = (() => {
    throw new Error('no provider may be called');
  }) as typeof fetch;
  const model = {
    baseUrl: 'http://127.0.0.1:9',
    apiKey: 'k',
    model: 'm',
    timeoutMs: 100,
    fetch: unusedFetch,
  };
  const refuse = () => Promise.reject(new Error('no service call may be made'));
  const handlers = {
    assistant: assistantHandler({ jwtSecret, model, quotas: new MemoryQuota() }),
    speech: speechHandler({
      jwtSecret,
      quotas: new MemoryQuota(),
      provider: { transcribe: refuse, synthesize: refuse },
    }),
    breed: breedHandler({ jwtSecret, model, quotas: new MemoryQuota() }),
    'delete-account': deleteAccountHandler({
      jwtSecret,
      service: { deleteData: refuse, removeFiles: refuse, deleteUser: refuse },
    }),
    'pin-place': pinPlaceHandler({ jwtSecret, fetch: unusedFetch, quotas: new MemoryQuota() }),
  };

  it.each(
    Object.entries(handlers).flatMap(
      ([name, h]) =>
        [
          [name, 'signed out', h, null],
          [name, 'forged', h, token({}, { secret: 'forged-secret' })],
        ] as const,
    ),
  )('%s refuses a %s caller', async (_, __, handle, bearer) => {
    const res = await handle(post({ action: 'tts', text: 'hi', language: 'hi-IN' }, bearer));
    expect(res.status).toBe(401);
    expect(await res.text()).toBe('Please sign in again.');
  });
});
