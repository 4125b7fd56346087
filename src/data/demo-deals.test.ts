/*
 * Checks the deals an in-memory `DemoBackend` makes for both sides: a family's offers, plan,
 * missed days and payments, then a farmer's setup, answers, delivery rounds and milk tests. Each
 * test builds its own backend without a store, so nothing carries over from one test to the next.
 * Time comes from a clock the tests set by hand, which also lists the waits asked of it; moving it
 * is how a day passes. The backend hands out its live records and changes them in place, so many
 * tests hold on to an offer, plan or delivery and look at that same instance after a call.
 * Refusals are compared by their exact wording, and by what they leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { BackendError, Delivery, Farm, MilkTest, Offer, Plan, WeekQuote } from './models';

/**
 * Months count from 0, so 11 is December. Deals made on this 16 December bring milk from the 17th,
 * which is why that date runs through the expected ids, weeks and rounds below.
 */
const wednesday = new Date(2026, 11, 16, 9, 15);

/**
 * `farms()` gives a new list of the backend's own `Farm` instances, so a test that sets a price on
 * `mohan` changes the market itself. The clock is returned along with the backend because moving
 * it moves the backend's day.
 */
async function setup(now = wednesday) {
  const clock = instantClock(now);
  const backend = new DemoBackend({ clock });
  const [ritu, mohan, shanti] = await backend.farms();
  const incoming = await backend.incomingOffers();
  // Searches the list read at setup. That stays good after answers, since `answerOffer` changes
  // the offers in place. An unknown id yields undefined despite the `!`, and fails where the test
  // uses it.
  const offer = (id: string) => incoming.find((o) => o.id === id)!;
  return { clock, backend, ritu, mohan, shanti, offer };
}

/**
 * Turns a refused call into its error. A call that succeeds gives null instead, which fails the
 * instance check, so a missing refusal can't pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<BackendError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  return err as BackendError;
}

/**
 * A farm whose details are complete apart from the proofs and promises passed in, so a refusal to
 * go live comes from what the test left out. It isn't in the backend's market list, and becomes
 * the farmer's own farm only through `saveFarm`.
 */
const draftFarm = (proofs: number[], promises: number[], price = 80) =>
  new Farm({
    id: '',
    name: 'Lakshmi Farm',
    village: 'Hosur',
    breed: 'Gir',
    price,
    pin: '13.27, 77.56',
    cows: 8,
    upi: 'lakshmi@okaxis',
    proofs,
    promises,
  });

describe('makeOffer', () => {
  // The farm's instant price is the border: 73 is below Mohan's 74 and is countered at 74, while
  // 74 itself isn't below it and is accepted with no counter. Shanti's 82 comes back as the
  // counter to 71.
  it.each([
    ['one rupee below instant price', 'mohan', 73, 'countered', 74],
    ['exactly at instant price', 'mohan', 74, 'accepted', null],
    ['at ₹70 to a farm instant from 70', 'ritu', 70, 'accepted', null],
    ['above the asking price', 'mohan', 95, 'accepted', null],
    ['well below', 'shanti', 71, 'countered', 82],
  ] as const)('answers an offer %s', async (_case, farmId, price, status, counter) => {
    const s = await setup();
    const farm = { ritu: s.ritu, mohan: s.mohan, shanti: s.shanti }[farmId];
    const offer = await s.backend.makeOffer(farm, price, 1.5);
    // The id is built from the number of offers already stored, so the only offer of a fresh
    // backend is `o0`.
    expect(offer).toMatchObject({
      id: 'o0',
      farmId,
      buyerName: 'You',
      area: '',
      litres: 1.5,
      lat: 0,
      lng: 0,
      price,
      counter,
      status,
    });
    expect(await s.backend.myOffers()).toEqual([offer]);
  });

  // An accepted offer passes its own price to the plan, so 95 stands although Mohan asks 80. With
  // no paid week before it, the plan starts at once: `startDay` and `current` are both null.
  it('makes the plan at the offered price when accepted, even above the asking price', async () => {
    const { backend, mohan } = await setup();
    await backend.makeOffer(mohan, 95, 1.5);
    expect(await backend.myPlan()).toEqual({
      id: 'p1',
      farmId: 'mohan',
      farmName: "Mohan's Gir Farm",
      price: 95,
      litres: 1.5,
      pasteurised: true,
      skipTomorrow: false,
      extraTomorrow: false,
      pausedTomorrow: false,
      startDay: null,
      current: null,
    });
  });

  // 73 is one rupee under Mohan's instant price, so no new plan is made. `toBe` asks for the same
  // instance, which a rebuilt plan with equal values would fail.
  it('leaves the plan alone when countered', async () => {
    const { backend, mohan, ritu } = await setup();
    const plan = await backend.buyAtPrice(ritu, 1);
    await backend.makeOffer(mohan, 73, 2);
    expect(await backend.myPlan()).toBe(plan);
  });

  it('waits 900 ms before the farm answers', async () => {
    const { backend, mohan, clock } = await setup();
    await backend.makeOffer(mohan, 80, 1);
    expect(clock.waits).toEqual([900]);
  });

  // The price limits are checked before the wait, so a refused offer leaves the list of waits
  // empty as well as the offers and the plan.
  it('refuses below ₹70 at once and changes nothing', async () => {
    const { backend, ritu, clock } = await setup();
    const err = await rejection(backend.makeOffer(ritu, 69, 1));
    expect(err.message).toBe('Offers start at ₹70 a litre, so farmers are paid fairly.');
    expect(clock.waits).toEqual([]);
    expect(await backend.myOffers()).toEqual([]);
    expect(await backend.myPlan()).toBeNull();
  });

  // One offer is countered and the other accepted, yet both are listed: the outcome has no bearing
  // on the numbering. New offers go to the front, so the order of the list is the reverse of the
  // ids.
  it('numbers offers in order and lists the newest first', async () => {
    const { backend, mohan, shanti } = await setup();
    const first = await backend.makeOffer(mohan, 73, 1);
    const second = await backend.makeOffer(shanti, 90, 1);
    expect([first.id, second.id]).toEqual(['o0', 'o1']);
    expect(await backend.myOffers()).toEqual([second, first]);
  });

  // Both calls get past their checks and wait before either offer is stored. The id is taken after
  // the wait, in the same step that stores the offer, so one call counts 0 offers and the other 1.
  // Counted before the wait, both would be `o0`.
  it('gives different ids to offers made while another is still waiting', async () => {
    const { backend, mohan, shanti } = await setup();
    const offers = await Promise.all([
      backend.makeOffer(mohan, 73, 1),
      backend.makeOffer(shanti, 71, 1),
    ]);
    // Sorted because the test is about the ids being distinct, not about which call finishes
    // ahead.
    expect(offers.map((o) => o.id).sort()).toEqual(['o0', 'o1']);
  });

  // The offer of 80 is accepted and makes a plan, but delivery rounds are built from the incoming
  // offers alone. Those are all still pending, so there is nothing to deliver.
  it('keeps the family’s offers and plan away from the farmer’s side', async () => {
    const { backend, mohan } = await setup();
    await backend.makeOffer(mohan, 80, 1);
    const incoming = await backend.incomingOffers();
    expect(incoming.map((o) => [o.id, o.status])).toEqual([
      ['verma', 'pending'],
      ['naidu', 'pending'],
      ['qadri', 'pending'],
      ['menon', 'pending'],
    ]);
    expect(await backend.deliveries()).toEqual([]);
  });
});

describe('acceptCounter', () => {
  // 75 is under Shanti's instant price, so the offer holds a counter of 82, and that is the price
  // the plan takes. The single wait of 900 belongs to `makeOffer`; accepting adds none.
  it('accepts the counter in place and plans at the counter price, without waiting', async () => {
    const { backend, shanti, clock } = await setup();
    const offer = await backend.makeOffer(shanti, 75, 2);
    const plan = await backend.acceptCounter(offer);
    expect(offer.status).toBe('accepted');
    expect(plan).toMatchObject({
      farmId: 'shanti',
      farmName: 'Shanti Gaushala',
      price: 82,
      litres: 2,
    });
    expect(await backend.myPlan()).toBe(plan);
    expect(clock.waits).toEqual([900]);
  });

  // The offer is built by hand and was never stored by the backend. `acceptCounter` needs only its
  // farm id to find the farm, and falls back from the null counter to the offer's own 72.
  it('plans at the offer’s own price when there is no counter', async () => {
    const { backend } = await setup();
    const offer = new Offer({
      id: 'o9',
      farmId: 'ritu',
      buyerName: 'You',
      area: '',
      litres: 0.5,
      lat: 0,
      lng: 0,
      price: 72,
      counter: null,
      status: 'countered',
    });
    expect(await backend.acceptCounter(offer)).toMatchObject({
      farmId: 'ritu',
      price: 72,
      litres: 0.5,
      pasteurised: false,
    });
  });

  it('fails without changing the offer when its farm is not in the market', async () => {
    const { backend } = await setup();
    // A farm with milk free, so the offer is countered; the market does not hold it.
    const farm = Object.assign(draftFarm([], [], 90), { freeLitres: 5 });
    const offer = await backend.makeOffer(farm, 75, 1);
    // The farm is looked up before the offer's status is touched. Were the status set earlier, a
    // failed call would leave an accepted offer with no plan behind it.
    const err = await rejection(backend.acceptCounter(offer));
    expect(err.message).toBe('This farm is no longer in the market.');
    expect(offer.status).toBe('countered');
    expect(await backend.myPlan()).toBeNull();
  });
});

describe('plan changes', () => {
  // Nothing has been paid, so the second purchase replaces the first outright instead of waiting
  // for paid days to run out. The id stays `p1` because there is only one plan at a time.
  it('buys at the farm’s asking price, replacing any earlier plan', async () => {
    const { backend, ritu, mohan } = await setup();
    await backend.buyAtPrice(ritu, 1);
    const plan = await backend.buyAtPrice(mohan, 2.5);
    expect(plan).toMatchObject({
      id: 'p1',
      farmId: 'mohan',
      price: 80,
      litres: 2.5,
      pasteurised: true,
    });
    expect(await backend.myPlan()).toBe(plan);
  });

  // The caller edits the live plan before `updatePlan` sees it, so the call can't compare old with
  // new; it checks the plan as it stands and keeps that instance.
  it('stores the very plan instance the caller edited', async () => {
    const { backend, ritu } = await setup();
    const plan = await backend.buyAtPrice(ritu, 1);
    plan.skipTomorrow = true;
    plan.litres = 2;
    await backend.updatePlan(plan);
    expect(await backend.myPlan()).toBe(plan);
    // The base is a full week at the new amount, 2 × 7 × 76 = 1064. Tomorrow's skip doesn't lower
    // it, since a skip goes on a line of its own among the changes.
    expect((await backend.quoteWeek())!.base).toBe(2 * 7 * 76);
  });

  it('refuses pasteurised milk from a farm without a pasteuriser, keeping the stored plan', async () => {
    const { backend, ritu, mohan } = await setup();
    const stored = await backend.buyAtPrice(mohan, 1);
    // Spreading `stored` into a new `Plan` gives a separate instance. Editing `stored` itself
    // would change the backend's plan even when the update is refused, and the check after the
    // refusal would prove nothing.
    const fromRitu = (pasteurised: boolean) =>
      new Plan({ ...stored, farmId: ritu.id, farmName: ritu.name, pasteurised });
    const err = await rejection(backend.updatePlan(fromRitu(true)));
    expect(err.message).toBe(
      'Ritu Desi Dairy has no pasteuriser, so its milk comes raw. Boil it at home.',
    );
    expect(await backend.myPlan()).toBe(stored);
    // Raw from Ritu and pasteurised from Mohan, who pasteurises, are both fine.
    await backend.updatePlan(fromRitu(false));
    // By now Ritu's raw plan is the stored one, so this update also shows an earlier instance
    // being put back in its place.
    stored.pasteurised = true;
    await backend.updatePlan(stored);
    expect(await backend.myPlan()).toBe(stored);
  });
});

describe('reportMissed', () => {
  // The plan is checked before the bill is touched, so no credit is booked: `adjust` stays 0.
  it('fails without a plan', async () => {
    const { backend } = await setup();
    const err = await rejection(backend.reportMissed());
    expect(err.message).toBe('Choose a farm first.');
    expect(backend.adjust).toBe(0);
  });

  // The day's price is rounded as a positive figure and then made negative: ½ × 79 = 39.5 becomes
  // 40, so the credit is -40.
  it.each([
    ['1 litre at ₹80', 80, 1, -80],
    ['½ litre at ₹79, rounding the half away from zero', 79, 0.5, -40],
  ] as const)('credits one paid day: %s', async (_case, price, litres, adjust) => {
    const { backend, mohan, clock } = await setup();
    // Must come before the purchase: the plan copies the farm's price when it is made, and the
    // paid week copies it from the quote.
    mohan.price = price;
    await backend.buyAtPrice(mohan, litres);
    backend.payWeek((await backend.quoteWeek())!);
    // The paid week starts on the 17th. Reported on the 16th, the day would not be covered by any
    // payment and the report would be refused.
    clock.set(new Date(2026, 11, 17, 8));
    await backend.reportMissed();
    expect(backend.adjust).toBe(adjust);
  });
});

describe('payWeek', () => {
  // Paying on the 16th covers the 17th to the 23rd, seven days at 80, which is 560. The next quote
  // starts the day after the paid-until day rather than tomorrow, so no day is billed twice.
  it('records the week, moves the paid-until day and starts the next bill after it', async () => {
    const { backend, mohan } = await setup();
    await backend.buyAtPrice(mohan, 1);
    const quote = (await backend.quoteWeek())!;
    backend.payWeek(quote);

    // It runs at once: nothing to await.
    expect(backend.paidUntil).toEqual(new Date(2026, 11, 23));
    expect(await backend.payments()).toEqual([
      {
        title: "Mohan's Gir Farm, 17/12 to 23/12",
        when: 'Just now',
        rupees: 560,
        at: wednesday,
      },
    ]);
    expect(await backend.quoteWeek()).toMatchObject({
      startDay: new Date(2026, 11, 24),
      endDay: new Date(2026, 11, 30),
      paidUntil: new Date(2026, 11, 23),
    });
  });

  // The missed day takes 80 off the second bill: 560 - 80 = 480. Paying that bill settles the
  // credit and empties what was carried, so the third week is back at 560.
  it('clears a credit from missed days, so it is not given twice', async () => {
    const { backend, mohan, clock } = await setup();
    await backend.buyAtPrice(mohan, 1);
    backend.payWeek((await backend.quoteWeek())!);
    clock.set(new Date(2026, 11, 17, 8));
    await backend.reportMissed();
    backend.payWeek((await backend.quoteWeek())!);
    expect(backend.adjust).toBe(0);
    expect((await backend.payments())[0].rupees).toBe(480);
    expect((await backend.quoteWeek())!.rupees).toBe(560);
  });

  // Starting on 31 December makes the first week run from 1 to 7 January, across the year's end.
  // The second quote follows on from the paid-until day without the clock moving, so two weeks can
  // be paid on the same day.
  it('writes days and months without leading zeros and lists the newest first', async () => {
    const { backend, ritu } = await setup(new Date(2026, 11, 31, 8));
    await backend.buyAtPrice(ritu, 1);
    backend.payWeek((await backend.quoteWeek())!);
    backend.payWeek((await backend.quoteWeek())!);
    expect((await backend.payments()).map((p) => p.title)).toEqual([
      'Ritu Desi Dairy, 8/1 to 14/1',
      'Ritu Desi Dairy, 1/1 to 7/1',
    ]);
  });

  // The quote's 600 differs from its base of 616 on purpose: the payment must record the quoted
  // figure and not work it out again. There is no plan here either, which `payWeek` allows.
  it('pays the quoted amount as given', () => {
    const backend = new DemoBackend({ clock: instantClock(wednesday) });
    backend.payWeek(
      new WeekQuote({
        farmName: 'Shanti Gaushala',
        startDay: new Date(2026, 8, 5),
        endDay: new Date(2026, 8, 11),
        litres: 1,
        price: 88,
        base: 616,
        adjust: 0,
        rupees: 600,
        paidUntil: null,
      }),
    );
    // The test isn't async, so the promise has to be returned; otherwise the test would end before
    // the comparison is made.
    return expect(backend.payments()).resolves.toEqual([
      { title: 'Shanti Gaushala, 5/9 to 11/9', when: 'Just now', rupees: 600, at: wednesday },
    ]);
  });
});

describe('farm setup', () => {
  // Keeping the same instance matters to the farmer's side: later changes to the farm by
  // `uploadProof` or `goLive` then show in `myFarm` with no further save.
  it('saves the very farm given and leaves a draft’s empty id', async () => {
    const { backend } = await setup();
    const farm = draftFarm([], []);
    expect(await backend.saveFarm(farm)).toBe(farm);
    expect(farm.id).toBe('');
    expect(await backend.myFarm()).toBe(farm);
  });

  // The demo keeps the proof's number and file name only; the bytes are not stored.
  it('adds an uploaded proof to the farm in place', async () => {
    const { backend } = await setup();
    const farm = draftFarm([0, 1], []);
    await backend.uploadProof(farm, 4, new Uint8Array([1, 2, 3]), 'lab.pdf');
    expect([...farm.proofs].sort()).toEqual([0, 1, 4]);
    expect(farm.proofFiles.get(4)).toBe('lab.pdf');
  });

  // Proof numbers are held in a set and file names in a map keyed by that number, so a repeat
  // leaves one entry under the later name. Going live depends on this, as a repeated upload must
  // not count as a further proof.
  it('replaces a proof uploaded again, keeping the count', async () => {
    const { backend } = await setup();
    const farm = draftFarm([], []);
    await backend.uploadProof(farm, 2, new Uint8Array([1]), 'blurred.jpg');
    await backend.uploadProof(farm, 2, new Uint8Array([2]), 'brucellosis.pdf');
    expect(farm.proofs).toEqual(new Set([2]));
    expect(farm.proofFiles).toEqual(new Map([[2, 'brucellosis.pdf']]));
  });

  // With both missing, the proofs are named ahead of the promises. The last case ticks four
  // numbers but lacks promise 2, so counting the ticks isn't enough: 0, 1 and 2 must each be
  // there.
  it.each([
    ['five proofs', [0, 1, 2, 3, 4], [0, 1, 2], 'Upload all 6 proofs first.'],
    ['neither proofs nor promises', [], [], 'Upload all 6 proofs first.'],
    [
      'two of the three promises',
      [0, 1, 2, 3, 4, 5],
      [0, 1, 3, 4],
      'Tick the three cow care promises first.',
    ],
  ])('refuses to go live with %s', async (_case, proofs, promises, message) => {
    const { backend } = await setup();
    const farm = draftFarm(proofs, promises);
    const err = await rejection(backend.goLive(farm));
    expect(err.message).toBe(message);
    expect(farm.live).toBe(false);
  });

  // Each case spoils one field of a farm that could otherwise go live, so the message can only
  // come from that field. A name of one space counts as none, and 132.7 can't be a latitude, which
  // ends at 90.
  it.each<[string, Partial<Farm>, string]>([
    ['no name', { name: ' ' }, 'Add your farm’s name first.'],
    ['no village', { village: '' }, 'Add your village or town first.'],
    ['no pin', { pin: '' }, 'Add your farm’s location pin first.'],
    [
      'a pin off the map',
      { pin: '132.7, 77.56' },
      'Check your farm’s location pin: paste a Google Maps link or a latitude and longitude like 13.27, 77.56.',
    ],
    ['no cows', { cows: 0 }, 'Add how many cows you milk first.'],
    ['no UPI ID', { upi: '' }, 'Add your UPI ID first, so families’ money reaches you.'],
    [
      'a UPI ID that is a phone number',
      { upi: '98450 12345' },
      'Check your UPI ID: it looks like name@bank.',
    ],
  ])('refuses to go live, proofs and promises all in, with %s', async (_case, change, message) => {
    const { backend } = await setup();
    const farm = Object.assign(draftFarm([0, 1, 2, 3, 4, 5], [0, 1, 2]), change);
    const err = await rejection(backend.goLive(farm));
    expect(err.message).toBe(message);
    expect(farm.live).toBe(false);
  });

  // Going live sets a flag on the farmer's own farm and leaves the market list alone, so families
  // still see the three example farms.
  it('goes live in place without showing the farm to the demo’s families', async () => {
    const { backend } = await setup();
    const farm = draftFarm([0, 1, 2, 3, 4, 5], [0, 1, 2]);
    await backend.saveFarm(farm);
    await backend.goLive(farm);
    expect(farm.live).toBe(true);
    expect((await backend.farms()).map((f) => f.id)).toEqual(['ritu', 'mohan', 'shanti']);
  });
});

describe('answerOffer', () => {
  // Neither answer waits or touches the price. Only a counter has a family to wait for, so the
  // list of waits stays empty.
  it.each([
    ['accept', 'accepted'],
    ['decline', 'declined'],
  ] as const)('%s changes the offer in place at once', async (action, status) => {
    const { backend, offer, clock } = await setup();
    const verma = offer('verma');
    await backend.answerOffer(verma, action);
    expect(verma).toMatchObject({ status, price: 78, counter: null });
    expect(clock.waits).toEqual([]);
  });

  // Verma's limit is 80 and Menon's 74, and a counter equal to the limit is accepted. An accepted
  // counter becomes the offer's price; a declined one is still recorded in `counter`, while the
  // price stays at what the family offered.
  it.each([
    ['up to the family’s highest price', 'verma', 80, 'accepted', 80],
    ['above the family’s highest price', 'verma', 82, 'declined', 78],
    ['at the highest price of another family', 'menon', 74, 'accepted', 74],
    ['one rupee over it', 'menon', 75, 'declined', 72],
  ] as const)('a counter %s', async (_case, id, counter, status, price) => {
    const { backend, offer, clock } = await setup();
    const o = offer(id);
    await backend.answerOffer(o, 'counter', counter);
    expect(o).toMatchObject({ counter, status, price });
    expect(clock.waits).toEqual([1200]);
  });

  // A counter must be above the offer to get past the refusal check, and this family's limit is no
  // higher than its offer of 79. So 80, the smallest whole-rupee counter, is already declined.
  it('an unknown family declines any counter, which is always above its offer', async () => {
    const { backend } = await setup();
    const stranger = new Offer({
      id: 'x1',
      farmId: 'me',
      buyerName: 'Rao family',
      area: 'MG Road, 4 km',
      litres: 1,
      lat: 13.3,
      lng: 77.5,
      price: 79,
      counter: null,
      status: 'pending',
    });
    await backend.answerOffer(stranger, 'counter', 80);
    expect(stranger).toMatchObject({ status: 'declined', counter: 80, price: 79 });
  });

  // With no price given and no saved farm, the counter falls back to the floor price of 70, which
  // is below Verma's 78. The refusal comes before `counter` or `status` is set, so the offer can
  // still be answered.
  it.each([
    ['at the offered price', 'verma', 78, 78],
    ['below it', 'naidu', 76, 80],
    ['without a price from a farmer with no farm yet (₹70)', 'verma', null, 78],
  ] as const)('refuses a counter %s and changes nothing', async (_case, id, counter, offered) => {
    const { backend, offer } = await setup();
    const o = offer(id);
    const err = await rejection(backend.answerOffer(o, 'counter', counter));
    expect(err.message).toBe(
      `Counter ₹${counter ?? 70} isn’t above the family’s offer of ₹${offered}. Accept it instead.`,
    );
    expect(o).toMatchObject({ status: 'pending', counter: null, price: offered });
    expect(await backend.deliveries()).toEqual([]);
  });

  // The same 83 goes to two families, so the different outcomes come from their own limits and not
  // from the price.
  it.each([
    ['at the farm’s price', 83, 'naidu', 83, 'accepted'],
    ['at the farm’s price, which the family may refuse', 83, 'qadri', 83, 'declined'],
  ] as const)('counters without a price %s', async (_case, farmPrice, id, counter, status) => {
    const { backend, offer } = await setup();
    if (farmPrice !== null) await backend.saveFarm(draftFarm([], [], farmPrice));
    const o = offer(id);
    await backend.answerOffer(o, 'counter', null);
    expect(o).toMatchObject({ counter, status });
  });

  it('reads the farmer’s price after the wait', async () => {
    const { backend, offer } = await setup();
    const verma = offer('verma');
    // Not awaited on purpose: the call runs up to its wait, and the farm is saved in the meantime.
    // A price read before the wait would be the floor of 70 and the counter would be refused; read
    // after it, 79 is above 78 and within Verma's limit.
    const answering = backend.answerOffer(verma, 'counter');
    await backend.saveFarm(draftFarm([], [], 79));
    await answering;
    expect(verma).toMatchObject({ counter: 79, status: 'accepted', price: 79 });
  });

  // Menon is answered first but comes second, because a round follows the order of the incoming
  // offers. Verma's drop costs 80, not 78, since the accepted counter replaced the offer's price
  // before the round was built.
  it('delivers to every accepted offer, in offer order, from the offer’s details', async () => {
    const { backend, offer } = await setup();
    await backend.answerOffer(offer('menon'), 'accept');
    await backend.answerOffer(offer('verma'), 'counter', 80);
    expect(await backend.deliveries()).toEqual([
      new Delivery({
        id: 'verma/20261217',
        buyerName: 'Verma family',
        area: 'Tower D, 1.2 km',
        litres: 1,
        lat: 13.299,
        lng: 77.53,
        price: 80,
        day: new Date(2026, 11, 17),
      }),
      new Delivery({
        id: 'menon/20261217',
        buyerName: 'Menon family',
        area: 'Station Road, 3.8 km',
        litres: 2,
        lat: 13.286,
        lng: 77.5205,
        price: 72,
        day: new Date(2026, 11, 17),
      }),
    ]);
  });

  // 90 is over Naidu's limit, so the counter ends as a decline. Both routes rebuild the round, and
  // the rebuild takes accepted offers only.
  it.each([
    ['a decline', 'decline', undefined],
    ['a counter the family refuses', 'counter', 90],
  ] as const)(
    'after %s, delivers only to the offers already accepted',
    async (_case, action, counter) => {
      const { backend, offer } = await setup();
      await backend.answerOffer(offer('qadri'), 'accept');
      await backend.answerOffer(offer('naidu'), action, counter);
      expect((await backend.deliveries()).map((d) => d.id)).toEqual(['qadri/20261217']);
    },
  );

  // Reading the round on the 16th gives the drop for the 17th, which the clock then turns into
  // today's. Accepting Menon rebuilds only the 18th; `toBe` shows that today's drop is the same
  // instance, so its mark can't have been lost on the way.
  it('builds tomorrow’s round afresh on every answer and keeps today’s with its marks', async () => {
    const { backend, offer, clock } = await setup();
    await backend.answerOffer(offer('verma'), 'accept');
    const [first] = await backend.deliveries();
    clock.set(new Date(2026, 11, 17, 7));
    await backend.markDelivered(first);
    await backend.answerOffer(offer('menon'), 'accept');
    const [today, ...ahead] = await backend.deliveries();
    expect(today).toBe(first);
    expect(today.mark).toBe('delivered');
    // The deal made this morning delivers from tomorrow.
    expect(ahead.map((d) => [d.id, d.mark])).toEqual([
      ['verma/20261218', null],
      ['menon/20261218', null],
    ]);
  });

  it('gives today’s round as it was kept and tomorrow’s from the deals, and no earlier day', async () => {
    const { backend, offer, clock } = await setup();
    await backend.answerOffer(offer('verma'), 'accept');
    const days = async () => (await backend.deliveries()).map((d) => [d.id, d.day.getDate()]);
    // Read only on the evening before, the round is kept overnight for its day.
    expect(await days()).toEqual([['verma/20261217', 17]]);
    // The list holds a drop for the 17th and none for the 18th, so this read builds the new round
    // and keeps today's beside it.
    clock.set(new Date(2026, 11, 17, 7));
    expect(await days()).toEqual([
      ['verma/20261217', 17],
      ['verma/20261218', 18],
    ]);
    // The 18th moves from tomorrow to today, the 19th is built from the deals, and the 17th falls
    // away because a round is held for today and tomorrow only.
    clock.set(new Date(2026, 11, 18, 7));
    expect(await days()).toEqual([
      ['verma/20261218', 18],
      ['verma/20261219', 19],
    ]);
  });
});

describe('deliveries and tests', () => {
  // The day after setup, and so the day of the drops that deals accepted at setup create.
  const morning = new Date(2026, 11, 17, 7);

  // `done` is true for a missed delivery as well as a delivered one: it says the drop has been
  // dealt with, not that milk arrived. The drops must be read before the clock moves, while the
  // 17th is still the only round.
  it.each([
    ['markDelivered', 'delivered'],
    ['markMissed', 'missed'],
  ] as const)('%s on the delivery’s day marks it %s in place', async (op, mark) => {
    const { backend, offer, clock } = await setup();
    await backend.answerOffer(offer('verma'), 'accept');
    await backend.answerOffer(offer('naidu'), 'accept');
    const [verma, naidu] = await backend.deliveries();
    clock.set(morning);
    await backend[op](verma);
    expect([verma.mark, verma.done]).toEqual([mark, true]);
    expect(naidu.done).toBe(false);
  });

  it.each([
    [
      'the evening before',
      new Date(2026, 11, 16, 21),
      'Deliveries are marked on their day, once the milk has gone out.',
    ],
    [
      'the day after',
      new Date(2026, 11, 18, 7),
      'This delivery’s day is over, so its mark stays as it is.',
    ],
  ])('refuses a mark %s and leaves the delivery unmarked', async (_when, at, refusal) => {
    const { backend, offer, clock } = await setup();
    await backend.answerOffer(offer('verma'), 'accept');
    const [verma] = await backend.deliveries();
    clock.set(at);
    // Both marks pass through the same check, so neither may get through early or late. The drop
    // is for the 17th, and the two times fall on the days either side of it.
    for (const op of ['markDelivered', 'markMissed'] as const) {
      await expect(backend[op](verma)).rejects.toThrow(new BackendError(refusal));
    }
    expect(verma.mark).toBeNull();
  });

  // A mark can't be replaced directly; it has to be undone first. Undoing works once per mark and
  // only on the delivery's day, so by the 18th the last mark is final.
  it('takes back a wrong mark the same day, then takes the right one', async () => {
    const { backend, offer, clock } = await setup();
    await backend.answerOffer(offer('verma'), 'accept');
    const [verma] = await backend.deliveries();
    clock.set(morning);
    await backend.markMissed(verma);
    await expect(backend.markDelivered(verma)).rejects.toThrow(
      'This delivery is already marked. Undo the mark first.',
    );
    await backend.unmarkDelivery(verma);
    expect(verma.mark).toBeNull();
    await expect(backend.unmarkDelivery(verma)).rejects.toThrow('This delivery isn’t marked.');
    await backend.markDelivered(verma);
    expect(verma.mark).toBe('delivered');
    clock.set(new Date(2026, 11, 18, 6));
    await expect(backend.unmarkDelivery(verma)).rejects.toThrow(
      'This delivery’s day is over, so its mark stays as it is.',
    );
    expect(verma.mark).toBe('delivered');
  });

  // The clock is moved after setup, so the stamp must be read when the test is posted and not when
  // the backend was made.
  it('stamps a posted milk test with the current time, in place', async () => {
    const { backend, clock } = await setup();
    const test = new MilkTest();
    clock.set(new Date(2026, 11, 16, 6, 45));
    await backend.postMilkTest(test);
    expect(test.postedAt).toEqual(new Date(2026, 11, 16, 6, 45));
    expect(test).toMatchObject({ fat: 4.5, snf: 8.5 });
  });

  // Today's milk went out at 7: a test that fails after it pauses tomorrow's round only.
  it.each([
    [true, true, [null, null]],
    [false, true, ['missed', 'missed']],
    [true, false, ['missed', 'missed']],
  ])(
    'a test with strips %s/%s the day before leaves the round marked %j',
    async (adulterantPass, antibioticPass, marks) => {
      const { backend, offer } = await setup();
      await backend.answerOffer(offer('verma'), 'accept');
      await backend.answerOffer(offer('naidu'), 'accept');
      // Both strips must pass; failing either one pauses the next day's round. The deals were
      // accepted before the test, so their drops for the 17th already exist and are marked missed
      // on the spot.
      await backend.postMilkTest(Object.assign(new MilkTest(), { adulterantPass, antibioticPass }));
      expect((await backend.deliveries()).map((d) => d.mark)).toEqual(marks);
    },
  );

  // Today's milk went out at 7: a test that fails after it pauses tomorrow's round only.
  it.each([
    [true, true, [null, null]],
    [false, true, ['missed', 'missed']],
    [true, false, ['missed', 'missed']],
  ])(
    'a test with strips %s/%s on the round’s morning leaves tomorrow’s round marked %j',
    async (adulterantPass, antibioticPass, ahead) => {
      const { backend, offer, clock } = await setup();
      await backend.answerOffer(offer('verma'), 'accept');
      await backend.answerOffer(offer('naidu'), 'accept');
      const [verma] = await backend.deliveries();
      clock.set(morning);
      await backend.markDelivered(verma);
      // On the 17th the round for the 18th hasn't been built yet, so the failed test finds no
      // drops to mark. It remembers the 18th as paused, and the read below builds that round with
      // its drops already missed. Naidu's unmarked drop of today stays null, as the pause never
      // reaches back.
      await backend.postMilkTest(Object.assign(new MilkTest(), { adulterantPass, antibioticPass }));
      const marks = (await backend.deliveries()).map((d) => [d.day.getDate(), d.mark]);
      expect(marks).toEqual([
        [17, 'delivered'],
        [17, null],
        [18, ahead[0]],
        [18, ahead[1]],
      ]);
    },
  );

  // Naidu's drop is created after the tests, so the latest one decides for it: missed after a
  // fail, null after a later pass. Verma's drop was marked by the first fail, and the rebuild
  // carries that mark over by the drop's id.
  it.each([
    [[false], ['missed', 'missed']],
    // A passing test lets the new drop through; the drop already paused stays paused.
    [
      [false, true],
      ['missed', null],
    ],
  ])(
    'after tests passing %j, an offer accepted later rebuilds the round marked %j',
    async (passes, marks) => {
      const { backend, offer } = await setup();
      await backend.answerOffer(offer('verma'), 'accept');
      for (const pass of passes) {
        await backend.postMilkTest(Object.assign(new MilkTest(), { antibioticPass: pass }));
      }
      await backend.answerOffer(offer('naidu'), 'accept');
      expect((await backend.deliveries()).map((d) => d.mark)).toEqual(marks);
    },
  );

  // The readings are checked before anything else, so a refused test gets no time stamp and can't
  // pause a round.
  it.each([
    [
      45,
      8.5,
      'A fat reading of 45% isn’t possible: milk has 2.5% to 12% fat. Check the kit and type it again.',
    ],
    [
      2.4,
      8.5,
      'A fat reading of 2.4% isn’t possible: milk has 2.5% to 12% fat. Check the kit and type it again.',
    ],
    [
      4.5,
      85,
      'An SNF reading of 85% isn’t possible: milk has 6.5% to 11% SNF. Check the kit and type it again.',
    ],
    [
      4.5,
      0,
      'An SNF reading of 0% isn’t possible: milk has 6.5% to 11% SNF. Check the kit and type it again.',
    ],
  ])('refuses a test of fat %d and SNF %d without stamping it', async (fat, snf, message) => {
    const { backend } = await setup();
    const test = Object.assign(new MilkTest(), { fat, snf });
    const err = await rejection(backend.postMilkTest(test));
    expect(err.message).toBe(message);
    expect(test.postedAt).toBeNull();
  });

  // The first two cases sit exactly on the limits, 2.5 and 12 for fat, 6.5 and 11 for SNF, so both
  // ends of each range are allowed.
  it.each([
    [2.5, 6.5],
    [12, 11],
    [7.2, 9.8],
  ])('posts fat %d and SNF %d, which milk can have', async (fat, snf) => {
    const { backend } = await setup();
    const test = Object.assign(new MilkTest(), { fat, snf });
    await backend.postMilkTest(test);
    expect(test.postedAt).toBeInstanceOf(Date);
  });

  // The symptoms are trimmed before the check, so spaces alone count as nothing said.
  it.each(['', '   '])('refuses a sick report of %j', async (symptoms) => {
    const { backend } = await setup();
    const err = await rejection(backend.reportSick('Gauri', symptoms));
    expect(err.message).toBe(
      'Say what’s wrong with her first, for example “not eating” or “warm udder”.',
    );
  });
});
