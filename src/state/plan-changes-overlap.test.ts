import { beforeAll, describe, expect, it } from 'vitest';
import { BackendError, Farm, type Plan } from '../data/models';
import { FakeBackend, planFor } from '../testing/fake-backend';
import { mohansWeekAt } from '../testing/week-quote';
import { AppState } from './app-state';
import { loadOperations } from './lazy-code';

const mohan = new Farm({
  id: 'mohan',
  name: "Mohan's Gir Farm",
  village: 'V',
  breed: 'Gir',
  price: 80,
});

type Stored = Pick<Plan, 'litres' | 'pasteurised' | 'skipTomorrow' | 'extraTomorrow'>;

/**
 * A server whose answers the test releases one by one: `stored` is the plan row as the last
 * successful update left it.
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
    return new Promise<undefined>((resolve, reject) => {
      pending.push({
        ok: () => {
          stored = sent;
          resolve(undefined);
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

const shown = (plan: Plan): Stored => ({
  litres: plan.litres,
  pasteurised: plan.pasteurised,
  skipTomorrow: plan.skipTomorrow,
  extraTomorrow: plan.extraTomorrow,
});

describe('two plan changes asked for at once', () => {
  // The app's shell loads the operations before the home tab can be tapped.
  beforeAll(() => loadOperations());

  // The litres control and the skip button are separate controls, so both can be tapped
  // before the first answer comes: the family taps 2 litres, then Skip.
  it.each([
    ['the litres change fails on the network', false, true, { litres: 1, skipTomorrow: true }],
    ['the skip fails on the network', true, false, { litres: 2, skipTomorrow: false }],
  ])('%s: the screen shows what the server keeps', async (_c, litresOk, skipOk, kept) => {
    const { state, pending, stored } = slowServer();
    const litres = state.litres(2).catch((e: unknown) => e);
    const skip = state.skip(true).catch((e: unknown) => e);
    await settle();
    // The skip is sent only once the litres change is answered, with what that left.
    expect(pending).toHaveLength(1);
    const lost = new BackendError('Network request failed');
    if (litresOk) pending[0].ok();
    else pending[0].fail(lost);
    expect(await litres).toBe(litresOk ? 'Daily milk is now 2 litres.' : lost);
    await settle();
    expect(pending).toHaveLength(2);
    if (skipOk) pending[1].ok();
    else pending[1].fail(lost);
    expect(await skip).toBe(skipOk ? 'Tomorrow is skipped. It comes off next week’s bill.' : lost);
    expect(stored()).toMatchObject(kept);
    expect(shown(state.plan!)).toEqual(stored());
  });
});

describe('a plan change waiting its turn while the plan is read again', () => {
  beforeAll(() => loadOperations());

  const gir = new Farm({ id: 'gir', name: 'Gir Dairy', village: 'V', breed: 'Gir', price: 90 });
  it.each([
    ['is made on a refresh’s copy of the same plan', () => planFor(mohan, 80, 1), true],
    ['is not made on a new deal with another farm', () => planFor(gir, 90, 1), false],
  ])('%s', async (_c, readAgain, made) => {
    const { state, pending } = slowServer();
    void state.litres(2);
    const skip = state.skip(true);
    await settle();
    state.plan = readAgain();
    pending[0].ok();
    await settle();
    expect(pending).toHaveLength(made ? 2 : 1);
    pending[1]?.ok();
    await skip;
    expect(state.plan?.skipTomorrow).toBe(made);
  });
});
