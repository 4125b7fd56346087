import { describe, expect, it } from 'vitest';
import { Farm, Plan } from './models';
import {
  asText,
  breedResultFromJson,
  deliveryFromRow,
  farmFromRow,
  farmToRow,
  FormatError,
  marketFromRows,
  offerFromRow,
  planFromRow,
  planToRow,
  walletTxFromRow,
  weekQuoteFromJson,
  type Row,
} from './row-mapping';

const farm = (f: Partial<Farm> = {}) =>
  Object.assign(new Farm({ id: 'f1', name: 'N', village: 'V', breed: 'Gir', price: 80 }), f);

describe('farm rows', () => {
  it('a row with only an id takes every default', () => {
    const f = farmFromRow({ id: 'f1' });
    expect(f).toMatchObject({
      id: 'f1',
      name: '',
      village: '',
      breed: '',
      story: '',
      upi: '',
      pin: '',
      price: 80,
      acceptFrom: null,
      cows: 0,
      freeLitres: 0,
      lat: 0,
      lng: 0,
      km: 0,
      pasteurised: false,
      live: false,
      herd: [],
    });
    expect([...f.proofs]).toEqual([]);
    expect([...f.promises]).toEqual([]);
  });

  it('null counts as missing', () => {
    expect(farmFromRow({ id: 'f1', price: null, herd: null, accept_from: null })).toMatchObject({
      price: 80,
      herd: [],
      acceptFrom: null,
    });
  });

  it('reads every column', () => {
    const f = farmFromRow({
      id: 'f1',
      name: "Mohan's Gir Farm",
      price: 84,
      accept_from: 78,
      cows: 6,
      free_litres: 12,
      lat: 12.9,
      lng: 77.5,
      km: 3.2,
      pasteurised: true,
      live: true,
      herd: ['Lakshmi'],
      proofs: [1, 1, 4],
      promises: [2, 0],
      unknown_column: 'ignored',
    });
    expect(f).toMatchObject({ price: 84, acceptFrom: 78, freeLitres: 12, km: 3.2, live: true });
    expect([...f.proofs]).toEqual([1, 4]);
    expect(f.promises).toEqual(new Set([0, 2]));
  });

  it.each<[string, Row]>([
    ['no id', { name: 'x' }],
    ['an id that is a number', { id: 7 }],
    ['a price with a fraction', { id: 'f', price: 80.5 }],
    ['a price as text', { id: 'f', price: '80' }],
    ['cows with a fraction', { id: 'f', cows: 2.5 }],
    ['a latitude as text', { id: 'f', lat: '12.9' }],
    ['live as a number', { id: 'f', live: 1 }],
    ['herd that is not an array', { id: 'f', herd: 'Lakshmi' }],
    ['a herd element that is not text', { id: 'f', herd: ['Lakshmi', 3] }],
    ['a proof that is not whole', { id: 'f', proofs: [1.5] }],
    ['a promise as text', { id: 'f', promises: ['1'] }],
  ])('%s is a format error', (_, row) => {
    expect(() => farmFromRow(row)).toThrow(FormatError);
  });

  it.each([
    [80, null, 74],
    [72, null, 70],
    [60, null, 70],
    [80, 90, 80],
    [80, 76, 76],
  ])('price %d with acceptFrom %s writes accept_from %d', (price, acceptFrom, written) => {
    expect(farmToRow(farm({ price, acceptFrom })).accept_from).toBe(written);
  });

  it('writes exactly its fourteen keys in order, promises ascending', () => {
    const row = farmToRow(
      farm({ promises: new Set([3, 0, 2]), herd: ['B', 'A'], live: true, km: 2 }),
    );
    expect(Object.keys(row)).toEqual([
      'name',
      'village',
      'breed',
      'story',
      'upi',
      'pin',
      'price',
      'accept_from',
      'cows',
      'lat',
      'lng',
      'pasteurised',
      'herd',
      'promises',
    ]);
    expect(row.promises).toEqual([0, 2, 3]);
    expect(row.herd).toEqual(['B', 'A']);
  });

  it('reads back what it writes', () => {
    const f = farm({ cows: 4, lat: 12.5, pasteurised: true, herd: ['Gauri'], acceptFrom: 77 });
    const back = farmFromRow({ id: f.id, ...farmToRow(f) });
    expect(back).toMatchObject({ cows: 4, lat: 12.5, pasteurised: true, acceptFrom: 77 });
  });
});

describe('offer, plan and delivery rows', () => {
  const offer = { id: 'o1', farm_id: 'f1', price: 74 };

  it.each<[string, Row, object]>([
    [
      'no status',
      offer,
      { status: 'pending', counter: null, litres: 1, buyerName: 'Family', area: '' },
    ],
    ['countered at 78', { ...offer, status: 'countered', counter: 78 }, { counter: 78 }],
    ['fractional litres', { ...offer, litres: 1.5, lat: 12.9 }, { litres: 1.5, lat: 12.9 }],
  ])('an offer with %s', (_, row, want) => {
    expect(offerFromRow(row)).toMatchObject(want);
  });

  it.each<[string, Row]>([
    ['an unknown status', { ...offer, status: 'Accepted' }],
    ['no price', { id: 'o1', farm_id: 'f1' }],
    ['no farm', { id: 'o1', price: 74 }],
    ['a counter with a fraction', { ...offer, counter: 74.5 }],
    ['litres as text', { ...offer, litres: '1' }],
  ])('an offer with %s is a format error', (_, row) => {
    expect(() => offerFromRow(row)).toThrow(FormatError);
  });

  it('a plan takes its flags false when missing and needs price and litres', () => {
    expect(planFromRow({ id: 'p', farm_id: 'f', price: 80, litres: 1 })).toMatchObject({
      farmName: '',
      pasteurised: false,
      skipTomorrow: false,
      extraTomorrow: false,
      pausedTomorrow: false,
    });
    expect(
      planFromRow({ id: 'p', farm_id: 'f', price: 80, litres: 1, tomorrow_paused: true }),
    ).toMatchObject({ pausedTomorrow: true });
    expect(() => planFromRow({ id: 'p', farm_id: 'f', price: 80 })).toThrow(FormatError);
    expect(() => planFromRow({ id: 'p', farm_id: 'f', price: 80.5, litres: 1 })).toThrow(
      FormatError,
    );
  });

  it('a plan writes the four columns the family changes', () => {
    const plan = new Plan({
      id: 'p',
      farmId: 'f',
      farmName: 'F',
      price: 80,
      litres: 1.5,
      pasteurised: true,
      skipTomorrow: true,
      extraTomorrow: false,
    });
    expect(planToRow(plan)).toEqual({
      litres: 1.5,
      pasteurised: true,
      skip_tomorrow: true,
      extra_tomorrow: false,
    });
  });

  const delivery = { id: 'd', litres: 1, price: 80 };
  it.each<[unknown, string | null]>([
    ['delivered', 'delivered'],
    ['missed', 'missed'],
    ['due', null],
    ['Delivered', null],
    ['constructor', null],
    [true, null],
    [undefined, null],
  ])('a delivery with status %j is marked %j', (status, mark) => {
    expect(deliveryFromRow({ ...delivery, status }).mark).toBe(mark);
  });

  it('a delivery takes its own day, else the round day it was asked for', () => {
    const round = new Date(2026, 11, 21);
    expect(deliveryFromRow({ ...delivery, day: '2026-12-20' }, round).day).toEqual(
      new Date(2026, 11, 20),
    );
    expect(deliveryFromRow(delivery, round).day).toEqual(round);
  });

  it('a delivery without litres is a format error; names default to Family', () => {
    expect(() => deliveryFromRow({ id: 'd', price: 80 })).toThrow(FormatError);
    expect(deliveryFromRow(delivery)).toMatchObject({ buyerName: 'Family', area: '', lat: 0 });
  });
});

describe('bills, quotes and the market', () => {
  it('a paid bill row gives its title and the date part of paid_at', () => {
    const tx = walletTxFromRow({
      farm_name: 'Gir Farm',
      start_day: '2025-03-10',
      end_day: '2025-03-16',
      paid_at: '2025-03-14T06:30:00+05:30',
      rupees: 560,
    });
    expect(tx).toMatchObject({
      title: 'Gir Farm, 2025-03-10 to 2025-03-16',
      when: '2025-03-14',
      rupees: 560,
    });
  });

  it.each([
    ['in India', '2025-03-14T06:30:00+05:30', '2025-03-14'],
    ['in UTC, after midnight in India', '2026-12-21T19:45:00+00:00', '2026-12-22'],
    ['in UTC with a Z', '2026-12-21T18:29:59.5Z', '2026-12-21'],
    ['as a date', '2026-12-21', '2026-12-21'],
  ])('a bill paid %s is listed on India’s day', (_, paidAt, when) => {
    expect(walletTxFromRow({ paid_at: paidAt, rupees: 560 }).when).toBe(when);
  });

  it.each<[string, Row]>([
    ['paid_at shorter than a date', { paid_at: '2025-03', rupees: 1 }],
    ['no paid_at', { rupees: 1 }],
    ['rupees with a fraction', { paid_at: '2025-03-14', rupees: 1.5 }],
  ])('a bill with %s is a format error', (_, row) => {
    expect(() => walletTxFromRow(row)).toThrow(FormatError);
  });

  const quote = {
    farm_name: 'Gir Farm',
    start_day: '2025-03-17',
    end_day: '2025-03-23T00:00:00+05:30',
    litres: 7,
    price: 80.0,
    base: 560.9,
    adjust: -2.5,
    rupees: 558.4,
  };

  it('a quote truncates its money toward zero and reads a date alone as local midnight', () => {
    const q = weekQuoteFromJson(quote);
    expect(q).toMatchObject({ price: 80, base: 560, adjust: -2, rupees: 558, paidUntil: null });
    expect(q.startDay).toEqual(new Date(2025, 2, 17));
    expect(q.endDay.getTime()).toBe(Date.parse('2025-03-22T18:30:00Z'));
  });

  it.each([undefined, null])('a quote with paid_until %s has none', (paidUntil) => {
    expect(weekQuoteFromJson({ ...quote, paid_until: paidUntil }).paidUntil).toBeNull();
  });

  it.each<[string, Row]>([
    ['no farm name', { ...quote, farm_name: undefined }],
    ['a start that is not a date', { ...quote, start_day: 'soon' }],
    ['a start as a number', { ...quote, start_day: 20250317 }],
    ['rupees as text', { ...quote, rupees: '558' }],
    ['paid_until not a date', { ...quote, paid_until: 'never' }],
    ['changes not a list', { ...quote, changes: { kind: 'extra' } }],
    ['a change that is not an object', { ...quote, changes: ['extra'] }],
    ['a change without its day', { ...quote, changes: [{ kind: 'extra', rupees: 40 }] }],
    [
      'a change of half rupees',
      { ...quote, changes: [{ kind: 'extra', day: '2025-03-17', rupees: 37.5 }] },
    ],
  ])('a quote with %s is a format error', (_, row) => {
    expect(() => weekQuoteFromJson(row)).toThrow(FormatError);
  });

  const summary = {
    dairy_rate: 42,
    packet_rate: 64,
    premium_rate: 125,
    suggested_rate: 70,
    checked_on: '2026-12-01',
  };

  it('the summary row and price rows make the snapshot, prices in the order received', () => {
    const m = marketFromRows(summary, [
      { brand: 'A', product: 'Gold', segment: 'premium', rupees_per_litre: 120.5 },
      { brand: 'B', product: 'Toned', segment: 'packet', rupees_per_litre: 54 },
    ]);
    expect(m).toMatchObject({ dairyRate: 42, suggestedRate: 70, checkedOn: '2026-12-01' });
    expect(m.brands.map((b) => [b.brand, b.rupeesPerLitre])).toEqual([
      ['A', 120.5],
      ['B', 54],
    ]);
  });

  it.each<[string, Row, Row[]]>([
    ['a rate with a fraction', { ...summary, dairy_rate: 42.5 }, []],
    ['no suggested rate', { ...summary, suggested_rate: null }, []],
    ['a price row without a brand', summary, [{ product: 'p', segment: 's', rupees_per_litre: 1 }]],
    [
      'a price as text',
      summary,
      [{ brand: 'b', product: 'p', segment: 's', rupees_per_litre: '54' }],
    ],
  ])('a market with %s is a format error', (_, s, prices) => {
    expect(() => marketFromRows(s, prices)).toThrow(FormatError);
  });

  it('checked_on is used as text and defaults to empty', () => {
    expect(marketFromRows({ ...summary, checked_on: 20261201 }, []).checkedOn).toBe('20261201');
    expect(marketFromRows({ ...summary, checked_on: undefined }, []).checkedOn).toBe('');
  });
});

describe('breed answers', () => {
  const c = (breed: unknown, confidence?: unknown, why?: unknown) => ({ breed, confidence, why });

  it('cuts to three in the server order, then sorts by confidence', () => {
    const r = breedResultFromJson({
      candidates: [c('Gir', 40), c('Sahiwal', 85), c('Ongole'), c('Kankrej', 99)],
    });
    expect(r.candidates.map((g) => [g.breed, g.confidence])).toEqual([
      ['Sahiwal', 85],
      ['Gir', 40],
      ['Ongole', 1],
    ]);
    expect(r.isCattle).toBe(true);
  });

  it.each([
    [72.5, 73],
    [72.4, 72],
    [0, 1],
    [-5, 1],
    [150, 99],
  ])('confidence %d becomes %d', (given, kept) => {
    expect(breedResultFromJson({ candidates: [c('Gir', given)] }).candidates[0].confidence).toBe(
      kept,
    );
  });

  it('equal confidences keep their order; unusable candidates are dropped first', () => {
    const r = breedResultFromJson({
      candidates: ['Gir', null, c(''), c(null), c('Hallikar', 50), c('Amrit Mahal', 50), c(7, 60)],
    });
    expect(r.candidates.map((g) => g.breed)).toEqual(['7', 'Hallikar', 'Amrit Mahal']);
  });

  it.each<[string, Row, boolean]>([
    ['is_cattle true and no usable candidate', { is_cattle: true, candidates: [c('')] }, false],
    ['is_cattle missing and one candidate', { candidates: [c('Gir', 60)] }, true],
    ['is_cattle false and one candidate', { is_cattle: false, candidates: [c('Gir', 60)] }, false],
    ['is_cattle as text "false"', { is_cattle: 'false', candidates: [c('Gir', 60)] }, true],
  ])('%s gives isCattle %s', (_, row, isCattle) => {
    expect(breedResultFromJson(row).isCattle).toBe(isCattle);
  });

  it('texts default to empty; features are the first five in text form', () => {
    const r = breedResultFromJson({
      animal: 'cow',
      origin: 4.5,
      features: ['hump', 12, true, 'a', 'b', 'c', 'd'],
      candidates: [c('Gir', 50)],
    });
    expect(r).toMatchObject({ animal: 'cow', origin: '4.5', photoTip: '', summary: '' });
    expect(r.features).toEqual(['hump', '12', 'true', 'a', 'b']);
    expect(r.candidates[0].why).toBe('');
  });

  it.each<[string, Row]>([
    ['candidates that are not an array', { candidates: { breed: 'Gir' } }],
    ['a confidence as text', { candidates: [c('Gir', '80')] }],
    ['features that are not an array', { features: 'hump' }],
  ])('%s is a format error', (_, row) => {
    expect(() => breedResultFromJson(row)).toThrow(FormatError);
  });
});

describe('text form', () => {
  it.each<[unknown, string]>([
    ['Gir', 'Gir'],
    [12, '12'],
    [4.5, '4.5'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (v, want) => expect(asText(v)).toBe(want));
});
