import { describe, expect, it } from 'vitest';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import { roundAhead } from '../../data/delivery-rounds';
import { Delivery } from '../../data/models';
import { AppState } from '../../state/app-state';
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
    expect(weekMoney(roundAhead(list, now, now), 70).familiesPaid).toBe(rupees);
  });

  // The list is read the evening before and again after an answer in the morning; family a's
  // plan ends on the 17th. Read last night, its round ahead is today's; read today, it has none.
  it.each([
    ['no read since last night', false, 2 * 80 * 7],
    ['a read this morning', true, 0],
  ])('counts the week as of the list’s own read, with %s', async (_case, answered, rupees) => {
    const clock = instantClock(new Date(2026, 11, 16, 21));
    const backend = new DemoBackend({ clock });
    backend.deliveries = async () => [drop('a', 17)];
    const s = new AppState(backend);
    s.clock = clock;
    await s.boot();
    await s.chooseRole('farmer');
    clock.set(now);
    if (answered) await s.answer(s.incoming[0], 'decline', null);
    const week = weekMoney(roundAhead(s.deliveries, now, s.deliveriesReadAt ?? now), 70);
    expect(week.familiesPaid).toBe(rupees);
  });
});
