// The assistant's snapshot of a family whose paid week's farm paused tomorrow's milk.
import { describe, expect, it } from 'vitest';
import { Plan } from '../data/models';
import { FakeBackend } from '../testing/fake-backend';
import { AppState } from './app-state';
import { loadOperations } from './lazy-code';
import { MemoryPrefs } from './preferences';

const plan = (id: string, farmName: string, pausedTomorrow: boolean) =>
  new Plan({
    id,
    farmId: `f-${id}`,
    farmName,
    price: 80,
    litres: 1,
    pasteurised: false,
    skipTomorrow: false,
    extraTomorrow: false,
    pausedTomorrow,
  });

describe('the snapshot of a pause by the farm that brings tomorrow’s milk', () => {
  it('names that farm, not the next one, which brings nothing tomorrow', async () => {
    const s = new AppState(new FakeBackend(), new MemoryPrefs());
    await loadOperations();
    s.role = 'buyer';
    // Mohan Farm starts on 3 January; Asha Farm brings the paid days before, and paused tomorrow.
    const next = plan('p1', 'Mohan Farm', false);
    next.startDay = new Date(2027, 0, 3);
    next.current = plan('p0', 'Asha Farm', true);
    s.plan = next;
    const milk = s.snapshot().milk_plan as Record<string, unknown>;
    expect(milk.tomorrow_paused_by_farm).toBe(true);
    // The only farm the model reads is the one that did not pause.
    expect(JSON.stringify(milk)).toContain('Asha Farm');
  });
});
