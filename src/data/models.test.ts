import { describe, expect, it } from 'vitest';
import { builtInMarket } from './catalogs';
import { BackendError, errorText, Farm, MarketSnapshot, ReadableError, WeekQuote } from './models';

const farm = (name: string, price = 80, acceptFrom: number | null = null) =>
  new Farm({ id: 'f', name, village: 'v', breed: 'Gir', price, acceptFrom });

const quote = (rupees: number) =>
  new WeekQuote({
    farmName: 'x',
    startDay: new Date(2026, 0, 1),
    endDay: new Date(2026, 0, 7),
    litres: 1,
    price: 80,
    base: rupees,
    adjust: 0,
    rupees,
    paidUntil: null,
  });

describe('Farm', () => {
  it.each([
    ["Mohan's Gir Farm", 'Mohan'],
    ['Shanti Gaushala', 'Shanti'],
    ['Single', 'Single'],
    ['', ''],
    ['Mohan’s Farm', 'Mohan’s'],
    ["Ravi Mohan's", 'Ravi'],
  ])('short of %j is %j', (name, want) => expect(farm(name).short).toBe(want));

  it.each([
    [76, null, 70],
    [80, null, 74],
    [88, null, 82],
    [90, 100, 90],
    [60, null, 70],
    [80, 50, 70],
    [80, 77, 77],
  ])('instantFrom at price %d, acceptFrom %s is %d', (price, acceptFrom, want) =>
    expect(farm('F', price, acceptFrom).instantFrom).toBe(want),
  );

  it('needs promises 0, 1 and 2 only', () => {
    const f = farm('F');
    f.promises = new Set([0, 1, 3, 4]);
    expect(f.keepsRequiredPromises).toBe(false);
    f.promises.add(2);
    expect(f.keepsRequiredPromises).toBe(true);
  });

  it('never shares collections between farms', () => {
    const a = farm('A');
    const b = farm('B');
    a.promises.add(0);
    a.proofs.add(1);
    a.herd.push('Gauri');
    expect([b.promises.size, b.proofs.size, b.herd.length]).toEqual([0, 0, 0]);
  });
});

describe('WeekQuote shares', () => {
  it('splits 546 into 491, 16 and 39', () => {
    const q = quote(546);
    expect([q.farmerRupees, q.welfareRupees, q.appRupees]).toEqual([491, 16, 39]);
  });

  it('always adds up to the bill', () => {
    for (let r = -300; r <= 3000; r++) {
      const q = quote(r);
      expect(q.farmerRupees + q.welfareRupees + q.appRupees).toBe(r);
    }
  });
});

describe('MarketSnapshot.range', () => {
  it.each([
    ['packet', false, 54],
    ['packet', true, 80],
    ['premium', false, 112],
    ['premium', true, 138],
    ['procurement', false, 42],
  ])('%s max=%s → %d', (segment, max, want) =>
    expect(builtInMarket.range(segment, max)).toBe(want),
  );

  it('falls back to the snapshot rates when a segment has no brands', () => {
    const empty = new MarketSnapshot({ ...builtInMarket, brands: [] });
    expect(empty.range('procurement')).toBe(64);
    expect(empty.range('premium', true)).toBe(125);
  });
});

describe('errorText', () => {
  it.each([
    ['a backend error', new BackendError('No plan yet.'), 'No plan yet.'],
    ['a failure worded for the user', new ReadableError('Photo unreadable.'), 'Photo unreadable.'],
    ['a programming error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a thrown text', 'busy', 'busy'],
  ])('shows %s by its text form', (_what, error, want) => expect(errorText(error)).toBe(want));
});
