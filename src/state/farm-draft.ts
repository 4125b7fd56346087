// A farmer's setup as typed, kept on the device until the farm is live: the screen writes
// into the draft without saving, so without this a reload would lose it, in the demo and with
// a server alike.
import type { AppState } from './app-state';
import { draftStoreKey, draftVersion } from './farm-draft-version';

export { draftStoreKey } from './farm-draft-version';

/** Keeps the draft as it stands; a live farm has nothing left to keep. */
export function keepDraft(s: AppState): void {
  const farm = s.myFarm;
  if (!s._store || !farm || farm.live) return;
  // Whose typing it is: the app may next start for someone else on this phone.
  s._store.set(draftStoreKey, { version: draftVersion, farm, account: s.backend.account });
}

/**
 * At start: the kept draft becomes the farm in memory, for the first refresh to take up. It is
 * its account's record, so anyone else signing in has it dropped (person-records.ts).
 */
export async function restoreDraft(s: AppState): Promise<void> {
  const raw = await s._store?.get(draftStoreKey);
  if (raw === undefined) return;
  // The reader and its schemas load only when there is a draft to read.
  const { readDraft } = await import('./farm-draft-read');
  const kept = readDraft(raw);
  if (!kept || kept.farm.live) return;
  s.myFarm = kept.farm;
  s._recordsOf = kept.account;
}

export async function forgetDraft(s: AppState): Promise<void> {
  await s._store?.del(draftStoreKey);
}
