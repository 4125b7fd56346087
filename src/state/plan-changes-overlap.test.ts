import { describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { BackendError, Farm, type Plan } from '../data/models';
import { FakeBackend, planFor } from '../testing/fake-backend';
import { mohansWeekAt } from '../testing/week-quote';
import { AppState } from './app-state';
import { MemoryPrefs } from './preferences';

const mohan = new Farm({
  id: 'mohan',
  name: "Mohan's Gir Farm",
  village: 'V',
  breed: 'Gir',
  price: 80,
});

type Stored = Pick<Plan, 'litres' | 'pasteurised' | 'skipTomorrow' | 'extraTomorrow'>;

/**
 * A server whose answers the test releases one by one, in any order: `stored` is the plan row
 * as the last successful update left it.
 */
function slowServer() {
  const backend = new FakeBackend();
  backend.quoteAnswer = mohansWeekAt(560);
  let stored: Stored = { litres: 1, pasteurised: false, skipTomorrow: false, extraTomorrow: false };
  const pending: { ok: () => void; fail: (e: unknown) => void }[] = [];
  backend.updatePlan = (plan: Plan) => {
    // What the request carries is read when it is sent, as the REST client does.
    const sent: Stored = {
      litres: plan.litres,
      pasteurised: plan.pasteurised,
      skipTomorrow: plan.skipTomorrow,
      extraTomorrow: plan.extraTomorrow,
    };
    return new Promise<void>((resolve, reject) => {
      pending.push({
        ok: () => {
          stored = sent;
          resolve();
        },
        fail: reject,
      });
    });
  };
  const state = new AppState(backend);
  state.role = 'buyer';
  state.farms = [mohan];
  state.plan = planFor(mohan, 80, 1);
  return { state, pending, stored: () => stored };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('two plan changes in flight at once', () => {
  // The litres control and the skip button are separate controls, so both can be in flight.
  it('a failed change of litres does not undo a skip that was saved meanwhile, nor hide what was stored', async () => {
    const { state, pending, stored } = slowServer();
    const litres = state.litres(2).catch((e: unknown) => e);
    const skip = state.skip(true);
    await settle();
    pending[1].ok();
    expect(await skip).toBe('Tomorrow is skipped. It comes off next week’s bill.');
    pending[0].fail(new BackendError('Network request failed'));
    expect(await litres).toBeInstanceOf(BackendError);
    const plan = state.plan!;
    // What the family sees is what the server keeps.
    expect({
      litres: plan.litres,
      pasteurised: plan.pasteurised,
      skipTomorrow: plan.skipTomorrow,
      extraTomorrow: plan.extraTomorrow,
    }).toEqual(stored());
  });
});

describe('the demo refuses daily amounts the server refuses', () => {
  async function demoFamily() {
    const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9, 30)) });
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    const state = new AppState(backend, prefs);
    await state.boot();
    await state.chooseRole('buyer');
    // Ritu Desi Dairy has 8 litres a day free.
    await state.buy(state.farms[0], 1);
    return state;
  }

  // The assistant's set_daily_litres passes any number through to the plan.
  it.each([
    ['not a step of ½ litre', 1.3],
    ['above ten litres a day', 12],
    ['more than the farm has free', 9],
  ])('a daily amount %s (%d) is refused and the plan keeps 1 litre', async (_c, litres) => {
    const state = await demoFamily();
    const answer = await state.litres(litres).catch((e: unknown) => e);
    expect(answer).not.toMatch(/^Daily milk is now/);
    expect(state.plan?.litres).toBe(1);
    expect(state.quote?.rupees).toBe(532);
  });
});
