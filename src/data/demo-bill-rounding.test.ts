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
