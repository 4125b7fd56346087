/*
 * Checks what a farmer is told when the server and the screen fall out of step. Each test prepares
 * a fake backend with chosen failures, runs one action through AppState, then compares the outcome
 * with the state left behind. A failed read after a successful action must not turn it into an
 * error, while a refused answer must still reject and also refresh the list.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, Farm, Offer } from '../data/models';
import { AppState } from './app-state';
import { loadOperations } from './lazy-code';
import { FakeBackend } from '../testing/fake-backend';
import { MemoryPrefs } from './preferences';

async function farmerState(farm: Farm) {
  const backend = new FakeBackend();
  const state = new AppState(backend, new MemoryPrefs());
  await state.boot();
  await loadOperations();
  state.role = 'farmer';
  state.stage = 'app';
  state.myFarm = farm;
  // Runs after boot, so calls made while starting up do not count as the test's own.
  backend.forget();
  return { state, backend };
}

/**
 * The farm is built complete, place included, because goLive throws before calling the server when
 * a farm is left unplaced.
 */
const readyFarm = () => {
  const farm = new Farm({
    id: 'f9',
    name: 'Asha Farm',
    village: 'Hosur',
    breed: 'Gir',
    price: 80,
    pin: '13.27, 77.56',
    cows: 4,
    upi: 'asha@okaxis',
    lat: 13.27,
    lng: 77.56,
    promises: [0, 1, 2],
    proofs: [0, 1, 2, 3, 4, 5],
  });
  return farm;
};

/**
 * Built anew on each call, since answering changes the offer's status.
 */
const pendingOffer = () =>
  new Offer({
    id: 'verma',
    farmId: 'f9',
    buyerName: 'Verma family',
    area: 'Tower D',
    litres: 1,
    lat: 0,
    lng: 0,
    price: 78,
    counter: null,
    status: 'pending',
  });

const dropped = new BackendError('Failed to fetch');

describe('a farmer’s answer the server took, then the reload dropped', () => {
  // In the third row the offers are read and only the round fails, which is the second read inside
  // the same try.
  it.each([
    ['accept', 'incomingOffers', 'accepted'],
    ['decline', 'incomingOffers', 'declined'],
    ['accept', 'deliveries', 'accepted'],
  ] as const)('%s, then the %s read failing, is told as done', async (action, read, status) => {
    const { state, backend } = await farmerState(readyFarm());
    const offer = pendingOffer();
    // answer picks its message from the offer's status after the call, so the fake has to change
    // that same object.
    backend.answerOutcome = (o) => (o.status = status);
    backend.failing.set(read, dropped);
    // The offer is answered on the server; a retry would only be refused as already answered.
    const said = await state.answer(offer, action).catch((e: unknown) => e);
    expect(offer.status).toBe(status);
    // The catch above turns a rejection into a value, so a thrown error would fail here.
    expect(said).not.toBeInstanceOf(Error);
  });

  it('going live is told as done when the refresh after it drops', async () => {
    const farm = readyFarm();
    const { state, backend } = await farmerState(farm);
    backend.myFarmAnswer = farm;
    backend.failing.set('incomingOffers', dropped);
    const outcome = await state.goLive().then(
      () => 'done',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(backend.calls).toContain('goLive');
    expect(farm.live).toBe(true);
    expect(outcome).toBe('done');
  });
});

describe('an offer answered elsewhere meanwhile', () => {
  it('leaves the list showing what the server has, not the stale pending card', async () => {
    const { state, backend } = await farmerState(readyFarm());
    const stale = pendingOffer();
    state.incoming = [stale];
    // A separate object from the stale one, so 'accepted' can reach the list only through the
    // reread.
    const fresh = Object.assign(pendingOffer(), { status: 'accepted' as const });
    backend.incomingAnswer = [fresh];
    backend.failing.set('answerOffer', new BackendError('This offer is already answered.'));
    await expect(state.answer(stale, 'decline')).rejects.toThrow('This offer is already answered.');
    // The card still offers Accept, Counter and Decline, each refused the same way.
    expect(state.incoming.map((o) => o.status)).toEqual(['accepted']);
  });
});
