import { afterEach, describe, expect, it, vi } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { builtInMarket } from './catalogs';
import { BackendError, Plan } from './models';
import { mohansWeek } from '../testing/week-quote';

// A Wednesday morning; its tomorrow is 17 December.
const wednesday = new Date(2026, 11, 16, 9, 15);

function setup(now = wednesday) {
  const clock = instantClock(now);
  return { clock, backend: new DemoBackend({ clock }) };
}

const day = (month: number, date: number, year = 2026) => new Date(year, month - 1, date);

const planOf = (litres: number, price: number) =>
  new Plan({
    id: 'p1',
    farmId: 'mohan',
    farmName: "Mohan's Gir Farm",
    price,
    litres,
    pasteurised: true,
    skipTomorrow: false,
    extraTomorrow: false,
  });

async function rejection(p: Promise<unknown>): Promise<BackendError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  return err as BackendError;
}

describe('example data', () => {
  it('offers the three example farms in order', async () => {
    const farms = await setup().backend.farms();
    expect(farms).toMatchObject([
      {
        id: 'ritu',
        name: 'Ritu Desi Dairy',
        village: 'Doddaballapur',
        breed: 'Malnad Gidda',
        price: 76,
        cows: 6,
        km: 2.5,
        freeLitres: 8,
        lat: 13.3121,
        lng: 77.5248,
        pasteurised: false,
        live: true,
        acceptFrom: null,
        herd: ['Kaveri', 'Tunga', 'Ganga'],
        story:
          'Small hill cows from the Malnad, free-grazing on forest-edge grass all day. They give little milk, so every litre is rich and slow-made.',
      },
      {
        id: 'mohan',
        name: "Mohan's Gir Farm",
        village: 'Doddaballapur',
        breed: 'Gir',
        price: 80,
        cows: 12,
        km: 3.8,
        freeLitres: 14,
        lat: 13.2731,
        lng: 77.5611,
        pasteurised: true,
        live: true,
        acceptFrom: null,
        herd: ['Lakshmi', 'Gauri', 'Kamdhenu'],
        story:
          'Gir cows on our own chemical-free fodder. Calves stay with their mothers and drink first. Milk is chilled within an hour of milking.',
      },
      {
        id: 'shanti',
        name: 'Shanti Gaushala',
        village: 'Doddaballapur',
        breed: 'Deoni',
        price: 88,
        cows: 30,
        km: 5.2,
        freeLitres: 40,
        lat: 13.3352,
        lng: 77.5702,
        pasteurised: true,
        live: true,
        acceptFrom: null,
        herd: ['Nandi', 'Sundari', 'Bhavani'],
        story:
          'A gaushala that keeps every old cow and bull for life. Your price also feeds 40 retired animals who give no milk.',
      },
    ]);
    expect(farms.map((f) => [...f.proofs].sort())).toEqual([
      [0, 1, 2, 3, 4, 5],
      [0, 1, 2, 3, 4, 5],
      [0, 1, 2, 3, 4, 5],
    ]);
    expect(farms.map((f) => [...f.promises].sort())).toEqual([
      [0, 1, 2, 4],
      [0, 1, 2, 4],
      [0, 1, 2, 3, 4],
    ]);
    expect(farms.map((f) => f.instantFrom)).toEqual([70, 74, 82]);
  });

  it('holds the four example offers to the farmer, pending and uncountered', async () => {
    expect(await setup().backend.incomingOffers()).toMatchObject([
      { id: 'verma', buyerName: 'Verma family', area: 'Tower D, 1.2 km', litres: 1, price: 78 },
      {
        id: 'naidu',
        buyerName: 'Naidu family',
        area: 'Green Park, 2.5 km',
        litres: 0.5,
        price: 80,
      },
      { id: 'qadri', buyerName: 'Qadri family', area: 'Lake View, 3.1 km', litres: 1, price: 79 },
      {
        id: 'menon',
        buyerName: 'Menon family',
        area: 'Station Road, 3.8 km',
        litres: 2,
        price: 72,
      },
    ]);
    const offers = await setup().backend.incomingOffers();
    expect(offers.map((o) => [o.lat, o.lng])).toEqual([
      [13.299, 77.53],
      [13.2885, 77.545],
      [13.304, 77.5501],
      [13.286, 77.5205],
    ]);
    for (const o of offers) {
      expect(o).toMatchObject({ farmId: 'me', status: 'pending', counter: null });
    }
  });

  it('starts with nothing of the user’s own', async () => {
    const { backend } = setup();
    expect(backend.isDemo).toBe(true);
    expect(backend.signedIn).toBe(false);
    expect(await backend.myFarm()).toBeNull();
    expect(await backend.myPlan()).toBeNull();
    expect(await backend.myOffers()).toEqual([]);
    expect(await backend.payments()).toEqual([]);
    expect(await backend.deliveries()).toEqual([]);
    expect(await backend.quoteWeek()).toBeNull();
    expect(await backend.market()).toBe(builtInMarket);
  });

  it('gives every backend its own records', async () => {
    const first = setup().backend;
    const [farm] = await first.farms();
    farm.price = 99;
    farm.promises.delete(0);
    (await first.incomingOffers())[0].status = 'declined';

    const second = setup().backend;
    const [fresh] = await second.farms();
    expect(fresh).not.toBe(farm);
    expect(fresh.price).toBe(76);
    expect(fresh.promises.has(0)).toBe(true);
    expect((await second.incomingOffers())[0].status).toBe('pending');
  });
});

describe('reads', () => {
  it.each(['farms', 'incomingOffers', 'myOffers', 'payments', 'deliveries'] as const)(
    '%s answers a new list each time, holding the same records',
    async (read) => {
      const { backend } = setup();
      // Put something in every list first.
      await backend.makeOffer((await backend.farms())[1], 80, 1);
      backend.payWeek((await backend.quoteWeek())!);
      await backend.answerOffer((await backend.incomingOffers())[0], 'accept');

      const first: unknown[] = await backend[read]();
      expect(first.length).toBeGreaterThan(0);
      const second: unknown[] = await backend[read]();
      expect(second).not.toBe(first);
      second.forEach((record, i) => expect(record).toBe(first[i]));

      first.length = 0;
      expect(await backend[read]()).toEqual(second);
    },
  );

  it('keeps its own order when the caller sorts the farms list', async () => {
    const { backend } = setup();
    const farms = await backend.farms();
    farms.sort((a, b) => b.price - a.price);
    expect((await backend.farms()).map((f) => f.id)).toEqual(['ritu', 'mohan', 'shanti']);
  });

  it('answers the same plan and farm instances it was given', async () => {
    const { backend } = setup();
    const plan = planOf(1, 80);
    await backend.updatePlan(plan);
    expect(await backend.myPlan()).toBe(plan);
    const [farm] = await backend.farms();
    await backend.saveFarm(farm);
    expect(await backend.myFarm()).toBe(farm);
  });
});

describe('sign-in', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits 400 ms before answering a code request', async () => {
    const { backend, clock } = setup();
    await backend.sendOtp('98450 12345');
    expect(clock.waits).toEqual([400]);
  });

  it('waits in real time when no clock is given', async () => {
    vi.useFakeTimers();
    const backend = new DemoBackend();
    let done = false;
    const sending = backend.sendOtp('9845012345').then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(done).toBe(true);
  });

  it.each(['123456', 'abcdef', '१२३४५६', '12 45!', '𝟏𝟐𝟑𝟒𝟓𝟔'])(
    'accepts the six characters %j',
    async (code) => {
      const { backend } = setup();
      await backend.verifyOtp('9845012345', code);
      expect(backend.signedIn).toBe(true);
    },
  );

  it.each(['12345', '1234567', ''])('refuses the code %j', async (code) => {
    const { backend } = setup();
    const err = await rejection(backend.verifyOtp('9845012345', code));
    expect(err.message).toBe('Enter the 6-digit code.');
    expect(backend.signedIn).toBe(false);
  });

  it.each(['signOut', 'deleteAccount'] as const)('%s leaves nobody signed in', async (op) => {
    const { backend } = setup();
    await backend.verifyOtp('9845012345', '123456');
    await backend[op]();
    expect(backend.signedIn).toBe(false);
  });
});

describe('assistant, voice and scanner', () => {
  it('refuses the assistant with "offline" so the app falls back to its own understanding', async () => {
    const err = await rejection(
      setup().backend.assistant({ role: 'buyer', state: {}, messages: [] }),
    );
    expect(err.message).toBe('offline');
  });

  it('refuses the breed scanner until there is a server', async () => {
    const err = await rejection(setup().backend.identifyBreed(new Uint8Array([1]), 'Hindi'));
    expect(err.message).toBe(
      'The breed scanner works once the app is connected to Sarovi’s server.',
    );
  });

  it('leaves speech to the device', async () => {
    const { backend } = setup();
    expect(await backend.transcribe(new Uint8Array([1, 2]), 'hi-IN')).toBeNull();
    expect(await backend.speak('Namaste', 'hi-IN')).toBeNull();
  });
});

describe('quoteWeek', () => {
  async function quoteFor(plan: Plan, now = wednesday, set?: (b: DemoBackend) => void) {
    const { backend } = setup(now);
    await backend.updatePlan(plan);
    set?.(backend);
    return (await backend.quoteWeek())!;
  }

  it('bills seven days from tomorrow at the plan’s litres and price', async () => {
    const quote = await quoteFor(planOf(1, 80));
    expect(quote).toEqual(mohansWeek());
  });

  it.each([
    ['just after midnight', new Date(2026, 11, 16, 0, 0, 1)],
    ['late at night', new Date(2026, 11, 16, 23, 59)],
  ])('counts tomorrow from the calendar date %s', async (_when, now) => {
    const quote = await quoteFor(planOf(1, 80), now);
    expect(quote.startDay).toEqual(day(12, 17));
  });

  it('rounds half a rupee up, away from zero', async () => {
    // ½ litre × 7 days × ₹79 = ₹276.50
    expect((await quoteFor(planOf(0.5, 79))).base).toBe(277);
  });

  it.each([
    ['later than today: the day after it', day(12, 23), day(12, 24)],
    ['today: tomorrow', day(12, 16), day(12, 17)],
    ['in the past: tomorrow', day(12, 2), day(12, 17)],
  ])('starts, when the paid week ends %s', async (_case, paidUntil, start) => {
    const quote = await quoteFor(planOf(1, 80), wednesday, (b) => {
      b.paidUntil = paidUntil;
    });
    expect(quote.startDay).toEqual(start);
    expect(quote.endDay).toEqual(new Date(start.getTime() + 6 * 24 * 3600 * 1000));
    expect(quote.paidUntil).toBe(paidUntil);
  });

  it.each([
    ['takes a credit off', -80, 480],
    ['adds a charge', 25, 585],
    ['never goes below zero', -1000, 0],
  ])('%s the bill', async (_case, adjust, rupees) => {
    const quote = await quoteFor(planOf(1, 80), wednesday, (b) => {
      b.adjust = adjust;
    });
    expect(quote).toMatchObject({ base: 560, adjust, rupees });
  });

  it('caps a huge bill at 2^30 rupees', async () => {
    // No deal or plan change takes 1000 litres a day: the plan is set as a kept one is.
    const { backend } = setup();
    backend.plan = planOf(1000, 2 ** 28);
    expect((await backend.quoteWeek())?.rupees).toBe(2 ** 30);
  });
});
