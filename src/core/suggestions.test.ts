import { beforeAll, describe, expect, it } from 'vitest';
import { seedFarms, seedOffers } from '../data/demo-seed';
import type { Intent } from '../data/models';
import { loadIntentWords, understand } from './intent';
import { suggestionRows } from './texts/suggestions';

beforeAll(() => loadIntentWords());

// Every language's chips say the same four things per role, in the same order.
const mohan = "Mohan's Gir Farm";
const buyerWants: readonly Intent[] = [
  { action: 'skip_tomorrow', args: { skip: true } },
  { action: 'find_cheaper', args: {} },
  { action: 'make_offer', args: { farm_id: mohan, price: 70, litres: 1 } },
  { action: 'explain_boil', args: {} },
];
const farmerWants: readonly Intent[] = [
  { action: 'set_my_price', args: { price: 70 } },
  { action: 'answer_offer', args: { offer_id: 'Naidu family', action: 'accept' } },
  { action: 'report_sick_cow', args: {} },
  { action: 'explain_market', args: {} },
];

// The names the assistant passes with the demo's own market and offers.
const farmNames = seedFarms().map((f) => f.name);
const familyNames = seedOffers().map((o) => o.buyerName);

const rows = Object.entries(suggestionRows).flatMap(([code, row]) => [
  ...row.buyer.map((text, n) => [code, 'buyer', text, buyerWants[n]] as const),
  ...row.farmer.map((text, n) => [code, 'farmer', text, farmerWants[n]] as const),
]);

describe('the assistant’s suggestions, understood offline', () => {
  it('knows the names the suggestions use', () => {
    expect(farmNames).toContain(mohan);
    expect(familyNames).toContain('Naidu family');
  });

  it.each(rows)('%s %s: %j', (_code, role, text, want) => {
    const farmer = role === 'farmer';
    expect(understand(text, farmer, farmer ? familyNames : farmNames)).toStrictEqual(want);
  });
});
