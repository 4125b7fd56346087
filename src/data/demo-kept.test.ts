/*
 * Runs the demo backend against an in-memory device store, then starts a second backend over that
 * store and compares what the two answer. Named steps drive the backend through the changes under
 * test, and one settable clock carries a run from Wednesday to Thursday where a round has to fall
 * due. Because state passes between runs through the store alone, whatever the snapshot leaves out
 * shows up as a difference. Further tests match the snapshot's field lists against the live
 * objects, follow the bill across reloads, plant damaged snapshots and sign out, the last two
 * expecting the example data again.
 */
import { describe, expect, it } from 'vitest';
import { instantClock, type InstantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { DemoBill } from './demo-bill';
import { billFields, demoSnapshotVersion, demoStoreKey } from './demo-snapshot';
import {
  billChangeFields,
  deliveryFields,
  farmFields,
  offerFields,
  planFields,
  walletTxFields,
} from './kept-records';
import { alreadyReported, skippedToday } from './market-rules';
import { BillChange, Delivery, Farm, Offer, Plan, WalletTx } from './models';
import { MemoryDeviceStore } from '../testing/memory-device-store';

/**
 * Months count from zero in this constructor, so 11 is December. These are local times, and the
 * expected days further down are built the same way, which keeps the comparisons independent of
 * the machine's time zone.
 */
const wednesday = new Date(2026, 11, 16, 9, 15);
const thursday = new Date(2026, 11, 17, 7, 30);

function setup(): { clock: InstantClock; store: MemoryDeviceStore; backend: DemoBackend } {
  const clock = instantClock(wednesday);
  const store = new MemoryDeviceStore();
  // The backend holds the same clock object that is returned, so a later `clock.set` moves the day
  // for a backend already running.
  const backend = new DemoBackend({ clock, store });
  return { clock, store, backend };
}

/** The next run: a new backend over the same device, at the same moment unless told. */
async function reborn(store: MemoryDeviceStore, at = wednesday): Promise<DemoBackend> {
  const next = new DemoBackend({ clock: instantClock(at), store });
  // `init` has to finish before anything is read, since it is the call that brings the kept state
  // back from the store.
  await next.init();
  return next;
}

/** Everything a backend answers, to compare two runs. */
async function reads(b: DemoBackend) {
  // A read added to the backend has to be added here as well, or the comparisons between runs will
  // pass without looking at it.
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

/**
 * A function rather than a constant, so a step that saves or uploads to its farm leaves nothing
 * behind for the next. It is deliberately incomplete: with promises 0 and 2 but not 1,
 * `keepsRequiredPromises` is expected to be false.
 */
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

type Step = (b: DemoBackend, clock: InstantClock) => Promise<unknown>;

/**
 * The `!` hides a failed lookup from the compiler: an id that is not in the example data comes
 * back as undefined and fails later, inside the backend call.
 */
const farmOf = async (b: DemoBackend, id: string) => (await b.farms()).find((f) => f.id === id)!;
const incomingOf = async (b: DemoBackend, id: string) =>
  (await b.incomingOffers()).find((o) => o.id === id)!;

/**
 * Names and order both matter. The last test takes the first entry by its index, and other tests
 * look steps up by their exact name, so renaming or reordering them can break tests far from here.
 */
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
    async (b, clock) => {
      await b.buyAtPrice(await farmOf(b, 'mohan'), 1);
      b.payWeek((await b.quoteWeek())!);
      // Paying on Wednesday the 16th covers 17/12 to 23/12, so the clock must reach the 17th
      // before there is a paid day to report.
      clock.set(thursday);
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
    'a paid week with tomorrow skipped',
    async (b) => {
      const plan = await b.buyAtPrice(await farmOf(b, 'mohan'), 1);
      b.payWeek((await b.quoteWeek())!);
      // The skip comes after the payment, so it touches a day that is already paid for, unlike the
      // earlier skip step where no week was paid.
      plan.skipTomorrow = true;
      await b.updatePlan(plan);
    },
  ],
  [
    'a new farm after a paid week',
    async (b) => {
      await b.buyAtPrice(await farmOf(b, 'mohan'), 1);
      b.payWeek((await b.quoteWeek())!);
      // Mohan's paid week still has to run out, so this purchase leaves two farms in play: Ritu in
      // the plan, Mohan still delivering.
      await b.buyAtPrice(await farmOf(b, 'ritu'), 2);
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
      // Spreading copies the farm's own fields, and the later keys win, so this one has six proofs
      // and the third promise that the half-filled farm lacks.
      const farm = new Farm({ ...halfFarm(), proofs: [0, 1, 2, 3, 4, 5], promises: [0, 1, 2] });
      await b.saveFarm(farm);
      await b.goLive(farm);
    },
  ],
  [
    'answered offers and delivery marks',
    async (b, clock) => {
      await b.answerOffer(await incomingOf(b, 'verma'), 'accept');
      await b.answerOffer(await incomingOf(b, 'naidu'), 'decline');
      await b.answerOffer(await incomingOf(b, 'qadri'), 'counter', 81);
      // Marked on the round's own day.
      clock.set(thursday);
      // Relies on order: the two deals come back as verma then qadri, with Thursday's round ahead
      // of Friday's. Naidu was declined and has no delivery.
      const [verma, qadri] = await b.deliveries();
      await b.markDelivered(verma);
      await b.markMissed(qadri);
    },
  ],
  [
    'a mark undone',
    async (b, clock) => {
      await b.answerOffer(await incomingOf(b, 'verma'), 'accept');
      clock.set(thursday);
      const [verma] = await b.deliveries();
      await b.markDelivered(verma);
      await b.unmarkDelivery(verma);
    },
  ],
  ['a sign-in', async (b) => b.verifyOtp('9876543210', '123456')],
];

describe('the demo marketplace kept on the device', () => {
  it.each(steps)('brings back %s on the next run, as records', async (_, step) => {
    const { clock, store, backend } = setup();
    await step(backend, clock);
    // Read after the step, when the clock may already be on Thursday. The next run is given that
    // same moment, because answers such as the deliveries depend on the day.
    const before = await reads(backend);
    // Same fields and the same classes, so derived values work on what came back.
    expect(await reads(await reborn(store, clock.now()))).toStrictEqual(before);
  });

  it('rebuilds every kind of record with its derived values', async () => {
    const { clock, store, backend } = setup();
    const run = (name: string) => steps.find(([n]) => n === name)![1](backend, clock);
    await run('a half-filled farm and its uploads');
    await run('a new farm after a paid week');
    // Has to run last, because it moves the shared clock to Thursday. Run earlier, it would date
    // the payment on the 17th, while the test expects Wednesday.
    await run('answered offers and delivery marks');
    const next = await reborn(store, clock.now());
    const farm = (await next.myFarm())!;
    expect(farm).toBeInstanceOf(Farm);
    expect([farm.short, farm.instantFrom, farm.keepsRequiredPromises]).toEqual(['Asha', 78, false]);
    // The proofs come from uploads 0 and 3, made after the farm was saved, so this also shows that
    // an upload is kept by itself.
    expect([...farm.proofs]).toEqual([0, 3]);
    expect([...farm.proofFiles]).toEqual([
      [0, 'a.jpg'],
      [3, 'b.pdf'],
    ]);
    // Ritu's milk starts after the week paid to Mohan, who still brings it.
    const plan = (await next.myPlan())!;
    expect(plan).toBeInstanceOf(Plan);
    expect([plan.farmName, plan.startDay, plan.deliveringNext.farmName]).toEqual([
      'Ritu Desi Dairy',
      new Date(2026, 11, 24),
      "Mohan's Gir Farm",
    ]);
    const [paid] = await next.payments();
    expect([paid instanceof WalletTx, paid.at]).toEqual([true, wednesday]);
    expect((await next.incomingOffers()).every((o) => o instanceof Offer)).toBe(true);
    // Thursday's round with its marks, and Friday's from the deals.
    expect((await next.deliveries()).map((d) => [d instanceof Delivery, d.day, d.mark])).toEqual([
      [true, new Date(2026, 11, 17), 'delivered'],
      [true, new Date(2026, 11, 17), 'missed'],
      [true, new Date(2026, 11, 18), null],
      [true, new Date(2026, 11, 18), null],
    ]);
    // The 17th to the 23rd is already paid to Mohan, so the next week to quote starts on the 24th
    // and is Ritu's.
    const quote = (await next.quoteWeek())!;
    expect([quote.startDay, quote.farmName]).toEqual([new Date(2026, 11, 24), 'Ritu Desi Dairy']);
  });

  it('goes on from what it brought back, and keeps that too', async () => {
    const { store, backend } = setup();
    await backend.buyAtPrice(await farmOf(backend, 'mohan'), 1);
    backend.payWeek((await backend.quoteWeek())!);
    const second = await reborn(store);
    // The second run pays without reloading first, so its week must follow on from the restored
    // one: 17/12 to 23/12, then 24/12 to 30/12. The list has the newest payment first.
    second.payWeek((await second.quoteWeek())!);
    const third = await reborn(store);
    expect((await third.payments()).map((p) => p.title)).toEqual([
      "Mohan's Gir Farm, 24/12 to 30/12",
      "Mohan's Gir Farm, 17/12 to 23/12",
    ]);
  });

  it('keeps after every change, before the caller does anything else', async () => {
    const { clock, store, backend } = setup();
    await backend.buyAtPrice(await farmOf(backend, 'ritu'), 1);
    // `payWeek` is not awaited here, so its write must not depend on the caller waiting for it.
    // Three changes should give three writes under the one key.
    backend.payWeek((await backend.quoteWeek())!);
    clock.set(thursday);
    await backend.reportMissed();
    expect(store.writes).toEqual([demoStoreKey, demoStoreKey, demoStoreKey]);
  });

  it('keeps every field of the marketplace', async () => {
    const { store, backend } = setup();
    // Some change has to be made first, so that there is a kept snapshot to take the keys from.
    await backend.buyAtPrice(await farmOf(backend, 'ritu'), 1);
    const kept = Object.keys((await store.get(demoStoreKey)) as object);
    // A field added to the backend and not to the snapshot would be lost on every reload.
    const fields = Object.keys(backend)
      .filter((k) => !['isDemo', 'clock', 'store', 'onSessionEnded'].includes(k))
      .map((k) => k.replace(/^_/, ''));
    // Private TypeScript fields are ordinary properties at run time, so `Object.keys` sees them.
    // Their leading underscore is dropped to match the snapshot's names, and `version` is left out
    // because it belongs to the snapshot and not to the backend.
    expect(kept.filter((k) => k !== 'version').sort()).toEqual(fields.sort());
  });

  it('reads nothing but the example data without a store', async () => {
    const backend = new DemoBackend({ clock: instantClock(wednesday) });
    await backend.init();
    expect(await reads(backend)).toStrictEqual(await reads(setup().backend));
  });

  // Getters on a class are not own properties, so derived values stay out of the comparison. An
  // optional field omitted from a sample counts only if the class still sets it on the instance.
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
        day: wednesday,
      }),
    ],
    [WalletTx, walletTxFields, new WalletTx({ title: 't', when: 'w', rupees: 1 })],
    [BillChange, billChangeFields, new BillChange({ kind: 'missed', day: wednesday, rupees: 1 })],
    [DemoBill, billFields, new DemoBill()],
  ])('keeps every field of a %o', (_, fields, record) => {
    // A field added to a record and not here would be dropped on the way back.
    expect(Object.keys(fields.entries).sort()).toEqual(Object.keys(record).sort());
  });
});

describe('the bill kept on the device', () => {
  async function paidToMohan() {
    const { store, backend } = setup();
    const plan = await backend.buyAtPrice(await farmOf(backend, 'mohan'), 1);
    backend.payWeek((await backend.quoteWeek())!);
    return { store, backend, plan };
  }

  it('a day reported missed stays reported, once', async () => {
    const { store } = await paidToMohan();
    // The report is made by a run that was itself restored, so both the paid week and the report
    // have to pass through the store before the second attempt is refused.
    await (await reborn(store, thursday)).reportMissed();
    const again = await reborn(store, thursday);
    await expect(again.reportMissed()).rejects.toThrow(alreadyReported);
    // One litre a day from Mohan makes the missed day worth 80 rupees, taken off once although it
    // was reported twice.
    expect((await again.quoteWeek())!.changes).toEqual([
      new BillChange({ kind: 'missed', day: new Date(2026, 11, 17), rupees: -80 }),
    ]);
  });

  it('a paid day skipped the day before is no missed day after a reload', async () => {
    const { store, backend, plan } = await paidToMohan();
    plan.skipTomorrow = true;
    await backend.updatePlan(plan);
    // On the skipped day the family chooses for the next one; then the page reloads.
    const thu = await reborn(store, thursday);
    // Taken from the new run, since the earlier `plan` object belongs to the backend before the
    // reload. Set on Thursday, the extra is for Friday the 18th, and the skip of the 17th must
    // survive that update.
    const thuPlan = (await thu.myPlan())!;
    thuPlan.extraTomorrow = true;
    await thu.updatePlan(thuPlan);
    const again = await reborn(store, thursday);
    await expect(again.reportMissed()).rejects.toThrow(skippedToday);
    expect((await again.quoteWeek())!.changes.map((c) => [c.kind, c.day.getDate()])).toEqual([
      ['skipped', 17],
      ['extra', 18],
    ]);
  });
});

describe('a kept marketplace that cannot be used', () => {
  /** A good snapshot as a real run leaves it, changed by `spoil`. */
  async function spoilt(spoil: (s: Record<string, unknown>) => unknown) {
    const { store, backend } = setup();
    await backend.buyAtPrice(await farmOf(backend, 'mohan'), 1);
    backend.payWeek((await backend.quoteWeek())!);
    // Accepting an offer gives the snapshot a delivery, which the unknown-mark case needs as
    // something to alter.
    await backend.answerOffer(await incomingOf(backend, 'verma'), 'accept');
    const good = (await store.get(demoStoreKey)) as Record<string, unknown>;
    store.plant(demoStoreKey, spoil(good));
    return store;
  }

  // Returns the record itself and not a copy, so the cases that assign to it change the snapshot
  // they then hand back.
  const firstOf = (s: Record<string, unknown>, field: string) =>
    (s[field] as Record<string, unknown>[])[0];

  // Each case damages one thing and leaves the rest as a real run wrote it, so one bad value must
  // be enough to drop the whole snapshot. Versions one below and one above the current are both
  // refused.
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
        // The snapshot holds real sets and dates rather than text, so a list with the same numbers
        // still counts as the wrong shape.
        farm.proofs = [...(farm.proofs as Set<number>)];
        return s;
      },
    ],
    [
      'with a price that is no number',
      (s) => ({ ...s, plan: { ...(s.plan as object), price: NaN } }),
    ],
    [
      'with a date that is no date',
      (s) => ({ ...s, bill: { ...(s.bill as object), paidUntil: new Date('someday') } }),
    ],
    [
      'with a date written as text',
      (s) => ({ ...s, bill: { ...(s.bill as object), paidUntil: '2026-12-23' } }),
    ],
    [
      'with a day reported twice written as a list',
      (s) => ({ ...s, bill: { ...(s.bill as object), reported: [1] } }),
    ],
    [
      'with an unknown delivery mark',
      (s) => {
        firstOf(s, 'deliveries').mark = 'late';
        return s;
      },
    ],
    [
      'with an unknown offer status',
      (s) => {
        firstOf(s, 'incoming').status = 'haggling';
        return s;
      },
    ],
  ])('starts afresh from one %s', async (_, spoil) => {
    // Both sides start on Wednesday with the example data, so any remnant of the purchase, payment
    // or accepted offer would show as a difference.
    const next = await reborn(await spoilt(spoil));
    expect(await reads(next)).toStrictEqual(await reads(setup().backend));
  });
});

describe('starting again', () => {
  it('starts the marketplace afresh and forgets the kept one', async () => {
    const { clock, store, backend } = setup();
    await steps[0][1](backend, clock);
    await steps.find(([name]) => name === 'answered offers and delivery marks')![1](backend, clock);
    // The step before left this backend's clock on Thursday, while the fresh one it is compared
    // with stands on Wednesday. The example data therefore has to read the same on both days.
    await backend.signOut();
    const fresh = await reads(setup().backend);
    expect(await reads(backend)).toStrictEqual(fresh);
    expect(await store.get(demoStoreKey)).toBeUndefined();
    expect(await reads(await reborn(store))).toStrictEqual(fresh);
  });
});
