import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { BackendError, type Farm } from './models';

// A Wednesday morning: "tomorrow" is Thursday 17 December.
const wednesday = new Date(2026, 11, 16, 9, 15);
const dec = (day: number) => new Date(2026, 11, day);

async function family(now = wednesday) {
  const clock = instantClock(now);
  const backend = new DemoBackend({ clock });
  const [ritu, mohan] = await backend.farms();
  const plan = await backend.buyAtPrice(mohan, 1);
  const quote = async () => (await backend.quoteWeek())!;
  const payWeek = async () => backend.payWeek(await quote());
  /** Moves the clock to 9 AM of another December day. */
  const toDay = (day: number) => clock.set(new Date(2026, 11, day, 9));
  const choose = async (skip: boolean, extra: boolean) => {
    plan.skipTomorrow = skip;
    plan.extraTomorrow = extra;
    await backend.updatePlan(plan);
  };
  return { backend, ritu, mohan, plan, quote, payWeek, toDay, choose };
}

async function refusal(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  return (err as BackendError).message;
}

const line = (kind: string, day: number, rupees: number) => ({ kind, day: dec(day), rupees });

describe('the week’s bill follows tomorrow’s choice', () => {
  it.each([
    ['skipped', true, false, 480, [line('skipped', 17, -80)]],
    ['given an extra ½ litre', false, true, 600, [line('extra', 17, 40)]],
    [
      'skipped with the extra still ticked: nothing comes',
      true,
      true,
      480,
      [line('skipped', 17, -80)],
    ],
    ['left as it is', false, false, 560, []],
  ] as const)(
    'bills tomorrow (the week’s first day) %s',
    async (_c, skip, extra, rupees, changes) => {
      const f = await family();
      await f.choose(skip, extra);
      const q = await f.quote();
      expect(q).toMatchObject({ startDay: dec(17), base: 560, adjust: rupees - 560, rupees });
      expect(q.changes).toEqual(changes);
    },
  );

  it('spends the choice once tomorrow has come: the next bill is a full week again', async () => {
    const f = await family();
    await f.choose(true, false);
    f.toDay(17);
    const q = await f.quote();
    expect(q).toMatchObject({ startDay: dec(18), rupees: 560, changes: [] });
    expect(await f.backend.myPlan()).toMatchObject({ skipTomorrow: false, extraTomorrow: false });
  });

  it.each([
    ['a skip takes the day off', true, false, [line('skipped', 17, -80)], 480],
    ['an extra ½ litre adds to it', false, true, [line('extra', 17, 40)], 600],
  ] as const)(
    'puts a paid tomorrow on the next week’s bill: %s',
    async (_c, skip, extra, changes, rupees) => {
      const f = await family();
      await f.payWeek();
      await f.choose(skip, extra);
      expect(await f.quote()).toMatchObject({ startDay: dec(24), rupees, changes });
      // The day comes and goes; its line stays until that bill is paid.
      f.toDay(18);
      expect(await f.quote()).toMatchObject({ rupees, changes });
      await f.payWeek();
      expect(await f.quote()).toMatchObject({ rupees: 560, changes: [] });
    },
  );

  it('credits a paid day at what it was paid for, whatever the plan holds now', async () => {
    const f = await family();
    await f.payWeek();
    f.plan.litres = 2;
    await f.choose(true, false);
    expect(await f.quote()).toMatchObject({
      base: 1120,
      rupees: 1040,
      changes: [line('skipped', 17, -80)],
    });
  });

  it('takes nothing off when a skip on a paid day is undone before the day', async () => {
    const f = await family();
    await f.payWeek();
    await f.choose(true, false);
    await f.choose(false, false);
    expect(await f.quote()).toMatchObject({ rupees: 560, adjust: 0, changes: [] });
  });

  it.each([
    ['milk back on: the day is charged again', false, false, [line('changed', 17, 80)], 640],
    [
      'an extra ½ litre instead',
      false,
      true,
      [line('changed', 17, 80), line('extra', 17, 40)],
      680,
    ],
  ] as const)(
    'charges a skip that was paid for and then changed: %s',
    async (_c, skip, extra, changes, rupees) => {
      const f = await family();
      await f.choose(true, false);
      await f.payWeek();
      expect((await f.backend.payments())[0].rupees).toBe(480);
      await f.choose(skip, extra);
      expect(await f.quote()).toMatchObject({ startDay: dec(24), rupees, changes });
    },
  );
});

describe('reporting milk that did not come', () => {
  it.each([
    [
      'before the first week is paid',
      async () => {},
      'No milk was due today. Milk comes on the days you have paid for.',
    ],
    [
      'before the first paid day',
      async (f: Awaited<ReturnType<typeof family>>) => f.payWeek(),
      'No milk was due today. Your milk comes from 17 Dec.',
    ],
    [
      'on a skipped day',
      async (f: Awaited<ReturnType<typeof family>>) => {
        await f.payWeek();
        await f.choose(true, false);
        f.toDay(17);
      },
      'Today was skipped, so no milk was due.',
    ],
  ])('is refused %s and changes nothing', async (_c, before, message) => {
    const f = await family();
    await before(f);
    const bill = await f.quote();
    expect(await refusal(f.backend.reportMissed())).toBe(message);
    expect(await f.quote()).toEqual(bill);
  });

  it('takes a due day off once; a second report that day is refused; the next day counts again', async () => {
    const f = await family();
    await f.payWeek();
    f.toDay(17);
    await f.backend.reportMissed();
    expect(await refusal(f.backend.reportMissed())).toBe('Today is already reported.');
    expect(await f.quote()).toMatchObject({ rupees: 480, changes: [line('missed', 17, -80)] });
    f.toDay(18);
    await f.backend.reportMissed();
    expect(await f.quote()).toMatchObject({
      rupees: 400,
      changes: [line('missed', 17, -80), line('missed', 18, -80)],
    });
  });

  it('takes off the whole day, its extra ½ litre included', async () => {
    const f = await family();
    await f.payWeek();
    await f.choose(false, true);
    f.toDay(17);
    await f.backend.reportMissed();
    expect(await f.quote()).toMatchObject({
      rupees: 560 + 40 - 120,
      changes: [line('extra', 17, 40), line('missed', 17, -120)],
    });
  });
});

describe('a new deal after a paid week', () => {
  // Ritu's instant price is ₹70; Shanti counters ₹76 at ₹82.
  const deals: [string, (b: DemoBackend, farms: Farm[]) => Promise<unknown>][] = [
    ['a purchase', (b, [ritu]) => b.buyAtPrice(ritu, 1)],
    ['an instant deal', (b, [ritu]) => b.makeOffer(ritu, 76, 1)],
    ['a taken counter', async (b, farms) => b.acceptCounter(await b.makeOffer(farms[2], 76, 1))],
  ];

  it.each(deals)('starts the new farm’s milk after the paid days: %s', async (_c, deal) => {
    const f = await family();
    await f.payWeek();
    await deal(f.backend, await f.backend.farms());
    const plan = (await f.backend.myPlan())!;
    expect(plan.startDay).toEqual(dec(24));
    expect(plan.current).toBe(f.plan);
    expect(plan.deliveringNext).toBe(f.plan);
    const q = await f.quote();
    expect(q).toMatchObject({ startDay: dec(24), paidUntil: dec(23) });
    expect(q.farmName).toBe(plan.farmName);
  });

  it('starts at once, as before, when nothing ahead is paid', async () => {
    const f = await family();
    await f.payWeek();
    f.toDay(23);
    const plan = await f.backend.buyAtPrice(f.ritu, 1);
    expect(plan).toMatchObject({ startDay: null, current: null });
  });

  it('keeps tomorrow’s skip of a paid day and credits the farm that was paid', async () => {
    const f = await family();
    await f.payWeek();
    await f.choose(true, false);
    const plan = await f.backend.buyAtPrice(f.ritu, 2);
    expect(plan.skipTomorrow).toBe(true);
    expect(await f.quote()).toMatchObject({
      base: 7 * 2 * 76,
      changes: [line('skipped', 17, -80)],
    });
  });

  it('credits a missed paid day at the price paid, then lets the old plan go', async () => {
    const f = await family();
    await f.payWeek();
    const plan = await f.backend.buyAtPrice(f.ritu, 2);
    expect(plan.deliveringNext).toBe(f.plan);
    f.toDay(18);
    await f.backend.reportMissed();
    // On the last paid day the new farm brings tomorrow's milk; today's is still Mohan's.
    f.toDay(23);
    expect(await f.backend.myPlan()).toMatchObject({ startDay: null, current: null });
    expect(plan.deliveringNext).toBe(plan);
    await f.backend.reportMissed();
    expect((await f.quote()).changes).toEqual([line('missed', 18, -80), line('missed', 23, -80)]);
  });
});
