// The next person on the same phone, reached by a way other than a clean sign-out and sign-in:
// an answer for the last person that arrives late, and a farmer's draft brought back after the
// app was closed.
import { describe, expect, it } from 'vitest';
import { Farm, type Plan, type Role } from '../data/models';
import { FakeBackend, planFor } from '../testing/fake-backend';
import { MemoryDeviceStore } from '../testing/memory-device-store';
import { AppState } from './app-state';
import { draftStoreKey } from './farm-draft';
import { draftVersion } from './farm-draft-version';
import { MemoryPrefs } from './preferences';

const ashaFarm = new Farm({
  id: 'f-a',
  name: 'Asha Desi Dairy',
  village: 'Hosur',
  breed: 'Gir',
  price: 80,
});
const settle = () => new Promise((r) => setTimeout(r, 0));

async function phone(role: Role) {
  const prefs = new MemoryPrefs();
  await prefs.setString('lang', 'en');
  await prefs.setString('role', role);
  return { prefs, store: new MemoryDeviceStore() };
}

describe('a refresh for the last person still under way when the next one signs in', () => {
  type Late = [Role, (b: FakeBackend, answer: Promise<never>) => void, (s: AppState) => unknown];
  it.each<Late>([
    [
      'buyer',
      (b, answer) => {
        const later = b.myPlan;
        b.myPlan = () => {
          b.myPlan = later;
          return answer;
        };
      },
      (s) => s.plan,
    ],
    [
      'farmer',
      (b, answer) => {
        const later = b.myFarm;
        b.myFarm = () => {
          b.myFarm = later;
          return answer;
        };
      },
      (s) => s.myFarm,
    ],
  ])('a %s’s late answer is not shown to the next person', async (role, holdNext, shown) => {
    const { prefs } = await phone(role);
    const backend = new FakeBackend();
    await backend.verifyOtp('9000000001', '123456');
    const ashaPlan: Plan = planFor(ashaFarm, 80, 2);
    backend.planAnswer = ashaPlan;
    backend.myFarmAnswer = ashaFarm;
    const state = new AppState(backend, prefs);
    await state.boot();
    expect(shown(state)).not.toBeNull();

    // Asha pulls to refresh on a slow line; her own record is on its way back.
    let release!: () => void;
    const answer = new Promise<never>((resolve) => {
      release = () => resolve((role === 'buyer' ? ashaPlan : ashaFarm) as never);
    });
    holdNext(backend, answer);
    const asha = state.refresh().catch(() => undefined);
    await settle();

    // She signs out in settings; Ravi, who has nothing yet, signs in on the same phone.
    await state.resetAll();
    await state.continueToRoles();
    await state.chooseRole(role);
    backend.planAnswer = null;
    backend.myFarmAnswer = null;
    await backend.verifyOtp('9000000002', '123456');
    await state.signedIn();
    expect(shown(state)).toBeNull();

    // Asha's answer arrives after all.
    release();
    await asha;
    await settle();
    expect(backend.account).toBe('9000000002');
    expect(shown(state)).toBeNull();
  });
});

describe('a farmer’s draft kept on the phone', () => {
  const typed = { name: 'Asha Desi Dairy', upi: 'asha@okhdfc' };

  /** Asha types her setup, not yet saved; then her session ends without a sign-out. */
  async function ashaLeftADraft() {
    const { prefs, store } = await phone('farmer');
    const first = new FakeBackend();
    await first.verifyOtp('9000000001', '123456');
    const asha = new AppState(first, prefs, store);
    await asha.boot();
    Object.assign(asha.draftFarm(), { ...typed, village: 'Hosur' });
    asha.keepDraft();
    // The server ends her session (signed out from elsewhere); the app shows sign-in. The phone
    // closes the app in the background.
    first.signedIn = false;
    first.onSessionEnded?.();
    expect(asha.stage).toBe('login');
    return { prefs, store };
  }

  /** The app opens again on the same phone and `phone` signs in. */
  async function nextRun(prefs: MemoryPrefs, store: MemoryDeviceStore, number: string) {
    const backend = new FakeBackend();
    const state = new AppState(backend, prefs, store);
    await state.boot();
    expect(state.stage).toBe('login');
    await backend.verifyOtp(number, '123456');
    await state.signedIn();
    expect(state.stage).toBe('app');
    return { name: state.myFarm?.name, upi: state.myFarm?.upi };
  }

  const nothing = { name: undefined, upi: undefined };

  it.each([
    ['is not handed to the next person', '9000000002', nothing],
    ['is given back to the same person signing in again', '9000000001', typed],
  ])('%s after her session ended and the app was closed', async (_, number, seen) => {
    const { prefs, store } = await ashaLeftADraft();
    expect(await nextRun(prefs, store, number)).toEqual(seen);
  });

  it('dropped for the next person is gone from the phone too', async () => {
    const { prefs, store } = await ashaLeftADraft();
    await nextRun(prefs, store, '9000000002');
    expect(await store.get(draftStoreKey)).toBeUndefined();
  });

  it('kept before drafts said whose they are is nobody’s: not handed to whoever signs in', async () => {
    const { prefs, store } = await phone('farmer');
    const farm = new Farm({ id: '', name: typed.name, village: 'Hosur', breed: 'Gir', price: 80 });
    store.plant(draftStoreKey, { version: draftVersion, farm: { ...farm, upi: typed.upi } });
    expect(await nextRun(prefs, store, '9000000001')).toEqual(nothing);
  });
});

describe('a plan change the last person queued', () => {
  /** Asha taps 2 litres on a slow line, then Skip (queued), signs out; Ravi signs in. */
  async function queuedThenRavi() {
    const { prefs } = await phone('buyer');
    const backend = new FakeBackend();
    await backend.verifyOtp('9000000001', '123456');
    backend.planAnswer = planFor(ashaFarm, 80, 1);
    const state = new AppState(backend, prefs);
    await state.boot();

    let answerFirst!: () => void;
    const sent: [string, boolean][] = [];
    backend.updatePlan = (p: Plan) => {
      sent.push([p.id, p.skipTomorrow]);
      return sent.length === 1
        ? new Promise<undefined>((r) => (answerFirst = () => r(undefined)))
        : Promise.resolve(undefined);
    };
    const asked = [state.litres(2), state.skip(true)];
    await settle();

    // She signs out; Ravi, whose family takes milk from another farm, signs in.
    await state.resetAll();
    await state.continueToRoles();
    await state.chooseRole('buyer');
    const raviFarm = new Farm({
      id: 'f-r',
      name: 'Ravi Farm',
      village: 'V',
      breed: 'Gir',
      price: 70,
    });
    backend.planAnswer = Object.assign(planFor(raviFarm, 70, 1), { id: 'p-ravi' });
    await backend.verifyOtp('9000000002', '123456');
    await state.signedIn();
    return { state, sent, answerFirst, asked };
  }

  it('is not made on the next person’s plan, and nothing of it is told to him', async () => {
    const { state, sent, answerFirst, asked } = await queuedThenRavi();
    answerFirst();
    expect(await Promise.all(asked)).toEqual(['', '']);
    // Ravi never asked to skip tomorrow.
    expect.soft(state.plan?.skipTomorrow).toBe(false);
    expect(sent.filter(([id]) => id === 'p-ravi')).toEqual([]);
  });

  it('does not hold up the next person’s own change', async () => {
    const { state, sent, answerFirst } = await queuedThenRavi();
    const his = state.skip(true);
    await settle();
    expect(sent).toContainEqual(['p-ravi', true]);
    answerFirst();
    expect(await his).toBe('Tomorrow is skipped. It comes off next week’s bill.');
    expect(state.plan?.skipTomorrow).toBe(true);
  });
});
