// Server functions through the real client: handlers given by the test, others a clear 404.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { clientFor, databaseUrl, newPhone, signIn, useLayer } from './client.ts';

describe.skipIf(!databaseUrl)('server functions', () => {
  const layer = useLayer({
    functions: {
      whoami: async (request, caller) =>
        Response.json({ sub: caller.sub ?? null, role: caller.role, body: await request.json() }),
      refuse: () => new Response('The photo is too dark.', { status: 422 }),
      broken: () => {
        throw new Error('no model');
      },
    },
  });

  it('runs the handler with the caller’s claims and the JSON body', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), newPhone());
    const { data, error } = await sb.functions.invoke('whoami', { body: { action: 'stt' } });
    expect(error).toBeNull();
    expect(data).toEqual({ sub: uid, role: 'authenticated', body: { action: 'stt' } });
  });

  it.each([
    ['a refusal keeps its body for the details', 'refuse', 422, 'The photo is too dark.'],
    [
      'a function without a handler',
      'speech',
      404,
      '{"code":"NOT_FOUND","message":"The server function \\"speech\\" is not served here: give the test layer a handler for it."}',
    ],
    ['a handler that throws', 'broken', 500, '{"error":"The server function failed: no model"}'],
  ])('answers %s', async (_what, name, status, text) => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), newPhone());
    const { error } = await sb.functions.invoke(name, { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const response = (error as FunctionsHttpError).context as Response;
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it('refuses a token it did not sign', async () => {
    const res = await fetch(`${layer().url}/functions/v1/whoami`, {
      method: 'POST',
      headers: { apikey: layer().anonKey, authorization: 'Bearer not.a.token' },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, message: 'Invalid JWT' });
  });
});
