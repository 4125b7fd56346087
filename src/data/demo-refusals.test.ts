import { describe, expect, it } from 'vitest';
import { instantClock } from './clock';
import { DemoBackend } from './demo-backend';
import { BackendError, type Farm } from './models';

// The assistant's buy and offer tools pass any litres of ½ or more and any price of ₹70 or
// more; the server refuses what its farms cannot sell, and the demo plays the same market.
describe('the demo refuses deals the server refuses', () => {
  const ritu = async (b: DemoBackend): Promise<Farm> => (await b.farms())[0];
  it.each([
    ['buying litres that are not a step of ½', (b: DemoBackend, f: Farm) => b.buyAtPrice(f, 1.3)],
    ['buying more than ten litres a day', (b: DemoBackend, f: Farm) => b.buyAtPrice(f, 12)],
    // Ritu Desi Dairy has 8 litres a day free.
    ['buying more than the farm has free', (b: DemoBackend, f: Farm) => b.buyAtPrice(f, 9)],
    ['an offer above ₹1000 a litre', (b: DemoBackend, f: Farm) => b.makeOffer(f, 1500, 1)],
    ['an offer of litres not a step of ½', (b: DemoBackend, f: Farm) => b.makeOffer(f, 80, 1.3)],
  ])('%s is refused and leaves no plan', async (_c, deal) => {
    const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
    const err = await deal(backend, await ritu(backend)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(BackendError);
    expect(await backend.myPlan()).toBeNull();
  });
});
