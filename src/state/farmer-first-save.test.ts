/*
 * Runs uploadProof twice against scripted server replies for a farmer whose farm has no id yet.
 * The first run fails inside the save that precedes the upload, after the server has recorded the
 * farm but before the app learns its id. The second run must therefore end with the recorded farm
 * updated and the proof filed under it, not stopped by the duplicate key reply.
 */
import { describe, expect, it } from 'vitest';
import { fakeServerBackend, fakeUserId } from '../testing/fake-supabase';
import { AppState } from './app-state';
import { uploadProof } from './farmer-actions';
import { loadOperations } from './lazy-code';
import { MemoryPrefs } from './preferences';

const now = new Date(2026, 11, 21, 10, 0);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
/**
 * The id recurs in the PATCH check and in the storage path, so they have to change together.
 */
const filed = { id: 'f-new', owner: fakeUserId, name: 'Asha Farm', price: 80, lat: 0, lng: 0 };

describe('a new farm’s first save, written by the server but its answer lost', () => {
  it('lets the retried upload go to that farm', async () => {
    const { fake, backend } = await fakeServerBackend({ now });
    let stored = false;
    fake
      .on(
        'POST /rest/v1/farms',
        () => {
          // The row is in; the phone loses the answer on the way back.
          stored = true;
          // The flag is set before the throw, so later reads of farms list the row although the
          // insert looked like a network failure.
          throw new TypeError('Failed to fetch');
        },
        () => ({
          status: 409,
          json: {
            code: '23505',
            message: 'duplicate key value violates unique constraint "farms_owner_key"',
            details: null,
            hint: null,
          },
        }),
      )
      .on('GET /rest/v1/farms', () => ({ json: stored ? [filed] : [] }))
      .on('GET /rest/v1/proofs', { json: [] })
      .on('PATCH /rest/v1/farms', { json: filed })
      .on(`POST /storage/v1/object/proofs/f-new/0-${now.getTime()}-cow.jpg`, { json: { Key: 'k' } })
      .on('POST /rest/v1/proofs', { status: 201 });
    await loadOperations();
    const state = new AppState(backend, new MemoryPrefs());
    state.role = 'farmer';
    // Naming the draft leaves its id empty, which sends uploadProof through saveFarm first.
    state.draftFarm().name = 'Asha Farm';

    await expect(uploadProof(state, 0, jpeg, 'cow.jpg')).rejects.toThrow();
    // Shows that the rejection came after the insert, not from an earlier step.
    expect(stored).toBe(true);
    // The farmer taps Upload again.
    const retry = await uploadProof(state, 0, jpeg, 'cow.jpg').then(
      () => 'uploaded',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(retry).toBe('uploaded');
    expect(state.myFarm?.id).toBe('f-new');
    // What is saved over is the farm the owner's own read found.
    expect(fake.requests().map(([method, path]) => `${method} ${path}`)).toEqual(
      expect.arrayContaining([
        `GET /rest/v1/farms?select=id&owner=eq.${fakeUserId}`,
        'PATCH /rest/v1/farms?id=eq.f-new&select=*',
      ]),
    );
  });
});
