// Tables, views and procedures through the real client, as the signed-in user, so that the
// grants and row level security of the migrations decide.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { clientFor, databaseUrl, newPhone, signIn, useLayer } from './client.ts';

const verma = '+919000000011';
const shanti = '+919000000003';
// The seed's live farms near the family; other files may add more.
const seeded = ['mohan', 'ritu', 'shanti'];

describe.skipIf(!databaseUrl)('reads', () => {
  const layer = useLayer();

  it('reads a view as the signed-in family: its own offers only, newest first', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), verma);
    const mine = await sb
      .from('offers_view')
      .select('*')
      .eq('buyer', uid)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(mine.error).toBeNull();
    expect(mine.data).toEqual([
      expect.objectContaining({
        id: 'verma',
        farm_name: 'Shanti Gaushala',
        buyer_name: 'Verma family',
        price: 78,
        litres: 1,
        status: 'pending',
      }),
    ]);
    // Without a filter, row level security still shows the family only its own.
    const all = await sb.from('offers_view').select('id');
    expect(all.data).toEqual([{ id: 'verma' }]);
  });

  it('reads the farm’s offers as its farmer, with limit and ordering', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), shanti);
    const { data, error } = await sb
      .from('offers_view')
      .select('id, price')
      .eq('farm_owner', uid)
      .order('price', { ascending: false, nullsFirst: false })
      .limit(3);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 'naidu', price: 80 },
      { id: 'qadri', price: 79 },
      { id: 'verma', price: 78 },
    ]);
  });

  it('answers one object for .single(), and refuses when there is not exactly one', async () => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), verma);
    const one = await sb.from('market_farms').select('id, name, km').eq('id', 'ritu').single();
    expect(one.data).toEqual({ id: 'ritu', name: 'Ritu Desi Dairy', km: expect.any(Number) });

    // Other test files share this database and may put more farms live near the family.
    const many = await sb.from('market_farms').select('id').in('id', seeded).single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({
      code: 'PGRST116',
      details: 'The result contains 3 rows',
    });
    const none = await sb.from('plans_view').select('*').eq('active', true).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it.each([
    ['in', (q: QueryLike) => q.in('id', ['ritu', 'shanti']), ['ritu', 'shanti']],
    ['neq', (q: QueryLike) => q.neq('id', 'ritu'), ['mohan', 'shanti']],
    ['gte', (q: QueryLike) => q.gte('price', 80), ['mohan', 'shanti']],
    ['is', (q: QueryLike) => q.is('accept_from', null), ['mohan', 'ritu', 'shanti']],
    ['not', (q: QueryLike) => q.not('id', 'in', '(ritu,mohan)'), ['shanti']],
  ])('filters with %s', async (_op, filter, ids) => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), verma);
    const { data, error } = await filter(sb.from('market_farms').select('id')).order('id');
    expect(error).toBeNull();
    const found = data!.map((r) => (r as { id: string }).id);
    expect(found.filter((id) => seeded.includes(id))).toEqual(ids);
  });
});

type QueryLike = ReturnType<ReturnType<ReturnType<typeof clientFor>['from']>['select']>;

describe.skipIf(!databaseUrl)('procedures', () => {
  const layer = useLayer();

  it('calls a procedure with its arguments typed by the catalog, and answers its object', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), '+919000000012');
    const { data, error, status } = await sb.rpc('make_offer', {
      p_farm: 'mohan',
      p_price: 73,
      p_litres: 1.5,
    });
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toMatchObject({ farm_id: 'mohan', price: 73, litres: 1.5, status: 'pending' });
    const seen = await sb
      .from('offers_view')
      .select('price')
      .eq('buyer', uid)
      .eq('farm_id', 'mohan');
    expect(seen.data).toEqual([{ price: 73 }]);
  });

  it('brings a refusal to the client as an error with the server’s sentence, changing nothing', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), '+919000000013');
    const { data, error, status } = await sb.rpc('make_offer', {
      p_farm: 'mohan',
      p_price: 69,
      p_litres: 1,
    });
    expect(data).toBeNull();
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Offers start at ₹70 a litre, so farmers are paid fairly.',
    });
    const offers = await sb.from('offers_view').select('farm_id').eq('buyer', uid);
    expect(offers.data).toEqual([{ farm_id: 'shanti' }]);
  });

  it('answers a void procedure with 204 and no data', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), newPhone());
    const r = await sb.rpc('log_event', { p_kind: 'voice_used', p_detail: { language: 'Hindi' } });
    expect(r).toMatchObject({ status: 204, data: null, error: null });
    const logged = await layer().db.admin.query(
      'select kind, detail from public.usage_events where user_id = $1',
      [uid],
    );
    expect(logged.rows).toEqual([{ kind: 'voice_used', detail: { language: 'Hindi' } }]);
  });

  it('answers a procedure without parameters', async () => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), newPhone());
    expect(await sb.rpc('quote_week')).toMatchObject({ status: 200, data: null, error: null });
  });

  it.each([
    [
      'an unknown procedure',
      'no_such',
      {},
      'Could not find the function public.no_such() in the schema cache',
    ],
    [
      'unknown parameters',
      'go_live',
      { p_farm: 'ritu', p_extra: 1 },
      'Could not find the function public.go_live(p_extra, p_farm) in the schema cache',
    ],
    [
      'a missing parameter',
      'go_live',
      {},
      'Could not find the function public.go_live() in the schema cache',
    ],
    [
      'a helper outside the public schema',
      'owns_farm',
      { p_farm: 'ritu' },
      'Could not find the function public.owns_farm(p_farm) in the schema cache',
    ],
  ])('answers 404 for %s', async (_what, fn, args, message) => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), newPhone());
    const { error, status } = await sb.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message });
  });
});

describe.skipIf(!databaseUrl)('writes and refusals', () => {
  const layer = useLayer();

  it('inserts with the written row back, and upserts on a named key', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), newPhone());
    const farm = await sb
      .from('farms')
      .insert({ owner: uid, name: 'New Farm', village: 'Hosahalli', price: 82 })
      .select()
      .single();
    expect(farm.error).toBeNull();
    expect(farm.status).toBe(201);
    expect(farm.data).toMatchObject({
      owner: uid,
      name: 'New Farm',
      price: 82,
      live: false,
      cows: 0,
    });
    const id = farm.data!.id as string;

    const upd = await sb.from('farms').update({ cows: 4 }).eq('id', id).select('cows').single();
    expect(upd.data).toEqual({ cows: 4 });

    // The storage policies want an object before a proofs row may name it.
    const path = (n: number) => `${id}/0-${n}-cow.jpg`;
    await layer().db.admin.query(
      `insert into storage.objects (bucket_id, name) values ('proofs', $1), ('proofs', $2)`,
      [path(1), path(2)],
    );
    for (const p of [path(1), path(2)]) {
      const r = await sb
        .from('proofs')
        .upsert({ farm_id: id, kind: 0, path: p }, { onConflict: 'farm_id,kind' });
      expect(r.error).toBeNull();
    }
    const proofs = await sb.from('proofs').select('kind, path').eq('farm_id', id);
    expect(proofs.data).toEqual([{ kind: 0, path: path(2) }]);
  });

  it('updates only rows that row level security lets the caller see', async () => {
    const sb = clientFor(layer());
    await signIn(sb, layer(), newPhone());
    const r = await sb.from('farms').update({ name: 'Taken' }).eq('id', 'ritu').select();
    expect(r).toMatchObject({ error: null, data: [] });
    const still = await layer().db.admin.query("select name from public.farms where id = 'ritu'");
    expect(still.rows[0].name).toBe('Ritu Desi Dairy');
  });

  it.each([
    [
      'a signed-out read of a family’s view',
      false,
      (sb: Client) => sb.from('offers_view').select('*'),
      401,
      { code: '42501', message: 'permission denied for view offers_view' },
    ],
    [
      'a farm filed for another user',
      true,
      (sb: Client) =>
        sb.from('farms').insert({ owner: '00000000-0000-4000-a000-000000000001', name: 'Mine' }),
      403,
      { code: '42501', message: 'new row violates row-level security policy for table "farms"' },
    ],
    [
      'a farm set live by hand',
      true,
      (sb: Client) => sb.from('farms').update({ live: true }).eq('id', 'ritu'),
      403,
      { code: '42501', message: 'permission denied for table farms' },
    ],
    [
      'a write where only reading is granted',
      true,
      (sb: Client) => sb.from('market_prices').insert({ brand: 'X' }),
      403,
      { code: '42501', message: 'permission denied for table market_prices' },
    ],
  ])('refuses %s', async (_what, signedIn, request, status, error) => {
    const sb = clientFor(layer());
    if (signedIn) await signIn(sb, layer(), newPhone());
    const r = await request(sb);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject(error);
  });

  it('answers a unique key violation with 409', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), newPhone());
    expect((await sb.from('farms').insert({ owner: uid, name: 'One' })).error).toBeNull();
    const second = await sb.from('farms').insert({ owner: uid, name: 'Two' });
    expect(second.status).toBe(409);
    expect(second.error).toMatchObject({ code: '23505' });
  });

  it('rolls a write back when .single() gets other than one row', async () => {
    const sb = clientFor(layer());
    const uid = await signIn(sb, layer(), newPhone());
    const r = await sb
      .from('visit_requests')
      .insert([
        { farm_id: 'ritu', buyer: uid },
        { farm_id: 'mohan', buyer: uid },
      ])
      .select()
      .single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const kept = await layer().db.admin.query(
      'select count(*)::int as n from public.visit_requests where buyer = $1',
      [uid],
    );
    expect(kept.rows[0].n).toBe(0);
  });
});

type Client = ReturnType<typeof clientFor>;

describe.skipIf(!databaseUrl)('what the layer does not serve', () => {
  const layer = useLayer();
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${layer().url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: layer().anonKey, ...(init.headers ?? {}) },
    });

  it.each([
    [
      'a pattern filter',
      'market_prices?brand=like.A*',
      501,
      'This test layer does not serve the "like" filter.',
    ],
    [
      'an embedded resource',
      'market_prices?select=brand,farms(name)',
      501,
      'This test layer does not serve embedded resources, renamed, cast or JSON-path columns in select.',
    ],
    [
      'an "or" filter',
      'market_prices?or=(brand.eq.A,brand.eq.B)',
      501,
      'This test layer does not serve the "or" and "and" filters.',
    ],
    [
      'a delete',
      'market_prices?brand=eq.A',
      501,
      'This test layer does not serve DELETE requests on tables and views.',
      'DELETE',
    ],
    [
      'a count',
      'market_prices',
      501,
      'This test layer does not serve row counts (Prefer: count).',
      'GET',
      { prefer: 'count=exact' },
    ],
    [
      'another schema',
      'market_prices',
      406,
      'The schema must be one of the following: public',
      'GET',
      { 'accept-profile': 'private' },
    ],
    [
      'a column that is not there',
      'market_prices?select=brand;drop table farms',
      400,
      'column market_prices.brand;drop table farms does not exist',
    ],
    [
      'a filter on a column that is not there',
      'market_prices?%22brand%22=eq.A',
      400,
      'column market_prices."brand" does not exist',
    ],
    [
      'a relation that is not there',
      'farms%22;drop%20table%20farms',
      404,
      "Could not find the table 'public.farms\";drop table farms' in the schema cache",
    ],
    [
      'a relation outside the public schema',
      'pg_authid',
      404,
      "Could not find the table 'public.pg_authid' in the schema cache",
    ],
    [
      'a bad order',
      'market_prices?order=brand.sideways',
      400,
      '"failed to parse order (brand.sideways)"',
    ],
  ])(
    'answers %s clearly',
    async (_what, path, status, message, method = 'GET', headers: Record<string, string> = {}) => {
      const res = await rest(path, { method, headers });
      expect(res.status).toBe(status);
      expect((await res.json()).message).toBe(message);
    },
  );

  it('refuses realtime connections with a sentence', async () => {
    const socket = new WebSocket(`${layer().url.replace('http', 'ws')}/realtime/v1/websocket`);
    const answer = await new Promise<{ status: number; text: string }>((resolve) => {
      socket.on('unexpected-response', (_req, res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
    });
    expect(answer).toEqual({
      status: 501,
      text: 'This test layer does not serve realtime (WebSocket) connections.',
    });
  });

  it('answers paths outside the four services with a sentence', async () => {
    const res = await fetch(`${layer().url}/graphql/v1`, { headers: { apikey: layer().anonKey } });
    expect(res.status).toBe(404);
    expect((await res.json()).message).toMatch(
      /^No route for \/graphql\/v1: this test layer serves/,
    );
  });
});
