// The server benchmark's requests: each operation of the app as the hosted REST layer sends it,
// as one signed-in user, and the mix in which the workload draws them.
import { uuid } from './scratch-market.mjs';

export const FARMS = Number(process.env.BENCH_FARMS ?? 10000);
export const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 100000);

const farmer = (j) => uuid(j);
const family = (i) => uuid(FARMS + i);
const farmOf = (i) => Number((BigInt(i) * 7919n) % BigInt(FARMS)) + 1;
export const rand = (n) => 1 + Math.floor(Math.random() * n);
// Tomorrow in India as a drop's id spells it (YYYYMMDD).
const tomorrow = () =>
  new Date(Date.now() + (5.5 + 24) * 3600e3).toISOString().slice(0, 10).replaceAll('-', '');

// A request as the hosted REST layer sends it: one transaction holding the caller's role and
// claims and the app's statement, written to the server at once (pipelined), so it costs one
// round trip; the statements are prepared once per connection.
const asUser = (sub, ...steps) => ({ role: 'authenticated', sub, steps });
const asAnon = (...steps) => ({ role: 'anon', sub: null, steps });
const claimsSql = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`;

/** Sends one request on a pipelined connection; a failure rolls it back and is thrown on. */
export async function send(c, { role, sub, steps }, end = 'commit') {
  const claims = JSON.stringify(sub ? { sub, role } : { role });
  // Each message is its own write otherwise; corked, the request leaves in one.
  const stream = c.connection.stream;
  stream.cork();
  const answers = [
    c.query('begin'),
    c.query({ name: 'claims', text: claimsSql, values: [role, claims] }),
    ...steps.map(([name, text, values]) => c.query({ name, text, values })),
    // After a failed statement the transaction is aborted and this commit rolls it back.
    c.query(end),
  ];
  stream.uncork();
  const settled = await Promise.allSettled(answers);
  const failed = settled.find((a) => a.status === 'rejected');
  if (failed) throw failed.reason;
}

// The REST layer answers with JSON that PostgreSQL builds: a read's rows as one array, a
// procedure's answer as one value, sent on as text (the layer in tests/server-layer does the
// same). Reading the rows one by one here instead would time this client's parsing of them.
const asJson = (text) =>
  `select count(*) as n, coalesce(json_agg(_r), '[]')::text as body from (${text}) _r`;
const read = (name, text, values) => [name, asJson(text), values];
const call = (name, fn, values) => [name, `select to_json(${fn})::text as body`, values];
// A procedure without an answer is called as it is: the layer answers 204 with no body.
const callVoid = (name, fn, values) => [name, `select ${fn}`, values];

// The app's reads, as the service's REST layer words them.
export const reads = {
  market: (i) => asUser(family(i), read('market', 'select * from public.market_farms', [])),
  shopPrices: () =>
    asAnon(
      read('summary', 'select * from public.market_summary', []),
      read(
        'prices',
        'select brand, product, segment, rupees_per_litre from public.market_prices order by rupees_per_litre desc',
        [],
      ),
    ),
  myPlan: (i) =>
    asUser(
      family(i),
      read('myPlan', 'select * from public.plans_view where buyer = $1 and active limit 2', [
        family(i),
      ]),
    ),
  myOffers: (i) =>
    asUser(
      family(i),
      read(
        'myOffers',
        'select * from public.offers_view where buyer = $1 order by created_at desc nulls last',
        [family(i)],
      ),
    ),
  payments: (i) =>
    asUser(
      family(i),
      read(
        'payments',
        'select farm_name, start_day, end_day, paid_at, rupees from public.bills_paid_view where buyer = $1 order by start_day desc nulls last limit 100',
        [family(i)],
      ),
    ),
  myFarm: (i) => {
    const j = farmOf(i);
    return asUser(
      farmer(j),
      read('myFarm', 'select * from public.farms where owner = $1 limit 2', [farmer(j)]),
      read('myProofs', 'select kind from public.proofs where farm_id = $1', [`f${j}`]),
    );
  },
  incomingOffers: (i) =>
    asUser(
      farmer(farmOf(i)),
      read(
        'incomingOffers',
        'select * from public.offers_view where farm_owner = $1 order by created_at desc nulls last',
        [farmer(farmOf(i))],
      ),
    ),
  deliveries: (i) =>
    asUser(
      farmer(farmOf(i)),
      read(
        'deliveries',
        'select * from public.deliveries_view where farm_owner = $1 and day in (private.today(), private.tomorrow())',
        [farmer(farmOf(i))],
      ),
    ),
};
export const writes = {
  quoteWeek: (i) => asUser(family(i), call('quoteWeek', 'public.quote_week()', [])),
  updatePlan: (i) => {
    const skip = Math.random() < 0.5;
    return asUser(family(i), [
      'updatePlan',
      'update public.plans set litres = litres, pasteurised = false, skip_tomorrow = $2, extra_tomorrow = $3 where buyer = $1 and active',
      [family(i), skip, !skip],
    ]);
  },
  makeOffer: (i) =>
    asUser(
      family(i),
      call('makeOffer', 'public.make_offer($1, $2, 1)', [`f${rand(FARMS)}`, 70 + rand(25)]),
    ),
  buyAtPrice: (i) =>
    asUser(family(i), call('buyAtPrice', 'public.buy_at_price($1, 1)', [`f${rand(FARMS)}`])),
  reportMissed: (i) => asUser(family(i), callVoid('reportMissed', 'public.report_missed()', [])),
  logEvent: (i) =>
    asUser(
      family(i),
      callVoid('logEvent', `public.log_event('voice_used', '{"language": "Hindi"}')`, []),
    ),
  answerOffer: (i) => {
    const j = farmOf(i);
    const action = ['accept', 'counter', 'decline'][rand(3) - 1];
    return asUser(farmer(j), [
      'answerOffer',
      `select to_json(public.answer_offer(o.id, $2, null))::text as body from public.offers o where o.farm_id = $1 and o.status = 'pending' limit 1`,
      [`f${j}`, action],
    ]);
  },
  // Tomorrow's drop of the family's first plan, by the id the round shows for it.
  markDelivery: (i) =>
    asUser(
      farmer(farmOf(i)),
      callVoid('markDelivery', `public.mark_delivery($1, 'delivered')`, [`p${i}/${tomorrow()}`]),
    ),
};
export const floorOp = { role: null, steps: [['one', 'select 1', []]] };
export const ops = { ...reads, ...writes };
// The same statement wrapped as every user's request is (transaction, role and claims): what a
// request costs before its own statement. Shown beside the floor; the caps use the bare floor.
export const wrappedOne = (i) => asUser(family(i), ['one', 'select 1', []]);
export const everyOp = { 'select 1': () => floorOp, 'signed-in select 1': wrappedOne, ...ops };
export const weights = {
  market: 8,
  shopPrices: 4,
  myPlan: 14,
  myOffers: 6,
  payments: 5,
  myFarm: 4,
  incomingOffers: 6,
  deliveries: 8,
  quoteWeek: 12,
  updatePlan: 8,
  makeOffer: 4,
  buyAtPrice: 2,
  reportMissed: 2,
  logEvent: 6,
  answerOffer: 3,
  markDelivery: 6,
};

/** The bare floor is one prepared `select 1`, no transaction; a user's request goes through send. */
export const issue = (c, req, end) =>
  req.role ? send(c, req, end) : c.query({ name: 'one', text: 'select 1', values: [] });
