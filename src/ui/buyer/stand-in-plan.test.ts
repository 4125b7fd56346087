// A deal inside a paid week whose plan cannot be read back: what the family is then shown.
import { describe, expect, it } from 'vitest';
import { instantClock } from '../../data/clock';
import { Farm, Plan } from '../../data/models';
import { fakeServerBackend, type FakeAnswer } from '../../testing/fake-supabase';
import { tomorrowFigure, planLine } from './buyer-home-text';
import { AppState } from '../../state/app-state';
import { loadOperations } from '../../state/lazy-code';
import { MemoryPrefs } from '../../state/preferences';

// Tomorrow is 1 January; the week paid with Asha Farm runs to 2 January.
const now = new Date(2026, 11, 31, 10, 0);
const asha = new Plan({
  id: 'p0',
  farmId: 'f1',
  farmName: 'Asha Farm',
  price: 80,
  litres: 2,
  pasteurised: false,
  skipTomorrow: false,
  extraTomorrow: false,
  // Asha Farm's milk test failed: it brings no milk tomorrow.
  pausedTomorrow: true,
});
const mohan = new Farm({ id: 'f2', name: 'Mohan Farm', village: 'Hosur', breed: 'Gir', price: 90 });
// What buy_at_price answers: the new plan, starting after the paid week.
const made = {
  id: 'p1',
  farm_id: 'f2',
  farm_name: 'Mohan Farm',
  price: 90,
  litres: 1,
  pasteurised: false,
  skip_tomorrow: false,
  extra_tomorrow: false,
  active: true,
  starts_on: '2027-01-03',
};
const down: FakeAnswer = { status: 500, text: 'upstream timed out' };

async function familySwitching(quote: FakeAnswer) {
  const { fake, backend } = await fakeServerBackend({ now });
  fake
    .on('POST /rest/v1/rpc/buy_at_price', { json: made })
    .on('GET /rest/v1/plans_view', down)
    .on('POST /rest/v1/rpc/quote_week', quote);
  const s = new AppState(backend, new MemoryPrefs());
  s.clock = instantClock(now);
  await loadOperations();
  s.role = 'buyer';
  s.stage = 'app';
  s.plan = asha;
  return s;
}

const t = (key: string) => key;

describe('a switch inside a paid week whose plan is not read back', () => {
  it('tomorrow still shows the paid week’s farm, which brings tomorrow’s milk', async () => {
    const s = await familySwitching({ json: null });
    await s.buy(mohan, 1);
    // The new farm's milk starts on 3 January, as the family is told.
    expect(s.startsLater).toContain('Mohan');
    // The home tab's tomorrow card and the assistant read tomorrow from deliveringNext.
    expect(planLine(s.plan!.deliveringNext, t)).toContain('Asha Farm');
    expect(tomorrowFigure(s.plan!, t)).toBe('paused');
    expect(s.snapshot().milk_plan).toMatchObject({ tomorrow_paused_by_farm: true });
  });
});

describe('a switch after the new farm’s milk has started, whose plan is not read back', () => {
  it('tomorrow shows the farm whose milk has started, not the one before it', async () => {
    // The family read its plan on 2 January: Mohan Farm's milk starting on 3 January, Asha
    // Farm's before. On 3 January it pays Mohan Farm's week to 9 January and switches again.
    const third = new Date(2027, 0, 3, 10, 0);
    const { fake, backend } = await fakeServerBackend({ now: third });
    fake
      .on('POST /rest/v1/rpc/buy_at_price', {
        json: { ...made, id: 'p2', farm_id: 'f3', farm_name: 'Ravi Farm', starts_on: '2027-01-10' },
      })
      .on('GET /rest/v1/plans_view', down)
      .on('POST /rest/v1/rpc/quote_week', { json: null });
    const s = new AppState(backend, new MemoryPrefs());
    s.clock = instantClock(third);
    await loadOperations();
    s.role = 'buyer';
    s.stage = 'app';
    const started = new Plan({ ...asha, id: 'p1', farmId: 'f2', farmName: 'Mohan Farm' });
    started.startDay = new Date(2027, 0, 3);
    started.current = asha;
    s.plan = started;
    const ravi = new Farm({
      id: 'f3',
      name: 'Ravi Farm',
      village: 'Hosur',
      breed: 'Gir',
      price: 90,
    });
    await s.buy(ravi, 1);
    expect(planLine(s.plan!.deliveringNext, t)).toContain('Mohan Farm');
  });
});
