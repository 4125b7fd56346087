import { describe, expect, it } from 'vitest';
import { builtInMarket } from '../../data/catalogs';
import { BrandPrice, MarketSnapshot } from '../../data/models';
import {
  _date,
  barFractions,
  compareFootnote,
  compareLines,
  isHighlighted,
  primaryLine,
} from './market-compare-lines';

function snapshot(brands: BrandPrice[], checkedOn = '2026-12-09'): MarketSnapshot {
  return new MarketSnapshot({
    dairyRate: 42,
    packetRate: 64,
    premiumRate: 125,
    suggestedRate: 70,
    checkedOn,
    brands,
  });
}

describe('compareLines, buyer form', () => {
  it.each([
    { prices: [72, 75, 80], sub: 'from', value: 72 },
    { prices: [75, 75, 75], sub: '', value: 75 },
    { prices: [80, 72], sub: 'from', value: 72 },
  ])('farms at $prices end with Sarovi farms "$sub" ₹$value', ({ prices, sub, value }) => {
    const lines = compareLines('buyer', builtInMarket, prices);
    const last = lines[lines.length - 1];
    expect(last).toMatchObject({ label: 'Sarovi farms', sub, value, color: primaryLine });
    expect(isHighlighted(last)).toBe(true);
  });

  it('has no lines at all without farms and brands', () => {
    expect(compareLines('buyer', snapshot([]), [])).toEqual([]);
  });

  it('shows shops but no farms line when there are no farms', () => {
    const lines = compareLines('buyer', builtInMarket, []);
    expect(lines.map((l) => l.label)).not.toContain('Sarovi farms');
    expect(lines.some(isHighlighted)).toBe(false);
  });

  it('ignores a farmer price in the buyer form', () => {
    const lines = compareLines('buyer', builtInMarket, [76], 90);
    expect(lines[lines.length - 1]).toMatchObject({ label: 'Sarovi farms', value: 76 });
    expect(lines[0].label).not.toBe('Dairy pays you');
  });
});

describe('compareLines, farmer form', () => {
  it('puts the dairy first, the shops in order without procurement and the price last', () => {
    const lines = compareLines('farmer', builtInMarket, [76, 80, 88], 80);
    expect(lines.map((l) => [l.label, l.sub, l.value])).toEqual([
      ['Dairy pays you', '', 42],
      ['Nandini', 'Toned milk', 54],
      ['Nandini', 'Shubham', 60],
      ['Amul', 'Taaza', 62],
      ['Amul', 'Gold', 80],
      ['Country Delight', 'A2 cow milk', 112],
      ['Akshayakalpa', 'Organic cow milk', 138],
      ['Your price', 'on Sarovi', 80],
    ]);
    expect(lines.filter(isHighlighted).map((l) => l.label)).toEqual(['Your price']);
    expect(lines[5].color).toBe('#3A6EA5');
    expect(lines[1].color).toBe('#9AA79F');
    expect(lines[0].color).toBe('#A8B5AD');
  });

  it('scales the bars to the largest value', () => {
    const fractions = barFractions(compareLines('farmer', builtInMarket, [], 80));
    expect(fractions[6]).toBe(1);
    expect(fractions[0]).toBeCloseTo(42 / 138);
    expect(fractions[0]).toBeLessThan(1 / 3);
    expect(fractions[0]).toBeGreaterThan(0.3);
  });

  it('falls back to the farms line without a price of its own', () => {
    const lines = compareLines('farmer', builtInMarket, [76, 88], null);
    expect(lines[lines.length - 1]).toMatchObject({ label: 'Sarovi farms', sub: 'from' });
  });
});

describe('_date', () => {
  it.each([
    ['2026-12-09', '9 Dec'],
    ['2026-01-31', '31 Jan'],
    ['2026-05-01T10:00:00', '1 May'],
    ['', 'recently'],
    ['last week', 'recently'],
    ['2026-02-30', 'recently'],
  ])('%j reads %j', (text, shown) => {
    expect(_date(text)).toBe(shown);
  });
});

it.each([
  [
    'buyer',
    '2026-12-09',
    'Packet milk is pooled from many farms and heat-treated. Sarovi milk comes from one farm you can name and visit. Prices checked 9 Dec.',
  ],
  [
    'farmer',
    '',
    'Price this close to packet milk and families switch easily. Prices checked recently.',
  ],
] as const)('the %s footnote for %j', (form, checkedOn, text) => {
  expect(compareFootnote(form, checkedOn)).toBe(text);
});
