import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { BackendError, type Farm } from './models';

// The assistant's buy and offer tools pass any litres of ½ or more and any price of ₹70 or
// more; the server refuses what its farms cannot sell, and the demo plays the same market.
describe('the demo refuses deals the server refuses', () => {
  const ritu = async (b: DemoBackend): Promise<Farm> => (await b.farms())[0];
  const steps = 'Choose between ½ and 10 litres a day, in steps of ½ litre.';
  it.each([
    [
      'buying litres that are not a step of ½',
      (b: DemoBackend, f: Farm) => b.buyAtPrice(f, 1.3),
      steps,
    ],
    ['buying more than ten litres a day', (b: DemoBackend, f: Farm) => b.buyAtPrice(f, 12), steps],
    // Ritu Desi Dairy has 8 litres a day free.
    [
      'buying more than the farm has free',
      (b: DemoBackend, f: Farm) => b.buyAtPrice(f, 9),
      'This farm has only 8 litres a day free.',
    ],
    [
      'an offer above ₹1000 a litre',
      (b: DemoBackend, f: Farm) => b.makeOffer(f, 1500, 1),
      'Offers go up to ₹1000 a litre.',
    ],
    [
      'an offer of litres not a step of ½',
      (b: DemoBackend, f: Farm) => b.makeOffer(f, 80, 1.3),
      steps,
    ],
    [
      'an offer for more than the farm has free',
      (b: DemoBackend, f: Farm) => b.makeOffer(f, 70, 8.5),
      'This farm has only 8 litres a day free.',
    ],
  ])('%s is refused and leaves no plan', async (_c, deal, why) => {
    const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
    const err = await deal(backend, await ritu(backend)).then(
      () => null,
      (e: unknown) => e,
    );
    // The server's own sentence, so the demo reads as the marketplace does.
    expect(err).toEqual(new BackendError(why));
    expect(await backend.myPlan()).toBeNull();
  });

  it.each([
    ['buying all the farm has free', (b: DemoBackend, f: Farm) => b.buyAtPrice(f, 8), 8],
    [
      'an offer at ₹1000 for 7½ litres',
      (b: DemoBackend, f: Farm) => b.makeOffer(f, 1000, 7.5),
      7.5,
    ],
  ])('%s makes the plan', async (_c, deal, litres) => {
    const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
    await deal(backend, await ritu(backend));
    expect((await backend.myPlan())?.litres).toBe(litres);
  });
});
