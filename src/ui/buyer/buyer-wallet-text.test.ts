import { beforeAll, describe, expect, it } from 'vitest';
import { loadTexts, textsFor } from '../../core/strings';
import { BillChange, WalletTx } from '../../data/models';
import {
  billRows,
  nextWeekLine,
  paidMessage,
  paidUntilLine,
  splitNote,
  txAmount,
  txTitle,
  txWhen,
} from './buyer-wallet-text';
import { mohansWeek } from '../../testing/week-quote';

describe('the bill breakdown', () => {
  it('splits ₹560 into farmer, cow fund and app', () => {
    const q = mohansWeek();
    const { rows, total } = billRows(q);
    expect(rows).toEqual([{ label: '7 days × 1 L × ₹80', value: '₹560', bold: false }]);
    expect(total).toEqual({ label: 'You pay', value: '₹560', bold: true });
    expect(splitNote(q)).toBe('Farmer gets ₹504 straight away · cow fund ₹17 · app ₹39');
    expect(paidMessage(q.rupees)).toBe(
      'Week paid. ₹504 went to the farmer. (Demo, no real money.)',
    );
  });

  it.each([
    [{ litres: 0.5, price: 79, base: 277 }, '7 days × 0.5 L × ₹79'],
    [{ litres: 1.5, base: 840 }, '7 days × 1.5 L × ₹80'],
    [{ litres: 2, base: 1120 }, '7 days × 2 L × ₹80'],
  ])('writes litres as a plain number: %j', (over, label) => {
    expect(billRows(mohansWeek(over)).rows[0].label).toBe(label);
  });

  it.each([
    [-160, [['Skipped or missed days', '−₹160']], '₹400'],
    [40, [['Extra milk last week', '+₹40']], '₹600'],
  ])('adjust %d adds its row', (adjust, extra, total) => {
    const { rows, total: t } = billRows(mohansWeek({ adjust }));
    expect(rows.slice(1).map((r) => [r.label, r.value])).toEqual(extra);
    expect(t.value).toBe(total);
  });

  it('gives each changed day its own row, and the rest of the adjustment one sum', () => {
    const day = (d: number) => new Date(2026, 11, d);
    const changes = [
      new BillChange({ kind: 'missed', day: day(16), rupees: -80 }),
      new BillChange({ kind: 'skipped', day: day(17), rupees: -80 }),
      new BillChange({ kind: 'extra', day: day(18), rupees: 40 }),
      new BillChange({ kind: 'changed', day: day(19), rupees: 80 }),
    ];
    const { rows, total } = billRows(mohansWeek({ adjust: -60, changes }));
    expect(rows.slice(1).map((r) => [r.label, r.value])).toEqual([
      ['Milk didn’t come: 16 Dec', '−₹80'],
      ['Skipped: 17 Dec', '−₹80'],
      ['Extra ½ litre: 18 Dec', '+₹40'],
      ['Paid day changed: 19 Dec', '+₹80'],
      ['Skipped or missed days', '−₹20'],
    ]);
    expect(total.value).toBe('₹500');
  });

  it('rounds the farmer share halves up', () => {
    // 0.9 × 5 = 4.5
    expect(paidMessage(5)).toBe('Week paid. ₹5 went to the farmer. (Demo, no real money.)');
  });
});

it.each([
  [560, 'Paid ₹560'],
  [-80, 'Refunded ₹80'],
  [0, 'Paid ₹0'],
])('history amount %d reads as money out of the family’s pocket: %s', (rupees, text) => {
  expect(txAmount(rupees)).toBe(text);
});

describe('dates', () => {
  it('the card lines', () => {
    expect(paidUntilLine(mohansWeek())).toBe('Not paid yet');
    const paid = mohansWeek({ paidUntil: new Date(2026, 11, 16) });
    expect(paidUntilLine(paid)).toBe('Paid until 16 Dec');
    const latest = new WalletTx({ title: 'Mohan', when: 'Just now', rupees: 532 });
    expect(paidUntilLine(paid, latest)).toBe('Paid ₹532 · until 16 Dec');
    expect(nextWeekLine(mohansWeek())).toBe('Next week: 17 Dec to 23 Dec');
  });
});

describe('when a payment was made', () => {
  const paidAt = new Date(2026, 11, 16, 9, 15);
  const tx = (at: Date | null) =>
    new WalletTx({ title: 'Mohan', when: 'Yesterday', rupees: 560, at });

  it.each<[string, Date | null, Date, string]>([
    ['at once', paidAt, paidAt, 'Just now'],
    ['within the hour', paidAt, new Date(2026, 11, 16, 10, 14), 'Just now'],
    ['later that day', paidAt, new Date(2026, 11, 16, 10, 15), '16 Dec'],
    ['days later, kept on the device', paidAt, new Date(2026, 11, 19, 8, 0), '16 Dec'],
    ['on a clock set back', paidAt, new Date(2026, 11, 16, 9, 0), '16 Dec'],
    ['without a time: as the backend wrote it', null, new Date(2026, 11, 19), 'Yesterday'],
  ])('%s', (_, at, now, text) => {
    expect(txWhen(tx(at), now)).toBe(text);
  });
});

describe('a payment’s title in the reader’s language', () => {
  beforeAll(() => Promise.all([loadTexts('hi'), loadTexts('ta')]));
  const pay = (title: string, when = 'Just now', at: Date | null = null) =>
    new WalletTx({ title, when, rupees: 560, at });
  const days = (code: string, from: Date, to: Date) => {
    const tx = textsFor(code);
    return [tx.day(from), tx.day(to)];
  };

  it('leaves the English title as the demo wrote it', () => {
    const title = "Mohan's Gir Farm, 14/12 to 20/12";
    expect(txTitle(pay(title))).toBe(title);
    expect(txTitle(pay(title), textsFor('en'))).toBe(title);
  });

  it.each<[string, string, string, Date, Date]>([
    [
      'hi',
      "Mohan's Gir Farm, 14/12 to 20/12",
      "Mohan's Gir Farm",
      new Date(2026, 11, 14),
      new Date(2026, 11, 20),
    ],
    [
      'ta',
      'Ritu Desi Dairy, 29/12 to 4/1',
      'Ritu Desi Dairy',
      new Date(2026, 11, 29),
      new Date(2027, 0, 4),
    ],
    [
      'hi',
      'Shanti Gaushala, Hosur, 23/2 to 29/2',
      'Shanti Gaushala, Hosur',
      new Date(2028, 1, 23),
      new Date(2028, 1, 29),
    ],
    [
      'ta',
      'Ritu Desi Dairy, 2026-12-14 to 2026-12-20',
      'Ritu Desi Dairy',
      new Date(2026, 11, 14),
      new Date(2026, 11, 20),
    ],
  ])('%s: %j names the farm and its days', (code, title, farm, from, to) => {
    const [a, b] = days(code, from, to);
    const shown = txTitle(pay(title), textsFor(code));
    const joiner = code === 'hi' ? 'से' : 'முதல்';
    expect(shown).toBe(`${farm}, ${a} ${joiner} ${b}`);
    expect(shown).not.toMatch(/\bto\b|\//);
  });

  it.each(['Refund from the cow fund', 'Mohan, 31/2 to 6/3', 'Mohan, 14/12 until 20/12'])(
    'keeps %j, which is no paid week, as it is',
    (title) => {
      expect(txTitle(pay(title), textsFor('hi'))).toBe(title);
    },
  );

  it('writes an old record’s “Just now” in the language too', () => {
    const old = pay('Mohan, 14/12 to 20/12');
    expect(txWhen(old, new Date(), textsFor('hi'))).toBe(textsFor('hi').t('justNow'));
    expect(txWhen(pay('Mohan', '2026-12-19'), new Date(), textsFor('hi'))).toBe('2026-12-19');
  });
});
