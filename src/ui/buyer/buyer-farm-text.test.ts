import { describe, expect, it } from 'vitest';
import { loadTexts, textsFor } from '../../core/strings';
import { seedFarms } from '../../data/demo-seed';
import { Farm, Plan } from '../../data/models';
import {
  farmCardLine,
  farmColor,
  farmInitial,
  farmPageLine,
  farmTags,
  headlinePrice,
  planFarm,
  promiseRows,
  sortedFarms,
  summaryLine,
} from './buyer-farm-text';

function farm(over: Partial<ConstructorParameters<typeof Farm>[0]> = {}): Farm {
  return new Farm({ id: 'f', name: 'Asha Dairy', village: 'V', breed: 'Gir', price: 80, ...over });
}

const plan = new Plan({
  id: 'p1',
  farmId: 'mohan',
  farmName: "Mohan's Gir Farm",
  price: 74,
  litres: 1,
  pasteurised: true,
  skipTomorrow: false,
  extraTomorrow: false,
});

describe('the market summary', () => {
  it('reads the demo farms', () => {
    expect(summaryLine(seedFarms())).toBe(
      'Last deal per litre. Lowest ask ₹76, highest ₹88. Nobody can offer below ₹70.',
    );
  });

  it('shows dashes without farms', () => {
    expect(summaryLine([])).toBe(
      'Last deal per litre. Lowest ask -, highest -. Nobody can offer below ₹70.',
    );
  });

  it.each([
    [plan, '₹74'],
    [null, '₹79'],
  ])('the headline price with plan %#', (p, text) => {
    expect(headlinePrice(p)).toBe(text);
  });
});

it('sorts cheapest first and keeps the order of equal prices', () => {
  const farms = [
    farm({ id: 'a', price: 88 }),
    farm({ id: 'b', price: 76 }),
    farm({ id: 'c', price: 80 }),
    farm({ id: 'd', price: 76 }),
  ];
  expect(sortedFarms(farms).map((f) => f.id)).toEqual(['b', 'd', 'c', 'a']);
  expect(farms.map((f) => f.id)).toEqual(['a', 'b', 'c', 'd']);
});

describe('farm card tags', () => {
  const texts = (f: Farm) => farmTags(f).map((t) => (t.warn ? `!${t.text}` : t.text));

  it.each([
    [{ price: 85 }, ['Gir', '0 of 5 cow promises', 'Instant deal from ₹79', '!Premium']],
    [{ price: 84 }, ['Gir', '0 of 5 cow promises', 'Instant deal from ₹78']],
    [{ price: 70 }, ['Gir', '0 of 5 cow promises']],
    [{ price: 80, acceptFrom: 80 }, ['Gir', '0 of 5 cow promises']],
    [
      { price: 80, promises: [0, 1, 2, 4], breed: 'Deoni' },
      ['Deoni', '4 of 5 cow promises', 'Instant deal from ₹74'],
    ],
  ])('%j', (over, tags) => {
    expect(texts(farm(over))).toEqual(tags);
  });
});

describe('farm lines', () => {
  it.each([
    [{ cows: 6, km: 2.5, pasteurised: false }, '6 cows · 2.5 km · boil at home'],
    [{ cows: 12, km: 3, pasteurised: true }, '12 cows · 3.0 km · pasteuriser'],
  ])('card line %j', (over, line) => {
    expect(farmCardLine(farm(over))).toBe(line);
  });

  it('page line', () => {
    expect(farmPageLine(farm({ cows: 12, km: 3.8 }))).toBe('12 Gir cows · 3.8 km away');
  });

  it('names the breed in the reader’s language, on the page line and the tag', async () => {
    await loadTexts('hi');
    const hi = textsFor('hi');
    const deoni = farm({ cows: 12, km: 3.8, breed: 'Deoni' });
    expect(farmPageLine(deoni, hi)).toBe('12 देवनी गायें · 3.8 km दूर');
    expect(farmTags(deoni, hi)[0].text).toBe('देवनी');
    expect(farmTags(farm({ breed: 'Vechur' }), hi)[0].text).toBe('Vechur');
  });

  it.each([
    ["Mohan's Gir Farm", 'M'],
    ['', '?'],
    ['ರಾಮು ಡೈರಿ', 'ರ'],
  ])('initial of %j', (name, initial) => {
    expect(farmInitial(farm({ name }))).toBe(initial);
  });
});

describe('farmColor', () => {
  const palette = ['#2F8A5C', '#1F5A3F', '#9A5B00', '#3E6E8E'];

  it('gives a farm the same palette colour every time', () => {
    for (const id of ['ritu', 'mohan', 'shanti', '', 'a-very-long-farm-identifier-0123456789']) {
      const c = farmColor({ id });
      expect(palette).toContain(c);
      expect(farmColor({ id })).toBe(c);
    }
  });

  it('spreads farms over more than one colour', () => {
    const colors = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => farmColor({ id })));
    expect(colors.size).toBeGreaterThan(1);
  });
});

it('finds the plan farm only when it is in the list', () => {
  const farms = seedFarms();
  expect(planFarm(plan, farms)?.id).toBe('mohan');
  expect(planFarm(plan, farms.slice(0, 1))).toBeNull();
  expect(planFarm(null, farms)).toBeNull();
});

it('marks the promises a farm does not make', () => {
  const rows = promiseRows(farm({ promises: [0, 1, 2, 4] }));
  expect(rows.map((r) => r.promised)).toEqual([true, true, true, false, true]);
  expect(rows[3].title).toBe('Old cows stay for life');
});
