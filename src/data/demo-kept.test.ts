import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { demoSnapshotVersion, demoStoreKey } from './demo-snapshot';
import {
  deliveryFields,
  farmFields,
  offerFields,
  planFields,
  walletTxFields,
} from './kept-records';
import { Delivery, Farm, Offer, Plan, WalletTx } from './models';
import { MemoryDeviceStore } from '../testing/memory-device-store';

const wednesday = new Date(2026, 11, 16, 9, 15);

function setup() {
  const clock = instantClock(wednesday);
  const store = new MemoryDeviceStore();
  const backend = new DemoBackend({ clock, store });
  return { clock, store, backend };
}

/** The next run: a new backend over the same device. */
async function reborn(store: MemoryDeviceStore): Promise<DemoBackend> {
  const next = new DemoBackend({ clock: instantClock(wednesday), store });
  await next.init();
  return next;
}

/** Everything a backend answers, to compare two runs. */
async function reads(b: DemoBackend) {
  return {
    signedIn: b.signedIn,
    farms: await b.farms(),
    myFarm: await b.myFarm(),
    plan: await b.myPlan(),
    quote: await b.quoteWeek(),
    payments: await b.payments(),
    myOffers: await b.myOffers(),
    incoming: await b.incomingOffers(),
    deliveries: await b.deliveries(),
  };
}

const halfFarm = () =>
  new Farm({
    id: '',
    name: 'Asha Desi Dairy',
    village: 'Hosur',
    breed: 'Hallikar',
    price: 82,
    acceptFrom: 78,
    cows: 8,
    upi: 'asha@upi',
    pin: '13.27, 77.56',
    story: 'Our cows graze all day.',
    promises: [0, 2],
  });

type Step = (b: DemoBackend) => Promise<unknown>;

const farmOf = async (b: DemoBackend, id: string) => (await b.farms()).find((f) => f.id === id)!;
const incomingOf = async (b: DemoBackend, id: string) =>
  (await b.incomingOffers()).find((o) => o.id === id)!;

const steps: [string, Step][] = [
  ['a purchase', async (b) => b.buyAtPrice(await farmOf(b, 'mohan'), 1.5)],
  ['an offer taken at once', async (b) => b.makeOffer(await farmOf(b, 'ritu'), 76, 1)],
  ['a countered offer', async (b) => b.makeOffer(await farmOf(b, 'shanti'), 75, 2)],
  [
    'a taken counter',
    async (b) => b.acceptCounter(await b.makeOffer(await farmOf(b, 'shanti'), 75, 2)),
  ],
  [
    'skip and an extra half litre',
    async (b) => {
      const plan = await b.buyAtPrice(await farmOf(b, 'mohan'), 1);
      plan.skipTomorrow = true;
      plan.extraTomorrow = true;
      await b.updatePlan(plan);
    },
  ],
  [
    'a missed day',
    async (b) => {
      await b.buyAtPrice(await farmOf(b, 'mohan'), 1);
      await b.reportMissed();
    },
  ],
  [
    'a paid week',
    async (b) => {
      await b.buyAtPrice(await farmOf(b, 'mohan'), 1);
      b.payWeek((await b.quoteWeek())!);
    },
  ],
  [
    'a half-filled farm and its uploads',
    async (b) => {
      const farm = halfFarm();
      await b.saveFarm(farm);
      await b.uploadProof(farm, 0, new Uint8Array([1]), 'a.jpg');
      await b.uploadProof(farm, 3, new Uint8Array([1]), 'b.pdf');
    },
  ],
  [
    'a live farm',
    async (b) => {
      const farm = new Farm({ ...halfFarm(), proofs: [0, 1, 2, 3, 4, 5], promises: [0, 1, 2] });
      await b.saveFarm(farm);
      await b.goLive(farm);
    },
  ],
  [
    'answered offers and delivery marks',
    async (b) => {
      await b.answerOffer(await incomingOf(b, 'verma'), 'accept');
      await b.answerOffer(await incomingOf(b, 'naidu'), 'decline');
      await b.answerOffer(await incomingOf(b, 'qadri'), 'counter', 81);
      const [verma, qadri] = await b.deliveries();
      await b.markDelivered(verma);
      await b.markMissed(qadri);
    },
  ],
  ['a sign-in', async (b) => b.verifyOtp('9876543210', '123456')],
];

describe('the demo marketplace kept on the device', () => {
  it.each(steps)('brings back %s on the next run, as records', async (_, step) => {
    const { store, backend } = setup();
    await step(backend);
    const before = await reads(backend);
    // Same fields and the same classes, so derived values work on what came back.
    expect(await reads(await reborn(store))).toStrictEqual(before);
  });

  it('rebuilds every kind of record with its derived values', async () => {
    const { store, backend } = setup();
    await steps.find(([name]) => name === 'a half-filled farm and its uploads')![1](backend);
    await steps.find(([name]) => name === 'answered offers and delivery marks')![1](backend);
    await steps.find(([name]) => name === 'a paid week')![1](backend);
    const next = await reborn(store);
    const farm = (await next.myFarm())!;
    expect(farm).toBeInstanceOf(Farm);
    expect([farm.short, farm.instantFrom, farm.keepsRequiredPromises]).toEqual(['Asha', 78, false]);
    expect([...farm.proofs]).toEqual([0, 3]);
    expect((await next.myPlan())!).toBeInstanceOf(Plan);
    expect((await next.payments())[0]).toBeInstanceOf(WalletTx);
    expect((await next.incomingOffers()).every((o) => o instanceof Offer)).toBe(true);
    expect((await next.deliveries()).map((d) => [d instanceof Delivery, d.done])).toEqual([
      [true, true],
      [true, true],
    ]);
    const quote = (await next.quoteWeek())!;
    expect([quote.startDay, quote.welfareRupees]).toEqual([new Date(2026, 11, 24), 17]);
  });

  it('goes on from what it brought back, and keeps that too', async () => {
    const { store, backend } = setup();
    await backend.buyAtPrice(await farmOf(backend, 'mohan'), 1);
    backend.payWeek((await backend.quoteWeek())!);
    const second = await reborn(store);
    second.payWeek((await second.quoteWeek())!);
    const third = await reborn(store);
    expect((await third.payments()).map((p) => p.title)).toEqual([
      "Mohan's Gir Farm, 24/12 to 30/12",
      "Mohan's Gir Farm, 17/12 to 23/12",
    ]);
  });

  it('keeps after every change, before the caller does anything else', async () => {
    const { store, backend } = setup();
    await backend.buyAtPrice(await farmOf(backend, 'ritu'), 1);
    await backend.reportMissed();
    expect(store.writes).toEqual([demoStoreKey, demoStoreKey]);
  });

  it('keeps every field of the marketplace', async () => {
    const { store, backend } = setup();
    await backend.buyAtPrice(await farmOf(backend, 'ritu'), 1);
    const kept = Object.keys((await store.get(demoStoreKey)) as object);
    // A field added to the backend and not to the snapshot would be lost on every reload.
    const fields = Object.keys(backend)
      .filter((k) => !['isDemo', 'clock', 'store'].includes(k))
      .map((k) => k.replace(/^_/, ''));
    expect(kept.filter((k) => k !== 'version').sort()).toEqual(fields.sort());
  });

  it('reads nothing but the example data without a store', async () => {
    const backend = new DemoBackend({ clock: instantClock(wednesday) });
    await backend.init();
    expect(await reads(backend)).toStrictEqual(await reads(setup().backend));
  });

  it.each([
    [Farm, farmFields, new Farm({ id: 'f', name: 'n', village: 'v', breed: 'b', price: 80 })],
    [
      Offer,
      offerFields,
      new Offer({
        id: 'o',
        farmId: 'f',
        buyerName: 'b',
        area: 'a',
        litres: 1,
        lat: 0,
        lng: 0,
        price: 80,
        counter: null,
        status: 'pending',
      }),
    ],
    [
      Plan,
      planFields,
      new Plan({
        id: 'p',
        farmId: 'f',
        farmName: 'n',
        price: 80,
        litres: 1,
        pasteurised: false,
        skipTomorrow: false,
        extraTomorrow: false,
      }),
    ],
    [
      Delivery,
      deliveryFields,
      new Delivery({
        id: 'd',
        buyerName: 'b',
        area: 'a',
        litres: 1,
        lat: 0,
        lng: 0,
        price: 80,
        done: false,
      }),
    ],
    [WalletTx, walletTxFields, new WalletTx({ title: 't', when: 'w', rupees: 1 })],
  ])('keeps every field of a %o', (_, fields, record) => {
    // A field added to a record and not here would be dropped on the way back.
    expect(Object.keys(fields.entries).sort()).toEqual(Object.keys(record).sort());
  });
});

describe('a kept marketplace that cannot be used', () => {
  /** A good snapshot as a real run leaves it, changed by `spoil`. */
  async function spoilt(spoil: (s: Record<string, unknown>) => unknown) {
    const { store, backend } = setup();
    await backend.buyAtPrice(await farmOf(backend, 'mohan'), 1);
    backend.payWeek((await backend.quoteWeek())!);
    await backend.answerOffer(await incomingOf(backend, 'verma'), 'accept');
    const good = (await store.get(demoStoreKey)) as Record<string, unknown>;
    store.plant(demoStoreKey, spoil(good));
    return store;
  }

  const firstOf = (s: Record<string, unknown>, field: string) =>
    (s[field] as Record<string, unknown>[])[0];

  it.each<[string, (s: Record<string, unknown>) => unknown]>([
    ['not an object', () => 'sarovi'],
    ['empty', () => null],
    ['from an older app', (s) => ({ ...s, version: demoSnapshotVersion - 1 })],
    ['from a newer app', (s) => ({ ...s, version: demoSnapshotVersion + 1 })],
    ['without a version', (s) => ({ ...s, version: undefined })],
    ['missing a field', (s) => ({ ...s, payments: undefined })],
    ['with a list that is not one', (s) => ({ ...s, myOffers: { 0: s.myOffers } })],
    [
      'with proofs written as a list',
      (s) => {
        const farm = firstOf(s, 'farms');
        farm.proofs = [...(farm.proofs as Set<number>)];
        return s;
      },
    ],
    [
      'with a price that is no number',
      (s) => ({ ...s, plan: { ...(s.plan as object), price: NaN } }),
    ],
    ['with a date that is no date', (s) => ({ ...s, paidUntil: new Date('someday') })],
    ['with a date written as text', (s) => ({ ...s, paidUntil: '2026-12-23' })],
    [
      'with an unknown offer status',
      (s) => {
        firstOf(s, 'incoming').status = 'haggling';
        return s;
      },
    ],
  ])('starts afresh from one %s', async (_, spoil) => {
    const next = await reborn(await spoilt(spoil));
    expect(await reads(next)).toStrictEqual(await reads(setup().backend));
  });
});

describe('starting again', () => {
  it('starts the marketplace afresh and forgets the kept one', async () => {
    const { store, backend } = setup();
    await steps[0][1](backend);
    await steps.find(([name]) => name === 'answered offers and delivery marks')![1](backend);
    await backend.signOut();
    const fresh = await reads(setup().backend);
    expect(await reads(backend)).toStrictEqual(fresh);
    expect(await store.get(demoStoreKey)).toBeUndefined();
    expect(await reads(await reborn(store))).toStrictEqual(fresh);
  });
});
