/*
 * Runs SupabaseBackend against a scripted fake server and checks both what it sends and what it
 * hands back. A test scripts answers by method and path, without the query string, calls one
 * operation, then looks at the result, the record it passed in or the requests in `fake.seen`.
 * Tests that depend on the date or on a scripted user session go through `server`, which signs in
 * and fixes the clock; the sign-in tests call `fakeServerBackend` directly, to share a storage or
 * start signed out. Failures are told apart by class: a BackendError carries a sentence to show, a
 * FormatError means the answer had the wrong shape.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fakeServerBackend,
  FakeSupabase,
  MemoryStorage,
  noSocket,
  sessionAnswer,
  type FakeAnswer,
} from '../testing/fake-supabase';
import { builtInMarket } from './catalogs';
import { BackendError, Delivery, errorText, Farm, MilkTest, Offer } from './models';
import { FormatError } from './row-mapping';
import { SupabaseBackend } from './supabase-backend';
import { sessionKey } from './supabase-session';

/**
 * Must equal the user id in the fake's default session: the restart test expects a backend signed
 * in that way to report exactly this id.
 */
const uid = 'u-family-1';
// 23:30 on 31 December: tomorrow's round is the next year's first day.
const now = new Date(2026, 11, 31, 23, 30);
/**
 * Becomes part of a proof's storage path, so the upload tests can name the full path in advance;
 * that works because `server` gives the backend the same clock.
 */
const ms = now.getTime();

/**
 * A new instance for each call, since the backend changes records in place. An empty id marks a
 * farm not saved yet. No `acceptFrom` is given, so the price of 80 goes out as an `accept_from` of
 * 74.
 */
const farm = (id = 'f1') =>
  new Farm({ id, name: 'Gir Farm', village: 'Hosur', breed: 'Gir', price: 80 });
/**
 * Starts pending and without a counter, so a change to either field shows up in the assertions.
 */
const offer = () =>
  new Offer({
    id: 'o1',
    farmId: 'f1',
    buyerName: 'Family',
    area: '',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 74,
    counter: null,
    status: 'pending',
  });
/**
 * Carries no mark, so `done` is false until a marking succeeds.
 */
const delivery = () =>
  new Delivery({
    id: 'd1',
    buyerName: 'Family',
    area: '',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 80,
    day: new Date(2026, 11, 21),
  });

/**
 * Just the columns that `planFromRow` has no fallback for, with no `starts_on`: the plan counts as
 * running and `myPlan` needs no second read.
 */
const planRow = { id: 'p1', farm_id: 'f1', price: 74, litres: 1 };
/**
 * `farmFromRow` does not read `owner`; the column is there because the table's rows carry it.
 */
const farmRow = { id: 'f1', owner: uid, name: 'Gir Farm', price: 80 };
const ok = (json: unknown): FakeAnswer => ({ json });
/**
 * Success without a body, for procedures and writes whose answer the backend does not need.
 */
const empty: FakeAnswer = { status: 204 };
/**
 * The error object the REST layer answers with. P0001 is PostgreSQL's code for an exception raised
 * inside a procedure; tests pass 42501 where permission is denied.
 */
const rest = (status: number, message: string, code = 'P0001'): FakeAnswer => ({
  status,
  json: { code, message, details: null, hint: null },
});

/**
 * The script runs after sign-in, and `fake.seen` then begins with the operation's own request,
 * which is why tests can read index 0 directly.
 */
async function server(script: (fake: FakeSupabase) => void = () => undefined) {
  const s = await fakeServerBackend({ now });
  script(s.fake);
  return s;
}

describe('farm writes', () => {
  it('a new farm is inserted with its owner and takes the id read back', async () => {
    // The answer is one object, not an array, matching the single-object `accept` header checked
    // below.
    const { fake, backend } = await server((x) =>
      x.on('POST /rest/v1/farms', { status: 201, json: { ...farmRow, id: 'f-new' } }),
    );
    const draft = farm('');
    const saved = await backend.saveFarm(draft);
    // The same instance comes back, not a copy, so a screen holding the draft sees the new id too.
    expect(saved).toBe(draft);
    expect(draft.id).toBe('f-new');
    const [request] = fake.seen;
    expect([request.method, request.path]).toEqual(['POST', '/rest/v1/farms?select=*']);
    expect(request.headers.accept).toBe('application/vnd.pgrst.object+json');
    expect(request.headers.prefer).toContain('return=representation');
    // `owner` is not part of `farmToRow`, so the backend has to add it from the session when it
    // inserts.
    expect(request.body).toMatchObject({ name: 'Gir Farm', accept_from: 74, owner: uid });
  });

  it('a saved farm is updated by its id and keeps it', async () => {
    const { fake, backend } = await server((x) => x.on('PATCH /rest/v1/farms', ok(farmRow)));
    const f = farm('f1');
    await backend.saveFarm(f);
    expect(f.id).toBe('f1');
    // The id selects the row through the filter. Without `id=eq.f1` the update would not be
    // limited to this farm.
    expect(fake.requests()[0].slice(0, 2)).toEqual(['PATCH', '/rest/v1/farms?id=eq.f1&select=*']);
  });

  it('a proof goes to storage under a safe name, then into proofs, then onto the farm', async () => {
    // The path is farm id, then kind, time and cleaned file name. The space in the given name is
    // dropped, so "vet certificate.jpg" is stored as "vetcertificate.jpg".
    const { fake, backend } = await server((x) =>
      x
        .on('POST /storage/v1/object/proofs/f1/2-' + ms + '-vetcertificate.jpg', ok({ Key: 'k' }))
        .on('POST /rest/v1/proofs', { status: 201 }),
    );
    const f = farm();
    await backend.uploadProof(f, 2, new Uint8Array([1, 2, 3]), 'vet certificate.jpg');
    const [upload, row] = fake.seen;
    // The three bytes sent match no known file signature, so the type here can come only from the
    // .jpg ending.
    expect(upload.headers['content-type']).toBe('image/jpeg');
    // An object already stored under this path must be refused, not overwritten.
    expect(upload.headers['x-upsert']).toBe('false');
    expect(upload.body).toEqual(new Uint8Array([1, 2, 3]));
    expect([row.method, row.path, row.body]).toEqual([
      'POST',
      '/rest/v1/proofs',
      { farm_id: 'f1', kind: 2, path: `f1/2-${ms}-vetcertificate.jpg` },
    ]);
    // With this preference a row that clashes with an existing one is merged into it, so sending a
    // proof of the same kind again is not an error.
    expect(row.headers.prefer).toContain('resolution=merge-duplicates');
    expect(f.proofs.has(2)).toBe(true);
  });

  // The leading bytes are what identify a file: this start for a JPEG, "%PDF" for a PDF. Neither
  // sample is a complete file, so the check must not need one.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
  const pdf = new TextEncoder().encode('%PDF-1.4 x');
  it.each([
    ['a JPEG under a .png name', jpeg, 'proof.png', 'proof.jpg', 'image/jpeg'],
    [
      'a JPEG under a bare name',
      jpeg,
      'IMG-20261201-WA0003',
      'IMG-20261201-WA0003.jpg',
      'image/jpeg',
    ],
    ['a JPEG under a .heic name', jpeg, 'cow.HEIC', 'cow.jpg', 'image/jpeg'],
    ['a PDF under a bare name', pdf, 'certificate', 'certificate.pdf', 'application/pdf'],
  ])('%s is stored under the name and type of its bytes', async (_, bytes, given, stored, type) => {
    // The stored name is part of the scripted route, so an upload under the given name would not
    // find its answer. "cow.HEIC" has to arrive as "cow.jpg".
    const { fake, backend } = await server((x) =>
      x
        .on(`POST /storage/v1/object/proofs/f1/1-${ms}-${stored}`, ok({ Key: 'k' }))
        .on('POST /rest/v1/proofs', { status: 201 }),
    );
    await backend.uploadProof(farm(), 1, bytes, given);
    expect(fake.seen[0].headers['content-type']).toBe(type);
    // The table row must hold the same corrected path as the upload, or it would point at an
    // object that does not exist.
    expect(fake.seen[1].body).toMatchObject({ path: `f1/1-${ms}-${stored}` });
  });

  it('a failed upload writes no proofs row and leaves the farm as it was', async () => {
    // Storage puts its own code, 409, in the body while the HTTP status is 400. The text shown is
    // the body's `message`, not its `error`.
    const { fake, backend } = await server((x) =>
      x.on(`POST /storage/v1/object/proofs/f1/0-${ms}-a.pdf`, {
        status: 400,
        json: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' },
      }),
    );
    const f = farm();
    await expect(backend.uploadProof(f, 0, new Uint8Array([1]), 'a.pdf')).rejects.toEqual(
      new BackendError('The resource already exists'),
    );
    // One request means the upload was tried and the proofs insert never followed, so no row
    // refers to a file that was not stored.
    expect(fake.requests()).toHaveLength(1);
    expect(f.proofs.size).toBe(0);
  });

  it('myFarm replaces the row’s proofs by the kinds in proofs', async () => {
    // The farm row claims kind 5, which must disappear. The table's 2, 0, 2 collapses to 2 and 0,
    // in the order first seen.
    const { backend } = await server((x) =>
      x
        .on('GET /rest/v1/farms', ok([{ ...farmRow, proofs: [5] }]))
        .on('GET /rest/v1/proofs', ok([{ kind: 2 }, { kind: 0 }, { kind: 2 }])),
    );
    const mine = await backend.myFarm();
    expect(mine && [...mine.proofs]).toEqual([2, 0]);
  });

  it.each([
    ['no farm row', [], null],
    ['two farm rows', [farmRow, farmRow], 'error'],
  ])('myFarm with %s', async (_, farmRows, want) => {
    // No row is a normal answer, a user without a farm, and gives null. Two rows are an error, so
    // neither is picked silently.
    const { fake, backend } = await server((x) => x.on('GET /rest/v1/farms', ok(farmRows)));
    const result = backend.myFarm();
    if (want === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toBeInstanceOf(BackendError);
    // Proofs are not asked for unless exactly one farm was found.
    expect(fake.requests()).toHaveLength(1);
  });

  it('reporting a sick cow without a farm fails before writing anything', async () => {
    const { fake, backend } = await server((x) => x.on('GET /rest/v1/farms', ok([])));
    await expect(backend.reportSick('Lakshmi', 'fever')).rejects.toBeInstanceOf(BackendError);
    // The single request is the lookup of the farm; a report has nothing to attach to without its
    // id.
    expect(fake.requests()).toHaveLength(1);
  });

  it('a posted milk test takes the current time', async () => {
    // Posting first loads the farm, which takes the farms and the proofs reads, and then inserts
    // the test.
    const { backend } = await server((x) =>
      x
        .on('GET /rest/v1/farms', ok([farmRow]))
        .on('GET /rest/v1/proofs', ok([]))
        .on('POST /rest/v1/milk_tests', { status: 201 }),
    );
    const test = new MilkTest();
    await backend.postMilkTest(test);
    // `postedAt` is set on the instance passed in, from the backend's clock, as the 201 answer has
    // no body to take a time from.
    expect(test.postedAt).toEqual(now);
  });
});

describe('records change in place only after the server agreed', () => {
  it.each([
    ['accept', null, 'accepted', null],
    ['decline', null, 'declined', null],
    ['counter', 76, 'countered', 76],
  ] as const)('answering %s', async (action, counter, status, kept) => {
    // The procedure returns nothing, so the new status is worked out from the action and the
    // counter from the argument.
    const { backend } = await server((x) => x.on('POST /rest/v1/rpc/answer_offer', empty));
    const o = offer();
    await backend.answerOffer(o, action, counter);
    expect([o.status, o.counter]).toEqual([status, kept]);
  });

  it.each<[string, (b: SupabaseBackend) => Promise<unknown>, string]>([
    ['answer_offer', (b) => b.answerOffer(offer(), 'accept'), 'This offer is not for your farm.'],
    ['go_live', (b) => b.goLive(farm()), 'Upload all six proofs before going live.'],
    ['mark_delivery', (b) => b.markDelivered(delivery()), 'Not your delivery.'],
  ])('a refused %s leaves the record as it was', async (procedure, run, message) => {
    // The refusal's `message` must reach the caller word for word, since it is the sentence a user
    // reads.
    const { backend } = await server((x) =>
      x.on(`POST /rest/v1/rpc/${procedure}`, rest(400, message)),
    );
    await expect(run(backend)).rejects.toEqual(new BackendError(message));
  });

  it('a refused goLive, markDelivered and answerOffer change nothing on the instance', async () => {
    const { backend } = await server((x) =>
      x
        .on('POST /rest/v1/rpc/go_live', rest(400, 'no'))
        .on('POST /rest/v1/rpc/mark_delivery', rest(403, 'no', '42501'))
        .on('POST /rest/v1/rpc/answer_offer', rest(400, 'no')),
    );
    const [f, d, o] = [farm(), delivery(), offer()];
    // All three calls are meant to reject. `allSettled` waits for each of them, while
    // `Promise.all` would reject at the first failure, before the others had finished.
    await Promise.allSettled([
      backend.goLive(f),
      backend.markMissed(d),
      backend.answerOffer(o, 'counter', 77),
    ]);
    // The counter of 77 was sent but refused, so it must stay null: a record is updated after the
    // answer, not before the request.
    expect([f.live, d.done, o.status, o.counter]).toEqual([false, false, 'pending', null]);
  });

  it('an offer below the floor reaches the caller with the server’s sentence', async () => {
    const floor = 'Offers start at ₹70 a litre, so farmers are paid fairly.';
    const { backend } = await server((x) => x.on('POST /rest/v1/rpc/make_offer', rest(400, floor)));
    await expect(backend.makeOffer(farm(), 69, 1)).rejects.toEqual(new BackendError(floor));
  });
});

describe('reads and their results', () => {
  it('a quote that is not an object is a format error, passed on unchanged', async () => {
    // 42 is valid JSON, so the request itself succeeds and the failure comes from the shape check.
    const { backend } = await server((x) => x.on('POST /rest/v1/rpc/quote_week', ok(42)));
    await expect(backend.quoteWeek()).rejects.toBeInstanceOf(FormatError);
  });

  it('one bad row fails the whole read with the format error', async () => {
    // The first row is fine, as a missing price falls back to 80. The second fails because 80.5 is
    // not whole, and it takes the good row down with it instead of being left out.
    const { backend } = await server((x) =>
      x.on('GET /rest/v1/market_farms', ok([{ id: 'f1' }, { id: 'f2', price: 80.5 }])),
    );
    await expect(backend.farms()).rejects.toThrow(FormatError);
  });

  it.each([
    ['no active plan', [], null],
    ['one plan', [planRow], 'p1'],
  ])('myPlan with %s', async (_, planRows, id) => {
    const { backend } = await server((x) => x.on('GET /rest/v1/plans_view', ok(planRows)));
    expect((await backend.myPlan())?.id ?? null).toBe(id);
  });

  it('a plan that starts after a paid week comes with the plan that brings the milk until then', async () => {
    // Starts on 5 January, four days after tomorrow, so another plan has to cover the days before
    // it.
    const later = {
      ...planRow,
      id: 'p2',
      farm_id: 'f2',
      farm_name: 'New Farm',
      starts_on: '2027-01-05',
    };
    // Its last day, 4 January, is the day before the later plan starts, and 1 January falls inside
    // its range.
    const earlier = {
      ...planRow,
      farm_name: 'Gir Farm',
      starts_on: '2026-12-20',
      ends_on: '2027-01-04',
    };
    // Two answers on one route are given out in turn: the active plan to the first read, the ended
    // one to the second.
    const { fake, backend } = await server((x) =>
      x.on('GET /rest/v1/plans_view', ok([later]), ok([earlier])),
    );
    const plan = await backend.myPlan();
    expect(plan).toMatchObject({ id: 'p2', startDay: new Date(2027, 0, 5) });
    // Until the start day is reached, `deliveringNext` is the earlier plan, not the one `myPlan`
    // returned.
    expect(plan?.deliveringNext).toMatchObject({ id: 'p1', farmName: 'Gir Farm' });
    // Tomorrow is 1 January: the earlier plan is the one whose days hold it.
    expect(fake.requests()[1][1]).toBe(
      `/rest/v1/plans_view?select=*&buyer=eq.${uid}&active=eq.false&starts_on=lte.2027-01-01&ends_on=gte.2027-01-01&limit=1`,
    );
  });

  it.each([
    ['starting tomorrow', { ...planRow, starts_on: '2027-01-01' }],
    ['without a start day', planRow],
  ])('a plan %s is read with one request', async (_, active) => {
    const { fake, backend } = await server((x) => x.on('GET /rest/v1/plans_view', ok([active])));
    // A start on 1 January is tomorrow itself, not after it, so it needs no notice and no earlier
    // plan.
    expect((await backend.myPlan())?.startDay).toBeNull();
    expect(fake.requests()).toHaveLength(1);
  });

  it.each([
    ['buy_at_price', '2027-01-01', (b: SupabaseBackend) => b.buyAtPrice(farm(), 1), null],
    ['accept_counter', '2027-01-01', (b: SupabaseBackend) => b.acceptCounter(offer()), null],
    // After a paid week with the old farm: the start day still tells the family when.
    [
      'buy_at_price',
      '2027-01-03',
      (b: SupabaseBackend) => b.buyAtPrice(farm(), 1),
      new Date(2027, 0, 3),
    ],
  ])(
    'a %s deal whose plan cannot be read back answers the plan it made (from %s)',
    async (rpc, startsOn, deal, startDay) => {
      // The procedure's own answer is what the plan is built from when the read fails. Dates in
      // this form compare correctly as text: "2027-01-03" is after "2027-01-01" and sets a start
      // day, while an equal date sets none.
      const made = { ...planRow, farm_name: 'Gir Farm', starts_on: startsOn };
      // The deal is already made on the server when the read fails with 500. Rejecting here would
      // tell the family that a purchase had failed when it had not.
      const { backend } = await server((x) =>
        x
          .on(`POST /rest/v1/rpc/${rpc}`, ok(made))
          .on('GET /rest/v1/plans_view', { status: 500, text: 'upstream timed out' }),
      );
      expect(await deal(backend)).toMatchObject({
        id: 'p1',
        farmName: 'Gir Farm',
        price: 74,
        startDay,
      });
    },
  );

  it('buying when the procedure left no active plan fails', async () => {
    // Here the procedure's answer is empty as well, so there is no row a plan could be built from,
    // and success cannot be reported.
    const { backend } = await server((x) =>
      x.on('POST /rest/v1/rpc/buy_at_price', empty).on('GET /rest/v1/plans_view', ok([])),
    );
    await expect(backend.buyAtPrice(farm(), 1)).rejects.toBeInstanceOf(BackendError);
  });

  it('deliveries and offers come back as records in the order received', async () => {
    const { backend } = await server((x) =>
      x
        .on(
          'GET /rest/v1/deliveries_view',
          ok([{ id: 'd2', litres: 2, price: 80, status: 'delivered' }]),
        )
        .on(
          'GET /rest/v1/offers_view',
          ok([{ id: 'o9', farm_id: 'f1', price: 75, status: 'countered', counter: 78 }]),
        ),
    );
    // `done` follows from the status text: "delivered" becomes a mark, and an unknown status would
    // leave the delivery unmarked.
    expect(await backend.deliveries()).toMatchObject([{ id: 'd2', done: true }]);
    expect(await backend.incomingOffers()).toMatchObject([{ id: 'o9', counter: 78 }]);
  });

  it('payments turn bill rows into lines', async () => {
    // 06:30 at +05:30 is 01:00 UTC on 14 March; adding India's five and a half hours gives 06:30
    // on the 14th again, so `when` is 2025-03-14.
    const { backend } = await server((x) =>
      x.on(
        'GET /rest/v1/bills_paid_view',
        ok([
          {
            farm_name: 'Gir Farm',
            start_day: '2025-03-10',
            end_day: '2025-03-16',
            paid_at: '2025-03-14T06:30:00+05:30',
            rupees: 560,
          },
        ]),
      ),
    );
    expect(await backend.payments()).toMatchObject([
      { title: 'Gir Farm, 2025-03-10 to 2025-03-16', when: '2025-03-14', rupees: 560 },
    ]);
  });
});

describe('market', () => {
  // There is no `checked_on`, which is allowed and becomes empty text; the four rates are
  // required.
  const summary = { dairy_rate: 40, packet_rate: 60, premium_rate: 120, suggested_rate: 72 };
  const price = { brand: 'Amul', product: 'Gold', segment: 'packet', rupees_per_litre: 68 };

  it('reads the one summary row, then the prices dearest first', async () => {
    const { fake, backend } = await server((x) =>
      x
        .on('GET /rest/v1/market_summary', ok([summary]))
        .on('GET /rest/v1/market_prices', ok([price])),
    );
    const m = await backend.market();
    expect(m).toMatchObject({ suggestedRate: 72, checkedOn: '' });
    expect(m.brands).toHaveLength(1);
    // The server does the sorting and the rows are kept as received, so the order exists only if
    // this query asks for it.
    expect(fake.requests()[1].slice(0, 2)).toEqual([
      'GET',
      '/rest/v1/market_prices?select=brand,product,segment,rupees_per_litre&order=rupees_per_litre.desc.nullslast',
    ]);
  });

  it.each<[string, (x: FakeSupabase) => void]>([
    ['two summary rows', (x) => x.on('GET /rest/v1/market_summary', ok([summary, summary]))],
    ['no summary row', (x) => x.on('GET /rest/v1/market_summary', ok([]))],
    ['a refused summary', (x) => x.on('GET /rest/v1/market_summary', rest(403, 'denied', '42501'))],
    [
      'a price row of the wrong shape',
      (x) =>
        x
          .on('GET /rest/v1/market_summary', ok([summary]))
          .on('GET /rest/v1/market_prices', ok([{ ...price, rupees_per_litre: 'sixty' }])),
    ],
    [
      'a failed price read',
      (x) =>
        x
          .on('GET /rest/v1/market_summary', ok([summary]))
          .on('GET /rest/v1/market_prices', { status: 500, text: 'boom' }),
    ],
  ])('with %s gives the built-in snapshot', async (_, script) => {
    const { backend } = await server(script);
    // `toBe` asks for the shared built-in object itself. A bad price row discards a good summary
    // too, so server rates are never mixed with built-in brands.
    expect(await backend.market()).toBe(builtInMarket);
  });
});

describe('the family place', () => {
  // A null latitude reads as 0, and a place at 0, 0 counts as not given. A profile with a name and
  // area but no coordinates therefore gives null, like no profile at all.
  it.each([
    ['no profile row', [], null],
    ['a profile without a place', [{ display_name: 'Asha', area: 'Hosur', lat: null }], null],
    ['a placed profile', [{ display_name: 'Asha', area: 'Hosur', lat: 12.7, lng: 77.8 }], 'Asha'],
  ])('myPlace with %s', async (_, profileRows, name) => {
    const { backend } = await server((x) => x.on('GET /rest/v1/profiles', ok(profileRows)));
    expect((await backend.myPlace())?.name ?? null).toBe(name);
  });
});

describe('server functions', () => {
  // The cases run in order of preference: the body's text, then the reason phrase, then a fixed
  // text, so the user never gets an empty message.
  it.each<[string, FakeAnswer, string]>([
    ['details in the body', { status: 500, text: 'Model is busy' }, 'Model is busy'],
    ['only a reason phrase', { status: 502, statusText: 'Bad Gateway' }, 'Bad Gateway'],
    ['neither', { status: 500 }, 'Server error'],
  ])('a failed function with %s', async (_, answer, text) => {
    const { backend } = await server((x) => x.on('POST /functions/v1/breed', answer));
    await expect(backend.identifyBreed(new Uint8Array([1]), 'English')).rejects.toEqual(
      new BackendError(text),
    );
  });

  it('the assistant’s answer must be an object', async () => {
    // An array is also an object to JavaScript's `typeof`, so this fails only because the shape
    // check excludes arrays explicitly.
    const { backend } = await server((x) => x.on('POST /functions/v1/assistant', ok(['hi'])));
    await expect(
      backend.assistant({ role: 'buyer', state: {}, messages: [] }),
    ).rejects.toBeInstanceOf(FormatError);
  });

  // Speech is optional, so a failure is null and not an error. An answer with one wrong field is
  // dropped whole: with language code 7, the usable transcript "x" is lost too.
  it.each<[string, FakeAnswer, string | null]>([
    [
      'a transcript',
      ok({ transcript: 'kal doodh mat bhejo', language_code: 'hi-IN' }),
      'kal doodh mat bhejo',
    ],
    ['a null transcript', ok({ transcript: null }), null],
    ['no transcript', ok({}), null],
    ['a language code that is not text', ok({ transcript: 'x', language_code: 7 }), null],
    ['a failure', { status: 500, text: 'down' }, null],
    ['an answer that is not JSON', { text: 'hello' }, null],
  ])('transcribe with %s', async (_, answer, transcript) => {
    const { backend } = await server((x) => x.on('POST /functions/v1/speech', answer));
    const heard = await backend.transcribe(new Uint8Array([1]), 'hi-IN');
    // Both sides reduce to text or null, so a case expecting null passes only if no transcript
    // reached the caller.
    expect(heard === null ? null : heard.transcript).toBe(transcript);
  });

  // "aGk=" is Base64 for the two bytes 104 and 105. Text that cannot be decoded counts as no
  // audio, just like a failed request.
  it.each<[string, FakeAnswer, number[] | null]>([
    ['audio', ok({ audio_base64: 'aGk=' }), [104, 105]],
    ['null audio', ok({ audio_base64: null }), null],
    ['a failure', { status: 503 }, null],
    ['audio that is not Base64', ok({ audio_base64: '***' }), null],
  ])('speak with %s', async (_, answer, bytes) => {
    const { backend } = await server((x) => x.on('POST /functions/v1/speech', answer));
    const audio = await backend.speak('Namaste', 'hi-IN');
    expect(audio === null ? null : [...audio]).toEqual(bytes);
  });

  // Null means the link was looked at and gives no usable place: the two refusals, 422 and 400,
  // and coordinates that are text, out of range or exactly 0, 0.
  it.each<[string, FakeAnswer, { lat: number; lng: number } | null]>([
    ['coordinates', ok({ lat: 13.27, lng: 77.56 }), { lat: 13.27, lng: 77.56 }],
    ['a link that leads nowhere', { status: 422, text: 'That map link has no place in it.' }, null],
    ['a link it does not follow', { status: 400, text: 'That is not a shared map link.' }, null],
    ['coordinates as text', ok({ lat: '13.27', lng: '77.56' }), null],
    ['a latitude past the pole', ok({ lat: 91, lng: 77.56 }), null],
    ['the null island', ok({ lat: 0, lng: 0 }), null],
  ])('a short link’s place with %s', async (_, answer, place) => {
    const { fake, backend } = await server((x) => x.on('POST /functions/v1/pin-place', answer));
    expect(await backend.placeOfLink('https://maps.app.goo.gl/Ab12')).toEqual(place);
    // The link is sent on exactly as given; the app does not resolve it itself.
    expect(fake.seen.at(-1)?.body).toEqual({ link: 'https://maps.app.goo.gl/Ab12' });
  });

  it.each<[string, FakeAnswer | (() => never)]>([
    ['the map service down', { status: 502, text: 'The map service did not answer.' }],
    ['the allowance used up', { status: 429, text: 'Too many requests.' }],
    [
      'no network',
      () => {
        // A throw stands for a request that got no response, unlike the two cases above, which
        // carry a status.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('a short link’s place with %s fails, as the map was not asked', async (_, answer) => {
    // These must reject and not give null, or the user would be told the link has no place when
    // trying again later could find it.
    const { backend } = await server((x) => x.on('POST /functions/v1/pin-place', answer));
    await expect(backend.placeOfLink('https://maps.app.goo.gl/Ab12')).rejects.toBeInstanceOf(
      BackendError,
    );
  });

  it('deleting the account signs out only after the function succeeded', async () => {
    const failing = await server((x) =>
      x.on('POST /functions/v1/delete-account', { status: 500, text: 'not now' }),
    );
    await expect(failing.backend.deleteAccount()).rejects.toEqual(new BackendError('not now'));
    // The account still exists after a failure, so the user has to stay signed in to try again.
    expect(failing.backend.signedIn).toBe(true);

    const { fake, backend } = await server((x) =>
      x.on('POST /functions/v1/delete-account', ok({})),
    );
    await backend.deleteAccount();
    expect(backend.signedIn).toBe(false);
    // The order matters: the function runs while the session is still valid, and the logout with
    // global scope then ends the user's sessions on other devices too.
    expect(fake.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /functions/v1/delete-account',
      'POST /auth/v1/logout?scope=global',
    ]);
  });
});

describe('events', () => {
  it('logEvent while signed out sends nothing', async () => {
    const { fake, backend } = await fakeServerBackend({ signedIn: false });
    await backend.logEvent('voice_used', { language: 'Hindi' });
    // Without a user there is nobody to record the event for, so the call returns before any
    // request.
    expect(fake.seen).toEqual([]);
  });

  it('logEvent never fails', async () => {
    // PGRST202 is the REST layer's code for a procedure it cannot find. A server without
    // `log_event` must not disturb the action being logged.
    const { backend } = await server((x) =>
      x.on('POST /rest/v1/rpc/log_event', rest(404, 'gone', 'PGRST202')),
    );
    await expect(backend.logEvent('voice_used', {})).resolves.toBeUndefined();
  });
});

describe('sign-in', () => {
  it('asks for a code by SMS for the number in international form', async () => {
    const { fake, backend } = await fakeServerBackend({ signedIn: false });
    await backend.sendOtp('98765 43210');
    // The space is removed and +91 put in front, so "98765 43210" goes out as "+919876543210".
    expect(fake.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/auth/v1/otp',
        expect.objectContaining({ phone: '+919876543210', create_user: true, channel: 'sms' }),
      ],
    ]);
    expect(backend.signedIn).toBe(false);
  });

  it.each<[string, string, FakeAnswer, string]>([
    [
      'sendOtp',
      'POST /auth/v1/otp',
      {
        status: 400,
        json: {
          code: 400,
          error_code: 'sms_send_failed',
          msg: 'Invalid phone number format (E.164 required)',
        },
      },
      'Invalid phone number format (E.164 required)',
    ],
    [
      'verifyOtp',
      'POST /auth/v1/verify',
      {
        status: 403,
        json: { code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' },
      },
      'Token has expired or is invalid',
    ],
  ])('a refused %s shows the service’s own text', async (op, route, answer, text) => {
    // Scripted before the backend exists, because `fakeServerBackend` takes the fake it is to use.
    const fake = new FakeSupabase().on(route, answer);
    const { backend } = await fakeServerBackend({ signedIn: false, fake });
    // `run` is one promise awaited twice below, so both assertions look at the same single
    // request.
    const run =
      op === 'sendOtp' ? backend.sendOtp('9876543210') : backend.verifyOtp('9876543210', '000000');
    // Shown as the service's text alone: not turned into a backend error, no class name added.
    await expect(run.catch(errorText)).resolves.toBe(text);
    await expect(run).rejects.not.toBeInstanceOf(BackendError);
    expect(backend.signedIn).toBe(false);
  });

  it('a session survives a restart: a new backend over the same storage is signed in', async () => {
    const storage = new MemoryStorage();
    const first = await fakeServerBackend({ storage });
    expect(first.backend.signedIn).toBe(true);
    // With `signedIn: false` the helper does not sign in, so the session can have come only from
    // the shared storage.
    const second = await fakeServerBackend({ storage, signedIn: false });
    expect(second.backend.signedIn).toBe(true);
    expect(second.backend._uid).toBe(uid);
  });

  it('a phone that starts offline with an expired session opens signed in at once', async () => {
    const storage = new MemoryStorage();
    await fakeServerBackend({ storage });
    const stored = JSON.parse(storage.getItem(sessionKey) ?? '{}') as { expires_at: number };
    // `expires_at` counts seconds, not milliseconds, hence the division; the token is set to have
    // run out a minute ago.
    stored.expires_at = Math.floor(Date.now() / 1000) - 60;
    storage.setItem(sessionKey, JSON.stringify(stored));

    const offline = new SupabaseBackend({
      url: 'http://offline.supabase.test',
      anonKey: 'anon-key',
      storage,
      // Fails as a fetch without a network does, so the renewal the expired token calls for cannot
      // succeed.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
      transport: noSocket,
      sessionWaitMs: 50,
    });
    const started = Date.now();
    await offline.init();
    // The limit is far above the 50 ms session wait, so a slow machine still passes, while a start
    // that waits for the network would not.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(offline.signedIn).toBe(true);
    expect(offline._uid).toBe(uid);
  });

  it('signing out while the server cannot be told still forgets the session here', async () => {
    const storage = new MemoryStorage();
    const fake = new FakeSupabase().on('POST /auth/v1/logout', { status: 500, text: 'down' });
    const { backend } = await fakeServerBackend({ storage, fake });
    // A failed logout request is not the user's concern, so `signOut` resolves even though the
    // service answered 500.
    await expect(backend.signOut()).resolves.toBeUndefined();
    expect(backend.signedIn).toBe(false);
    // Checks the storage itself: a session left there would sign the user back in at the next
    // start.
    expect(storage.getItem(sessionKey)).toBeNull();
  });

  it('a renewal the service refuses ends the session and says so; signing out does not', async () => {
    const { fake, backend } = await fakeServerBackend();
    let told = 0;
    backend.onSessionEnded = () => told++;
    // A 400 is the service's verdict on the refresh token and ends the session. A renewal that
    // fails for lack of a network must not, as the offline start above shows.
    fake.on('POST /auth/v1/token', {
      status: 400,
      json: { code: 'refresh_token_not_found', error_description: 'Invalid Refresh Token' },
    });
    // Only `Date` is faked. Real timers keep running, so waits inside the client can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The access token's hour is over: the next request asks for a new one and is refused.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      // The read's own error is ignored, since this test is about what happens to the session.
      await backend.myOffers().catch(() => undefined);
    } finally {
      // In `finally`, so a failing step cannot leave the later tests with a clock two hours ahead.
      vi.useRealTimers();
    }
    expect(backend.signedIn).toBe(false);
    expect(told).toBe(1);

    // A new backend is needed, as the first one's session has already ended. It shares the
    // counter, which must stay at 1 because signing out is the user's own act.
    const second = await fakeServerBackend();
    second.backend.onSessionEnded = () => told++;
    await second.backend.signOut();
    expect(told).toBe(1);
  });

  it('signing out forgets the session on the device', async () => {
    const storage = new MemoryStorage();
    const { backend } = await fakeServerBackend({ storage });
    await backend.signOut();
    expect(backend.signedIn).toBe(false);
    // Opened over the same storage without signing in, as after a restart; it would be signed in
    // had anything usable been left behind.
    const again = await fakeServerBackend({ storage, signedIn: false });
    expect(again.backend.signedIn).toBe(false);
  });

  it('an operation that needs the user fails while nobody is signed in, unchanged', async () => {
    const { fake, backend } = await fakeServerBackend({ signedIn: false });
    await expect(backend.myOffers()).rejects.toThrow('Nobody is signed in.');
    // The error keeps its own class, so a caller can tell a missing user from a refusal by the
    // server.
    await expect(backend.myOffers()).rejects.not.toBeInstanceOf(BackendError);
    expect(fake.seen).toEqual([]);
  });

  it('a second user signs in with their own id', async () => {
    // This answer takes the place of the default one, which shows that the id comes from the
    // session the service returned.
    const fake = new FakeSupabase().on('POST /auth/v1/verify', sessionAnswer('u-farmer-2'));
    const { backend } = await fakeServerBackend({ fake });
    expect(backend._uid).toBe('u-farmer-2');
  });
});
