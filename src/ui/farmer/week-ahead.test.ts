import { describe, expect, it } from 'vitest';
import { roundAhead } from '../../data/delivery-rounds';
import { Delivery } from '../../data/models';
import { weekMoney } from './farmer-figures';

const drop = (id: string, date: number) =>
  new Delivery({
    id,
    buyerName: `${id} family`,
    area: '',
    litres: 2,
    lat: 0,
    lng: 0,
    price: 80,
    day: new Date(2026, 11, date),
  });

// The server's round read in the morning of the 17th: today's drops and tomorrow's. A family
// whose plan ends today (it switched farm, or stopped) is on today's round only.
describe('the Money tab’s week', () => {
  const now = new Date(2026, 11, 17, 8);

  it.each([
    ['one of two families stops today', [drop('a', 17), drop('b', 17), drop('b', 18)], 2 * 80 * 7],
    ['the last family stops today', [drop('a', 17)], 0],
  ])('counts only the families still buying when %s', (_case, list, rupees) => {
    expect(weekMoney(roundAhead(list, now), 70).familiesPaid).toBe(rupees);
  });
});
