/*
 * Checks what a family can do with milk plans, offers, visits and payments, by calling the actions
 * on an AppState and comparing the answer sentence, the state left behind and the backend calls
 * made. The first three groups run on a fake backend whose answers and failures each test scripts
 * and whose calls are recorded, so they can pin call order and the number of notifications. The
 * last group runs the same actions against the demo marketplace with a settable clock, where
 * bills, start days and refusals come from the marketplace's own rules. Most expected rupee
 * amounts follow from a week of seven days at the farm's price per litre.
 */
import { describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { BackendError, Farm, Offer, WalletTx } from '../data/models';
import { AppState } from './app-state';
import { loadOperations } from './lazy-code';
import { anyOrder, FakeBackend, planFor } from '../testing/fake-backend';
import { mohansWeekAt } from '../testing/week-quote';
import { replaceText } from './buyer-actions';
import { MemoryPrefs } from './preferences';

/**
 * Each call builds a new Farm, so a test can alter its own without touching another's. It
 * pasteurises unless told otherwise, because milkType(true) is refused for a farm not known to do
 * so.
 */
const mohan = (pasteurised = true) =>
  new Farm({
    id: 'mohan',
    name: "Mohan's Gir Farm",
    village: 'V',
    breed: 'Gir',
    price: 80,
    pasteurised,
  });

/**
 * Two offers from here are separate objects with the same id, which is how takeCounter recognises
 * copies of one offer.
 */
function offerWith(status: Offer['status'], counter: number | null = null): Offer {
  return new Offer({
    id: 'o0',
    farmId: 'mohan',
    buyerName: 'You',
    area: '',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 73,
    counter,
    status,
  });
}

/** A buyer in the app, on a scriptable backend; `notified` counts notifications from here on. */
function buyerState(withPlan = true) {
  const backend = new FakeBackend();
  backend.quoteAnswer = mohansWeekAt(560);
  const state = new AppState(backend);
  // The role matters: _requote fetches the bill for a buyer and does nothing for anyone else.
  state.role = 'buyer';
  // milkType looks the plan's farm up in this list, so it has to be filled for pasteurised milk to
  // be accepted.
  state.farms = [mohan()];
  if (withPlan) state.plan = planFor(mohan(), 80, 1);
  let notified = 0;
  state.subscribe(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { state, backend, notified: () => notified };
}

describe('buying and offers', () => {
  it('buy makes the plan, reloads the bill, goes home and confirms', async () => {
    const { state, backend, notified } = buyerState(false);
    state.tab = 1;
    const answer = await state.buy(mohan(), 1);
    expect(answer).toBe(
      "Done. 1 litre a day from Mohan's Gir Farm at ₹80. Pay for your first week in Payments and milk starts the next morning.",
    );
    // The purchase has to reach the backend before the bill is asked for, since the bill is for
    // the plan just bought.
    expect(backend.calls).toEqual(['buyAtPrice', 'quoteWeek']);
    expect(state.plan).toBe(backend.planAnswer);
    expect(state.quote).toBe(backend.quoteAnswer);
    expect(state.tab).toBe(0);
    // One notification for the whole action: plan, bill and tab are all set before the screens are
    // told.
    expect(notified()).toBe(1);
  });

  it('buy keeps the new plan but neither moves tab nor notifies when the bill fails to load', async () => {
    const { state, backend, notified } = buyerState(false);
    state.tab = 1;
    // buy stores the plan before it reloads the bill, and moves the tab and notifies after that. A
    // failing quoteWeek therefore stops it exactly between the two halves, and the purchase that
    // did go through stays visible in the state.
    backend.failing.set('quoteWeek', new BackendError('Offline.'));
    await expect(state.buy(mohan(), 2)).rejects.toThrow('Offline.');
    expect(state.plan?.litres).toBe(2);
    expect(state.tab).toBe(1);
    expect(notified()).toBe(0);
  });

  // Only an accepted offer changes the plan, so for a countered one the action must not ask for
  // plan or bill.
  it('a countered offer reloads my offers only and keeps plan, bill and tab', async () => {
    const { state, backend, notified } = buyerState(false);
    const oldQuote = state.quote;
    state.tab = 1;
    const countered = offerWith('countered', 74);
    backend.offerAnswer = () => countered;
    backend.myOffersAnswer = [countered];
    expect(await state.offer(mohan(), 73, 1)).toBe(countered);
    expect(backend.calls).toEqual(['makeOffer', 'myOffers']);
    expect(state.myOffers).toEqual([countered]);
    expect(state).toMatchObject({ plan: null, quote: oldQuote, tab: 1 });
    expect(notified()).toBe(1);
  });

  it('an accepted offer loads the new plan and bill but stays on the tab', async () => {
    const { state, backend } = buyerState(false);
    state.tab = 1;
    // The plan changes at the moment the offer is made, as it would on a backend that accepts at
    // once; the later myPlan call then returns the new plan at ₹90.
    backend.offerAnswer = (farm, price, litres) => {
      backend.planAnswer = planFor(farm, price, litres);
      return offerWith('accepted');
    };
    await state.offer(mohan(), 90, 1);
    expect(backend.callsOrderedFirst(1)).toEqual([
      'makeOffer',
      ...anyOrder('myOffers', 'myPlan', 'quoteWeek'),
    ]);
    expect(state.plan?.price).toBe(90);
    // Unlike buy and takeCounter, offer leaves the tab alone even when it ends in a deal.
    expect(state.tab).toBe(1);
  });

  it('takeCounter confirms the deal at the plan’s price and goes home', async () => {
    const { state, backend } = buyerState(false);
    state.tab = 1;
    const countered = offerWith('countered', 74);
    // A second object for the same offer: the one passed in and the one in myOffers are both
    // marked accepted by id. The offers are not fetched again, so an unmarked copy would keep
    // showing as countered.
    const listed = offerWith('countered', 74);
    state.myOffers = [listed];
    const answer = await state.takeCounter(countered);
    expect(answer).toBe(
      'Deal at ₹74. Pay for your first week in Payments and milk starts the next morning.',
    );
    expect(backend.calls).toEqual(['acceptCounter', 'quoteWeek']);
    expect(state.tab).toBe(0);
    // The market's card no longer offers to take it.
    expect([countered.status, listed.status]).toEqual(['accepted', 'accepted']);
  });
});

describe('plan changes', () => {
  // Each row gives an action, the field it must leave on the plan and the sentence it must return.
  // All rows go through the same queue and save step, so one test body covers them.
  it.each([
    {
      name: 'milkType(true)',
      run: (s: AppState) => s.milkType(true),
      field: { pasteurised: true },
      message: 'Switched to pasteurised.',
    },
    {
      name: 'milkType(false)',
      run: (s: AppState) => s.milkType(false),
      field: { pasteurised: false },
      message: 'Switched to raw milk. Boil it at home.',
    },
    {
      name: 'litres(0.5)',
      // Half a litre is the smallest amount accepted; the refusal test further down covers values
      // below it.
      run: (s: AppState) => s.litres(0.5),
      field: { litres: 0.5 },
      message: 'Daily milk is now ½ litre.',
    },
    {
      name: 'litres(1)',
      run: (s: AppState) => s.litres(1),
      field: { litres: 1 },
      message: 'Daily milk is now 1 litre.',
    },
    {
      name: 'litres(2)',
      run: (s: AppState) => s.litres(2),
      field: { litres: 2 },
      message: 'Daily milk is now 2 litres.',
    },
    {
      name: 'extra(true)',
      run: (s: AppState) => s.extra(true),
      field: { extraTomorrow: true },
      message: 'Extra ½ litre tomorrow. It’s added to next week’s bill.',
    },
    {
      name: 'extra(false)',
      run: (s: AppState) => s.extra(false),
      field: { extraTomorrow: false },
      message: 'Extra ½ litre removed.',
    },
    {
      name: 'skip(true)',
      run: (s: AppState) => s.skip(true),
      field: { skipTomorrow: true },
      message: 'Tomorrow is skipped. It comes off next week’s bill.',
    },
    {
      name: 'skip(false)',
      run: (s: AppState) => s.skip(false),
      field: { skipTomorrow: false },
      message: 'Tomorrow’s milk is back on.',
    },
  ])(
    '$name edits the plan in place, stores it, reloads the bill',
    async ({ run, field, message }) => {
      const { state, backend, notified } = buyerState();
      const plan = state.plan;
      // Start from the opposite of the wanted value, so an unchanged plan would show.
      if (plan)
        Object.assign(plan, {
          pasteurised: !field.pasteurised,
          extraTomorrow: !field.extraTomorrow,
          skipTomorrow: !field.skipTomorrow,
          litres: 3,
        });
      expect(await run(state)).toBe(message);
      // Identity, not equality: the plan object the screens hold is edited in place, and that same
      // object is what updatePlan receives.
      expect(state.plan).toBe(plan);
      expect(plan).toMatchObject(field);
      expect(backend.calls).toEqual(['updatePlan', 'quoteWeek']);
      expect(backend.argsOf('updatePlan')?.[0]).toBe(plan);
      expect(notified()).toBe(1);
    },
  );

  // Without a plan the farm question wins over any other refusal. litres(0) shows the order: the
  // amount is checked only when there is a plan, so the answer is about choosing a farm and not
  // about the half litre.
  it.each([
    { name: 'skip', run: (s: AppState) => s.skip(true) },
    { name: 'litres', run: (s: AppState) => s.litres(2) },
    { name: 'milkType', run: (s: AppState) => s.milkType(true) },
    { name: 'extra', run: (s: AppState) => s.extra(true) },
    { name: 'litres(0)', run: (s: AppState) => s.litres(0) },
  ])('$name without a plan asks to choose a farm and changes nothing', async ({ run }) => {
    const { state, backend, notified } = buyerState(false);
    const oldQuote = mohansWeekAt(480);
    state.quote = oldQuote;
    expect(await run(state)).toBe('Choose a farm in Market first.');
    expect(backend.calls).toEqual([]);
    expect(state.quote).toBe(oldQuote);
    expect(notified()).toBe(0);
  });

  // Positive infinity is larger than the minimum, so a comparison alone would let it through; the
  // finiteness check stops it. NaN fails both checks.
  it.each([0, -1, 0.25, Number.NaN, Number.POSITIVE_INFINITY])(
    'litres(%d) is refused and leaves the plan and bill alone',
    async (litres) => {
      const { state, backend, notified } = buyerState();
      const oldQuote = mohansWeekAt(560);
      state.quote = oldQuote;
      expect(await state.litres(litres)).toBe('Daily milk must be at least ½ litre.');
      expect(state.plan?.litres).toBe(1);
      expect(backend.calls).toEqual([]);
      expect(state.quote).toBe(oldQuote);
      expect(notified()).toBe(0);
    },
  );

  // A farm missing from the list counts as not pasteurising, because the lookup must yield exactly
  // true. The check happens before the change is queued, hence no backend call.
  it.each([
    ['has no pasteuriser', [mohan(false)]],
    ['is not in the market list', []],
  ])('milkType(true) is refused when the plan’s farm %s', async (_case, farms) => {
    const { state, backend, notified } = buyerState();
    state.farms = farms;
    const plan = state.plan!;
    plan.pasteurised = false;
    expect(await state.milkType(true)).toBe(
      "Mohan's Gir Farm has no pasteuriser, so its milk comes raw. Boil it at home.",
    );
    expect(plan.pasteurised).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(notified()).toBe(0);
    // Raw milk is always there to choose.
    expect(await state.milkType(false)).toBe('Switched to raw milk. Boil it at home.');
  });

  it('a change the backend refuses leaves the plan as it was', async () => {
    const { state, backend, notified } = buyerState();
    const plan = state.plan!;
    Object.assign(plan, {
      litres: 1,
      pasteurised: false,
      skipTomorrow: false,
      extraTomorrow: true,
    });
    // A copy of the fields, because the action writes to the plan itself and would otherwise be
    // compared with its own result.
    const before = { ...plan };
    const refusal = 'This isn’t your current plan, so the change wasn’t saved.';
    backend.failing.set('updatePlan', new BackendError(refusal));
    // The changes run in turn on one plan. A change is applied first and taken back when
    // updatePlan fails, and the queue swallows the failure for whoever comes next, so each later
    // change still gets its turn and its own refusal.
    for (const change of [
      () => state.litres(3),
      () => state.skip(true),
      () => state.extra(false),
      () => state.milkType(false),
    ]) {
      await expect(change()).rejects.toThrow(refusal);
    }
    expect({ ...plan }).toEqual(before);
    // The error leaves the action before the bill is reloaded or the screens are told.
    expect(notified()).toBe(0);
  });

  // The choices for tomorrow belong to the day the plan was read. On a later day both are cleared
  // before the new change is applied: with skip and extra both on from the evening before, a skip
  // sends skip on and extra off, while a change of litres sends both off.
  it.each([
    [
      'a change of litres',
      (s: AppState) => s.litres(2),
      { skipTomorrow: false, extraTomorrow: false },
    ],
    [
      'the extra half litre',
      (s: AppState) => s.extra(true),
      { skipTomorrow: false, extraTomorrow: true },
    ],
    ['a skip', (s: AppState) => s.skip(true), { skipTomorrow: true, extraTomorrow: false }],
  ])(
    'the day after the plan was read, %s does not send back yesterday’s choice',
    async (_, change, sent) => {
      const { state, backend } = buyerState();
      // Months count from 0, so 11 is December: the plan is read on the evening of the 21st.
      const clock = instantClock(new Date(2026, 11, 21, 21, 0));
      state.clock = clock;
      // The plan is set again after the clock, so that the 21st is the day it was read.
      state.plan = planFor(mohan(), 80, 1);
      Object.assign(state.plan, { skipTomorrow: true, extraTomorrow: true });
      clock.set(new Date(2026, 11, 22, 7, 30));
      await change(state);
      expect(backend.argsOf('updatePlan')?.[0]).toMatchObject(sent);
      // Once stored, the choice is today's own: a second change keeps it.
      await state.milkType(false);
      expect(state.plan).toMatchObject(sent);
    },
  );

  // Calendar days are compared, not hours. Nearly 18 hours pass here within the 22nd and the skip
  // stays, while the ten and a half hours overnight in the test above clear it.
  it('on the day the plan was read, a change keeps tomorrow’s choice', async () => {
    const { state, backend } = buyerState();
    const clock = instantClock(new Date(2026, 11, 22, 6, 0));
    state.clock = clock;
    state.plan = planFor(mohan(), 80, 1);
    state.plan.skipTomorrow = true;
    clock.set(new Date(2026, 11, 22, 23, 59));
    await state.litres(2);
    expect(backend.argsOf('updatePlan')?.[0]).toMatchObject({ litres: 2, skipTomorrow: true });
  });

  // The plan change itself is still saved; only the bill request depends on the role.
  it('does not reload the bill outside the buyer role', async () => {
    const { state, backend } = buyerState();
    state.role = 'farmer';
    await state.skip(true);
    expect(backend.calls).toEqual(['updatePlan']);
  });
});

describe('visits, missed milk and payments', () => {
  // The farm id goes into a set, so two requests leave one entry, yet both reach the backend.
  it('visit remembers the farm and asks the backend again on a second request', async () => {
    const { state, backend } = buyerState();
    expect(await state.visit(mohan())).toBe('Visit requested. Mohan will call you to fix a time.');
    await state.visit(mohan());
    expect(state.visitRequested).toEqual(new Set(['mohan']));
    expect(backend.calls).toEqual(['requestVisit', 'requestVisit']);
  });

  it('reportMissed apologises and reloads the bill', async () => {
    const { state, backend } = buyerState();
    // One missed day at ₹80 comes off the week: 560 - 80 = 480.
    backend.quoteAnswer = mohansWeekAt(480);
    expect(await state.reportMissed()).toBe(
      'Sorry about that. Today comes off next week’s bill, and the farmer has been told. If the milk smelled or tasted off, please don’t drink it.',
    );
    expect(state.quote?.rupees).toBe(480);
  });

  it('weekPaid has any demo backend record the week, whatever its class', async () => {
    const { state, backend } = buyerState();
    backend.isDemo = true;
    const week = mohansWeekAt(560);
    state.quote = week;
    await state.weekPaid();
    // The payment must be recorded before payments and bill are read, or both would show the week
    // as still unpaid. The order of the two reads does not matter.
    expect(backend.callsOrderedFirst(1)).toEqual(['payWeek', ...anyOrder('payments', 'quoteWeek')]);
    expect(backend.args[0]).toEqual([week]);
  });

  // weekPaid asks for the bill directly and not through _requote, so a farmer's state gets it too,
  // and a null answer replaces the old bill.
  it('weekPaid on the server only reloads payments and the bill, whatever the role', async () => {
    const { state, backend, notified } = buyerState();
    state.role = 'farmer';
    state.quote = mohansWeekAt(560);
    backend.quoteAnswer = null;
    backend.paymentsAnswer = [new WalletTx({ title: 't', when: 'today', rupees: 560 })];
    await state.weekPaid();
    expect(backend.callsOrderedFirst()).toEqual(anyOrder('payments', 'quoteWeek'));
    expect(state.payments).toHaveLength(1);
    expect(state.quote).toBeNull();
    expect(notified()).toBe(1);
  });

  // The share is 3 % of the total, rounded to whole rupees: 1040 gives 31.2 and so 31, 560 gives
  // 16.8 and so 17, 50 gives 1.5 and so 2. Lines below one rupee are dropped before adding;
  // counting the -80 would give 14 instead of 17.
  it.each([
    { name: 'two weeks', paid: [560, 480], fund: 31 },
    { name: 'zero and negative lines ignored', paid: [560, 0, -80], fund: 17 },
    { name: 'half rounds away from zero', paid: [50], fund: 2 },
    { name: 'nothing paid', paid: [], fund: 0 },
  ])('myCowFund: $name', async ({ paid, fund }) => {
    // The app's shell loads the operations before a tab can read this.
    await loadOperations();
    const { state } = buyerState();
    state.payments = paid.map((rupees) => new WalletTx({ title: 't', when: 'w', rupees }));
    expect(state.myCowFund).toBe(fund);
  });
});

describe('a family on the demo marketplace', () => {
  async function demoBuyer() {
    // The day is 16 December, so a first week bought now runs from the 17th to the 23rd.
    const clock = instantClock(new Date(2026, 11, 16, 9, 30));
    const backend = new DemoBackend({ clock });
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    const state = new AppState(backend, prefs);
    await state.boot();
    await state.chooseRole('buyer');
    return { state, backend, clock };
  }

  it('buys, skips, adds and pays the week; the bill follows tomorrow’s choice', async () => {
    const { state } = await demoBuyer();
    expect(await state.buy(state.farms[1], 1)).toBe(
      "Done. 1 litre a day from Mohan's Gir Farm at ₹80. Pay for your first week in Payments and milk starts the next morning.",
    );
    // Seven days of 1 litre at ₹80 make 560, starting the day after the purchase.
    expect(state.quote).toMatchObject({ rupees: 560, adjust: 0, startDay: new Date(2026, 11, 17) });

    expect(await state.skip(true)).toBe('Tomorrow is skipped. It comes off next week’s bill.');
    // The skipped day takes one day's ₹80 off the bill.
    expect(state.quote).toMatchObject({ rupees: 480, adjust: -80 });
    expect(await state.extra(true)).toBe('Extra ½ litre tomorrow. It’s added to next week’s bill.');
    expect(state.plan).toMatchObject({ skipTomorrow: true, extraTomorrow: true });
    // Nothing comes on a skipped day, so the extra half litre adds nothing.
    expect(state.quote?.rupees).toBe(480);

    await state.weekPaid();
    expect(state.payments.map((p) => [p.title, p.rupees])).toEqual([
      ["Mohan's Gir Farm, 17/12 to 23/12", 480],
    ]);
    // Paying moves the bill on to the week right after the paid one. The skip was settled in the
    // paid week, so the adjustment is back to 0 and the full 560 is due.
    expect(state.quote).toMatchObject({
      startDay: new Date(2026, 11, 24),
      adjust: 0,
      rupees: 560,
      paidUntil: new Date(2026, 11, 23),
    });
    // 3 % of the 480 paid is 14.4, rounded to 14.
    expect(state.myCowFund).toBe(14);
  });

  it('reports milk that did not come once a day, and only on a day it was due', async () => {
    const { state, clock } = await demoBuyer();
    await state.buy(state.farms[1], 1);
    // Nothing is paid yet and the first milk could come tomorrow at the earliest, so there is no
    // delivery to report.
    await expect(state.reportMissed()).rejects.toThrow('No milk was due today.');
    await state.weekPaid();
    clock.set(new Date(2026, 11, 17, 8));
    expect(await state.reportMissed()).toMatch(/^Sorry about that\. Today comes off/);
    expect(state.quote).toMatchObject({ rupees: 480, adjust: -80 });
    // A second report on the same day must not take off another ₹80.
    await expect(state.reportMissed()).rejects.toThrow('Today is already reported.');
    expect(state.quote?.rupees).toBe(480);
  });

  it.each([
    [
      'a purchase',
      (s: AppState) => s.buy(s.farms[0], 1),
      'Done. 1 litre a day from Ritu Desi Dairy at ₹76. ',
    ],
    [
      'a taken counter',
      async (s: AppState) => s.takeCounter(await s.offer(s.farms[2], 76, 1)),
      'Deal at ₹82. ',
    ],
  ])('says when the new farm’s milk starts after a paid week: %s', async (_c, deal, opening) => {
    const { state } = await demoBuyer();
    await state.buy(state.farms[1], 1);
    await state.weekPaid();
    // The paid days are mentioned because the bill starts on the 24th, the day right after the
    // last paid one.
    expect(replaceText(state)).toBe(
      "This replaces your plan with Mohan's Gir Farm. Days paid until 23 Dec still come from Mohan.",
    );
    const answer = await deal(state);
    const farm = state.plan!.farmName.split(' ')[0];
    // The new plan carries a start day, which selects the sentence about when the milk starts in
    // place of the one asking to pay for a first week.
    expect(answer).toBe(`${opening}Milk from ${farm} starts on 24 Dec, after your paid week.`);
    expect(answer).not.toContain('Pay for');
    expect(state.quote).toMatchObject({
      startDay: new Date(2026, 11, 24),
      farmName: state.plan!.farmName,
    });
  });

  it('says only that the plan is replaced once its paid days are over', async () => {
    const { state, clock } = await demoBuyer();
    await state.buy(state.farms[1], 1);
    await state.weekPaid();
    clock.set(new Date(2026, 11, 24, 8));
    // The refresh is needed: replaceText compares dates within the loaded bill and does not look
    // at the clock, so the old bill would still name the 23rd as a paid day to come.
    await state.refresh();
    expect(replaceText(state)).toBe("This replaces your plan with Mohan's Gir Farm.");
  });

  it('offers ₹73 to the second farm, is countered at ₹74 and takes it', async () => {
    const { state } = await demoBuyer();
    state.setTab(1);
    const offer = await state.offer(state.farms[1], 73, 1);
    expect(offer).toMatchObject({ status: 'countered', counter: 74 });
    expect(state.myOffers).toEqual([offer]);
    // A counter is only a proposal; the plan appears once the family takes it.
    expect(state.plan).toBeNull();
    expect(state.tab).toBe(1);

    expect(await state.takeCounter(offer)).toBe(
      'Deal at ₹74. Pay for your first week in Payments and milk starts the next morning.',
    );
    expect(state.plan).toMatchObject({ farmId: 'mohan', price: 74, litres: 1 });
    // The bill uses the agreed price and not the listed ₹80: 7 × 74 = 518.
    expect(state.quote?.rupees).toBe(518);
    expect(state.tab).toBe(0);
  });

  it('an offer below ₹70 fails with the marketplace’s sentence and changes nothing', async () => {
    const { state } = await demoBuyer();
    // ₹69 is one rupee under the floor. makeOffer throws before the offers are read again, so the
    // list stays empty.
    await expect(state.offer(state.farms[0], 69, 1)).rejects.toThrow(
      'Offers start at ₹70 a litre, so farmers are paid fairly.',
    );
    expect(state.myOffers).toEqual([]);
  });
});
