import { describe, expect, it } from 'vitest';
import { weekQuoteFromJson } from '../../data/row-mapping';
import { billRows } from './buyer-wallet-text';

// quote_week's answer for 1 litre a day at ₹80, nothing paid, with an extra ½ litre asked for
// tomorrow: tomorrow is the first day of this very week, so its ₹40 is this week's milk.
const extraTomorrow = {
  farm_name: 'A',
  start_day: '2026-12-22',
  end_day: '2026-12-28',
  litres: 1,
  price: 80,
  base: 560,
  adjust: 40,
  rupees: 600,
  paid_until: null,
};

describe('the server’s week as the bill shows it', () => {
  it('tomorrow’s extra ½ litre is not called last week’s extra milk', () => {
    const { rows, total } = billRows(weekQuoteFromJson(extraTomorrow));
    expect(total.value).toBe('₹600');
    expect(rows.map((r) => r.label)).not.toContain('Extra milk last week');
  });
});
