// Sign-in through the real client: codes from the sink, sessions, refresh, sign-out, and the
// tokens every service checks.
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { clientFor, databaseUrl, newPhone, signIn, useLayer } from './client.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!databaseUrl)('sign-in by phone', () => {
  const layer = useLayer({ refreshReuseInterval: 1 });

  it('signs a new number in with the code sent to it, making its user and profile', async () => {
    const sb = clientFor(layer());
    const phone = newPhone();
    const sent = await sb.auth.signInWithOtp({ phone });
    expect(sent.error).toBeNull();
    const code = layer().codes.latest(phone);
    expect(code).toMatch(/^\d{6}$/);

    const { data, error } = await sb.auth.verifyOtp({ phone, token: code!, type: 'sms' });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.refresh_token).not.toBe('');
    expect(data.user!.phone).toBe(phone.slice(1));

    const me = await sb.auth.getUser();
    expect(me.data.user?.id).toBe(data.user!.id);
    const rows = await layer().db.admin.query(
      'select u.phone, p.id is not null as profile from auth.users u left join public.profiles p using (id) where u.id = $1',
      [data.user!.id],
    );
    expect(rows.rows).toEqual([{ phone, profile: true }]);
  });

  it('signs a known number in to its existing user', async () => {
    const sb = clientFor(layer());
    const id = await signIn(sb, layer(), '+919000000011');
    expect(id).toBe('00000000-0000-4000-b000-000000000001');
  });

  it('refuses a wrong code, and drops the code after five wrong tries', async () => {
    const sb = clientFor(layer());
    const phone = newPhone();
    await sb.auth.signInWithOtp({ phone });
    const code = layer().codes.latest(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const { error } = await sb.auth.verifyOtp({ phone, token: wrong, type: 'sms' });
      expect(error).toMatchObject({
        status: 403,
        code: 'otp_expired',
        message: 'Token has expired or is invalid',
      });
    }
    const late = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(late.error?.message).toBe('Token has expired or is invalid');
    expect((await sb.auth.getSession()).data.session).toBeNull();
  });

  it('uses a code only once', async () => {
    const sb = clientFor(layer());
    const phone = newPhone();
    await signIn(sb, layer(), phone);
    const again = await clientFor(layer()).auth.verifyOtp({
      phone,
      token: layer().codes.latest(phone)!,
      type: 'sms',
    });
    expect(again.error?.message).toBe('Token has expired or is invalid');
  });

  it.each([
    [
      'a number starting with 0',
      '+0123456789',
      400,
      'Invalid phone number format (E.164 required)',
    ],
    ['letters', '+91 abc', 400, 'Invalid phone number format (E.164 required)'],
  ])('refuses %s', async (_what, phone, status, message) => {
    const { error } = await clientFor(layer()).auth.signInWithOtp({ phone });
    expect(error).toMatchObject({ status, message });
  });

  it('asks a number to wait before another code', async () => {
    const sb = clientFor(layer());
    const phone = newPhone();
    await sb.auth.signInWithOtp({ phone });
    const { error } = await sb.auth.signInWithOtp({ phone });
    expect(error?.status).toBe(429);
    expect(error?.message).toMatch(
      /^For security purposes, you can only request this after (59|60) seconds\.$/,
    );
    expect(layer().codes.sent.filter((c) => c.phone === phone)).toHaveLength(1);
  });

  it('refreshes a session with a new token pair; a used refresh token ends the session', async () => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), newPhone());
    const before = (await sb.auth.getSession()).data.session!;
    await pause(1100); // a new second gives the token a new iat
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.access_token).not.toBe(before.access_token);
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect((await sb.from('market_prices').select('brand').limit(1)).error).toBeNull();

    // Two tabs refreshing at once: within the reuse interval the old token still renews.
    const twin = await clientFor(layer()).auth.refreshSession({
      refresh_token: before.refresh_token,
    });
    expect(twin.error).toBeNull();
    expect(twin.data.user?.id).toBe(data.user!.id);

    // Later it means the token leaked: it is refused and the whole session ends.
    await pause(1100);
    const reused = await clientFor(layer()).auth.refreshSession({
      refresh_token: before.refresh_token,
    });
    expect(reused.error?.message).toBe('Invalid Refresh Token: Already Used');
    const newer = await clientFor(layer()).auth.refreshSession({
      refresh_token: data.session!.refresh_token,
    });
    expect(newer.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('gives a new account the metadata sent with its first code', async () => {
    const sb = clientFor(layer());
    const phone = newPhone();
    await sb.auth.signInWithOtp({ phone, options: { data: { display_name: 'Asha' } } });
    const { data } = await sb.auth.verifyOtp({
      phone,
      token: layer().codes.latest(phone)!,
      type: 'sms',
    });
    expect(data.user?.user_metadata).toEqual({ display_name: 'Asha' });
    const profile = await sb.from('profiles').select('display_name').eq('id', data.user!.id);
    expect(profile.data).toEqual([{ display_name: 'Asha' }]);
  });

  it('signs out: the session is gone on the device and on the server', async () => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), newPhone());
    const session = (await sb.auth.getSession()).data.session!;
    expect((await sb.auth.signOut()).error).toBeNull();
    expect((await sb.auth.getSession()).data.session).toBeNull();

    const user = await fetch(`${layer().url}/auth/v1/user`, {
      headers: { apikey: layer().anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
    const refresh = await clientFor(layer()).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe.skipIf(!databaseUrl)('tokens', () => {
  const layer = useLayer();
  const get = (headers: Record<string, string>) =>
    fetch(`${layer().url}/rest/v1/market_prices?select=brand`, { headers });

  it.each([
    [
      'a token signed with another key',
      async () =>
        new SignJWT({ role: 'authenticated', sub: '00000000-0000-4000-b000-000000000001' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new Uint8Array(32)),
      { code: 'PGRST301' },
    ],
    [
      'an expired token',
      () => layer().tokens.sign({ role: 'authenticated', sub: crypto.randomUUID() }, -10),
      { code: 'PGRST303', message: 'JWT expired' },
    ],
    [
      'a token naming a role the API does not have',
      () => layer().tokens.sign({ role: 'postgres' }, 60),
      { code: 'PGRST301' },
    ],
  ])('refuses %s with 401', async (_what, token, body) => {
    const res = await get({ apikey: layer().anonKey, authorization: `Bearer ${await token()}` });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject(body);
  });

  it.each([
    ['no API key', {}, 'No API key found in request'],
    ['a user’s token as the API key', null, 'Invalid API key'],
    ['a made-up API key', { apikey: 'not-a-key' }, 'Invalid API key'],
  ])('refuses %s', async (_what, headers, message) => {
    const asKey = headers ?? {
      apikey: await layer().tokens.sign({ role: 'authenticated', sub: crypto.randomUUID() }, 60),
    };
    const res = await get(asKey);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message });
  });

  it('answers an expired token at the sign-in service in its own form', async () => {
    const token = await layer().tokens.sign(
      { role: 'authenticated', sub: crypto.randomUUID() },
      -10,
    );
    const res = await fetch(`${layer().url}/auth/v1/user`, {
      headers: { apikey: layer().anonKey, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      code: 'bad_jwt',
      message:
        'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
    });
  });

  it('reads as anon with the public key alone', async () => {
    const res = await get({ apikey: layer().anonKey });
    expect(res.status).toBe(200);
    expect((await res.json()).length).toBeGreaterThan(0);
  });
});
