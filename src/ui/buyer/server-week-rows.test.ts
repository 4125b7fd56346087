import { describe, expect, it } from 'vitest';
import { weekQuoteFromJson } from '../../data/row-mapping';
import { billRows } from './buyer-wallet-text';

// quote_week's answers for 1 litre a day at ₹80 from 22 December with its changed days listed.
const week = (adjust: number, changes: unknown[], paidUntil: string | null = null) => ({
  farm_name: 'A',
  start_day: '2026-12-22',
  end_day: '2026-12-28',
  litres: 1,
  price: 80,
  base: 560,
  adjust,
  rupees: 560 + adjust,
  paid_until: paidUntil,
  changes,
});

describe('the server’s week as the bill shows it', () => {
  it.each([
    [
      // Nothing paid: tomorrow is the first day of this very week, so its ₹40 is this week's milk.
      'tomorrow’s extra ½ litre in an unpaid week',
      week(40, [{ kind: 'extra', day: '2026-12-22', rupees: 40 }]),
      [['Extra ½ litre: 22 Dec', '+₹40']],
      '₹600',
    ],
    [
      'a paid tomorrow skipped, and a paid day that got 2 litres',
      week(
        0,
        [
          { kind: 'changed', day: '2026-12-20', rupees: 80 },
          { kind: 'skipped', day: '2026-12-21', rupees: -80 },
        ],
        '2026-12-21',
      ),
      [
        ['Paid day changed: 20 Dec', '+₹80'],
        ['Skipped: 21 Dec', '−₹80'],
      ],
      '₹560',
    ],
  ])('%s gets a line for each day', (_case, json, lines, total) => {
    const { rows, total: t } = billRows(weekQuoteFromJson(json));
    expect(rows.slice(1).map((r) => [r.label, r.value])).toEqual(lines);
    expect(t.value).toBe(total);
  });

  it('a line of a kind the app has no name for stays in the sum of the rest', () => {
    const json = week(-40, [
      { kind: 'missed', day: '2026-12-20', rupees: -80 },
      { kind: 'refund', day: '2026-12-21', rupees: 40 },
    ]);
    const { rows } = billRows(weekQuoteFromJson(json));
    expect(rows.slice(1).map((r) => [r.label, r.value])).toEqual([
      ['Milk didn’t come: 20 Dec', '−₹80'],
      ['Extra milk last week', '+₹40'],
    ]);
  });
});
