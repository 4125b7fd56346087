import { describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { Delivery, type DeliveryMark } from '../data/models';
import { AppState } from './app-state';

const today = new Date(2026, 11, 20);

const drop = (id: string, buyerName: string, mark: DeliveryMark | null) =>
  new Delivery({ id, buyerName, area: '', litres: 1, lat: 0, lng: 0, price: 80, day: today, mark });

// "Ravi delivered", said again after the first was marked (the farmer did not hear the answer):
// the mark by name is for Ravi, whose drop is marked already, not for another family whose
// name holds his.
describe('a mark by name said twice', () => {
  it.each([
    ['listed first', (ravi: Delivery, kumar: Delivery) => [ravi, kumar]],
    ['listed second', (ravi: Delivery, kumar: Delivery) => [kumar, ravi]],
  ])('leaves the other family unmarked with the named one %s', async (_case, order) => {
    const clock = instantClock(new Date(2026, 11, 20, 8));
    const s = new AppState(new DemoBackend({ clock }));
    s.clock = clock;
    await s.boot();
    await s.chooseRole('farmer');
    const ravi = drop('r/20261220', 'Ravi', 'delivered');
    const kumar = drop('k/20261220', 'Ravi Kumar', null);
    s.deliveries = order(ravi, kumar);
    const answer = await s._runTool('mark_delivered', { delivery_id: 'Ravi' }).catch(
      (e: Error) => e.message,
    );
    expect(kumar.mark).toBeNull();
    expect(answer).not.toMatch(/^Marked delivered/);
  });
});
