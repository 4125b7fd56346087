import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';

// The server bills a week as its litres times the price, rounded once: 11 litres at ₹75 are
// ₹825. A deal at an odd price (an offer the farm takes at once) makes half rupees appear.
describe('the demo bills a week with tomorrow’s choice as the server does', () => {
  it.each([
    ['an extra ½ litre on 1½ litres a day at ₹75', 1.5, 75, 'extra', 825],
    ['an extra ½ litre on ½ litre a day at ₹71', 0.5, 71, 'extra', 284],
    ['a skip of 1½ litres at ₹75', 1.5, 75, 'skip', 675],
  ] as const)('%s', async (_c, litres, price, choice, rupees) => {
    const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
    const [ritu] = await backend.farms();
    expect(await backend.makeOffer(ritu, price, litres)).toMatchObject({ status: 'accepted' });
    const plan = (await backend.myPlan())!;
    if (choice === 'extra') plan.extraTomorrow = true;
    else plan.skipTomorrow = true;
    await backend.updatePlan(plan);
    expect((await backend.quoteWeek())?.rupees).toBe(rupees);
  });
});

// A paid day's change of choice is the day's change of litres at the price, rounded once: the
// server takes 2 litres at ₹75 off as ₹150, where ₹38 and ₹113 each rounded would be ₹151.
describe('the demo bills a changed choice on a paid day as the server does', () => {
  it.each([
    ['the paid extra ½ litre becomes a skip', 'extra', 'skip', 825, -150],
    ['the paid skip becomes an extra ½ litre', 'skip', 'extra', 675, 150],
  ] as const)('%s', async (_c, paidWith, changedTo, paid, adjust) => {
    const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
    const [ritu] = await backend.farms();
    await backend.makeOffer(ritu, 75, 1.5);
    const plan = (await backend.myPlan())!;
    const choose = async (choice: 'extra' | 'skip') => {
      plan.extraTomorrow = choice === 'extra';
      plan.skipTomorrow = choice === 'skip';
      await backend.updatePlan(plan);
    };
    await choose(paidWith);
    const week = (await backend.quoteWeek())!;
    expect(week.rupees).toBe(paid);
    backend.payWeek(week);
    await choose(changedTo);
    const next = (await backend.quoteWeek())!;
    expect(next.adjust).toBe(adjust);
    // The lines of the change add up to it.
    expect(next.changes.reduce((t, c) => t + c.rupees, 0)).toBe(adjust);
  });
});
