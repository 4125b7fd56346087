/*
 * Checks which drop is marked when a farmer gives a name and several names overlap, as Ravi and
 * Ravi Kumar do. Each test hands its own drops to a farmer's state and runs the mark_delivered
 * tool with a name where the id goes. It then reads the marks from those same Delivery objects.
 */
import { describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { markedAlready } from '../data/delivery-rules';
import { Delivery, type DeliveryMark } from '../data/models';
import { AppState } from './app-state';

const drop = (id: string, buyerName: string, date: number, mark: DeliveryMark | null = null) =>
  new Delivery({
    id,
    buyerName,
    area: '',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 80,
    day: new Date(2026, 11, date),
    mark,
  });

/**
 * The clock stands at 20 December 2026, 8:00, so a drop dated 20 is today's and one dated 21
 * tomorrow's. The list is set last, so nothing read on the way into the app replaces it.
 */
async function farmerOn(list: Delivery[]): Promise<AppState> {
  const clock = instantClock(new Date(2026, 11, 20, 8));
  const s = new AppState(new DemoBackend({ clock }));
  s.clock = clock;
  await s.boot();
  await s.chooseRole('farmer');
  s.deliveries = list;
  return s;
}

// "Ravi delivered" is for Ravi, not for another family whose name holds his: said again after
// his drop was marked (the farmer did not hear the answer), it is told so and marks nobody else.
describe('a mark by name', () => {
  it.each([
    ['listed first', [drop('r', 'Ravi', 20, 'delivered'), drop('k', 'Ravi Kumar', 20)]],
    ['listed second', [drop('k', 'Ravi Kumar', 20), drop('r', 'Ravi', 20, 'delivered')]],
  ])('said twice leaves the other family unmarked with the named one %s', async (_case, list) => {
    const s = await farmerOn(list);
    const answer = await s._runTool('mark_delivered', { delivery_id: 'ravi' });
    expect(answer).toBe(markedAlready);
    expect(list.map((d) => d.mark)).toEqual(list.map((d) => (d.id === 'r' ? 'delivered' : null)));
  });

  it('takes the named family’s drop of today over its drop of tomorrow', async () => {
    const list = [drop('r1', 'Ravi', 21), drop('k', 'Ravi Kumar', 20), drop('r0', 'Ravi', 20)];
    const s = await farmerOn(list);
    expect(await s._runTool('mark_delivered', { delivery_id: 'Ravi' })).toMatch(
      /^Marked delivered/,
    );
    // r1 has the exact name but is tomorrow's, k is today's but only contains the name; r0 fits on
    // both counts and wins although listed last.
    expect(list.map((d) => d.mark)).toEqual([null, null, 'delivered']);
  });

  it('still finds a family by a part of its name', async () => {
    const list = [drop('r', 'Ravi', 20, 'delivered'), drop('k', 'Ravi Kumar', 20)];
    const s = await farmerOn(list);
    expect(await s._runTool('mark_delivered', { delivery_id: 'Kumar' })).toMatch(
      /^Marked delivered/,
    );
    expect(list[1].mark).toBe('delivered');
  });
});
