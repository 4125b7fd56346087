import { describe, expect, it } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { demoStoreKey } from '../data/demo-snapshot';
import { Farm } from '../data/models';
import { AppState } from './app-state';
import { draftStoreKey } from './farm-draft';
import { draftVersion } from './farm-draft-version';
import { MemoryPrefs } from './preferences';
import { FakeBackend } from '../testing/fake-backend';
import { MemoryDeviceStore } from '../testing/memory-device-store';

/** One device: its preferences and its store outlive each run of the app. */
async function device(role: 'farmer' | 'buyer' = 'farmer') {
  const prefs = new MemoryPrefs();
  await prefs.setString('lang', 'en');
  await prefs.setString('role', role);
  return { prefs, store: new MemoryDeviceStore() };
}

type Device = Awaited<ReturnType<typeof device>>;

/** A start of the app in the demo build. */
async function demoRun(d: Device): Promise<AppState> {
  const backend = new DemoBackend({ clock: instantClock(), store: d.store });
  const state = new AppState(backend, d.prefs, d.store);
  await state.boot();
  return state;
}

/** A start of the app in a server build, signed in, with the farm the server answers. */
async function serverRun(d: Device, onServer: Farm | null) {
  const backend = new FakeBackend();
  backend.signedIn = true;
  backend.myFarmAnswer = onServer;
  const state = new AppState(backend, d.prefs, d.store);
  await state.boot();
  return { state, backend };
}

/** Types into the draft as the setup screen does: in place, then keepDraft. */
function type(
  state: AppState,
  fields: Partial<Pick<Farm, 'name' | 'village' | 'pin' | 'upi' | 'cows'>>,
) {
  Object.assign(state.draftFarm(), fields);
  state.keepDraft();
}

const typing = { name: 'Asha Desi Dairy', village: 'Hosur', upi: 'asha@upi', cows: 8 };

const serverFarm = (fields: Partial<Farm> = {}) =>
  Object.assign(
    new Farm({ id: 'f7', name: 'Asha', village: '', breed: 'Gir', price: 80, proofs: [1] }),
    fields,
  );

describe('a farmer’s setup across a reload, in the demo', () => {
  it('brings back a draft never saved, with its ticks and uploads', async () => {
    const d = await device();
    const first = await demoRun(d);
    type(first, typing);
    first.togglePromise(1);
    await first.uploadProof(4, new Uint8Array([1]), 'fssai.pdf');
    const farm = (await demoRun(d)).myFarm!;
    expect(farm).toBeInstanceOf(Farm);
    expect(farm).toMatchObject({ ...typing, id: '', live: false });
    expect([[...farm.promises], [...farm.proofs]]).toEqual([[1], [4]]);
  });

  it('brings back typing after the last save onto the marketplace’s own farm', async () => {
    const d = await device();
    const first = await demoRun(d);
    type(first, { name: 'First name' });
    await first.saveFarm();
    type(first, { name: 'Typed after saving', village: 'Hosur' });
    const next = await demoRun(d);
    expect(next.myFarm).toMatchObject({ name: 'Typed after saving', village: 'Hosur' });
    // One shared instance, so the marketplace keeps what is typed from here on.
    expect(next.myFarm).toBe(await next.backend.myFarm());
  });

  it('keeps the practice demo with its farm, so a reload stays in the tabs', async () => {
    const d = await device();
    await (await demoRun(d)).startDemo();
    const next = await demoRun(d);
    expect([next.farmerDemo, next.myFarm?.live]).toEqual([true, false]);
  });

  it('brings the draft back to a family that switches to farmer', async () => {
    const d = await device();
    const first = await demoRun(d);
    type(first, typing);
    await first.chooseRole('buyer');
    const next = await demoRun(d);
    await next.chooseRole('farmer');
    expect(next.myFarm).toMatchObject(typing);
  });
});

describe('a farmer’s setup across a reload, with a server', () => {
  it('brings back a draft the server never had', async () => {
    const d = await device();
    type((await serverRun(d, null)).state, typing);
    const { state } = await serverRun(d, null);
    expect(state.myFarm).toMatchObject({ ...typing, id: '' });
  });

  it('puts the fields typed here onto the server’s farm, leaving its proofs and id', async () => {
    const d = await device();
    const first = await serverRun(d, serverFarm());
    type(first.state, typing);
    first.state.togglePromise(0);
    const onServer = serverFarm({ name: 'Asha', proofs: new Set([1, 2]) });
    const { state } = await serverRun(d, onServer);
    expect(state.myFarm).toBe(onServer);
    expect(onServer).toMatchObject({ ...typing, id: 'f7' });
    expect([[...onServer.promises], [...onServer.proofs]]).toEqual([[0], [1, 2]]);
  });

  it.each([
    ['a live farm', serverFarm({ live: true })],
    ['another farm', serverFarm({ id: 'f8' })],
  ])('leaves %s as the server has it', async (_, onServer) => {
    const d = await device();
    type((await serverRun(d, serverFarm())).state, typing);
    const { state } = await serverRun(d, onServer);
    expect(state.myFarm).toBe(onServer);
    expect(state.myFarm?.name).toBe('Asha');
  });

  it('forgets the draft once the farm is live', async () => {
    const d = await device();
    type((await serverRun(d, serverFarm())).state, typing);
    await serverRun(d, serverFarm({ live: true }));
    expect(await d.store.get(draftStoreKey)).toBeUndefined();
  });
});

describe('the kept draft ends', () => {
  it('when the farm goes live', async () => {
    const d = await device();
    const state = await demoRun(d);
    type(state, { ...typing, pin: '13.27, 77.56' });
    for (let i = 0; i < 6; i++) await state.uploadProof(i, new Uint8Array([1]), `${i}.jpg`);
    for (const i of [0, 1, 2]) state.togglePromise(i);
    await state.goLive();
    expect(await d.store.get(draftStoreKey)).toBeUndefined();
    // Typing into the live farm (the Market tab's story) is the backend's to keep.
    state.myFarm!.story = 'Grass-fed';
    state.keepDraft();
    expect(await d.store.get(draftStoreKey)).toBeUndefined();
  });

  it('when the farmer signs out and starts again, with the demo marketplace', async () => {
    const d = await device();
    const state = await demoRun(d);
    type(state, typing);
    await state.saveFarm();
    await state.resetAll();
    expect([await d.store.get(draftStoreKey), await d.store.get(demoStoreKey)]).toEqual([
      undefined,
      undefined,
    ]);
    await d.prefs.setString('lang', 'en');
    await d.prefs.setString('role', 'farmer');
    expect((await demoRun(d)).myFarm).toBeNull();
  });

  it.each<[string, unknown]>([
    ['not a draft', 'Asha'],
    ['from another version', { version: draftVersion - 1, farm: serverFarm({ id: '' }) }],
    ['a farm missing fields', { version: draftVersion, farm: { name: 'Asha' } }],
    [
      'a live farm',
      { version: draftVersion, farm: { ...serverFarm({ id: '', live: true }), proofs: new Set() } },
    ],
  ])('when what was kept is %s: a fresh draft instead', async (_, kept) => {
    const d = await device();
    d.store.plant(draftStoreKey, kept);
    const state = await demoRun(d);
    expect(state.myFarm).toBeNull();
    expect(state.draftFarm()).toMatchObject({ id: '', name: '', live: false });
  });
});
