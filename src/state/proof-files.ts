// Proof files sent from this device, so the farmer can look at them again. The demo keeps
// them on the device, as its marketplace is kept there; with a server the file lives in its
// storage and the device holds it only until the app closes.
import { proofKinds } from '../data/catalogs';
import { proofFile, type ProofFile } from '../data/proof-file';
import type { AppState } from './app-state';

export const proofFileKey = (index: number) => `proofFile.${index}`;

interface KeptProofFile {
  name: string;
  bytes: Uint8Array;
}

function isKept(raw: unknown): raw is KeptProofFile {
  if (typeof raw !== 'object' || raw === null) return false;
  const r = raw as Record<string, unknown>;
  // Compared by tag, not class: a store may hand back bytes made in another realm.
  return (
    typeof r.name === 'string' && Object.prototype.toString.call(r.bytes) === '[object Uint8Array]'
  );
}

export function rememberProofFile(
  s: AppState,
  index: number,
  name: string,
  bytes: Uint8Array,
): void {
  s.proofFiles.set(index, proofFile(name, bytes));
  // One key a proof, so replacing one does not write the other files again.
  if (s.backend.isDemo) s._store?.set(proofFileKey(index), { name, bytes });
}

/** The file sent for the farm's proof, when this device has it and it is still that proof's. */
export function proofFileFor(s: AppState, index: number): ProofFile | null {
  const farm = s.myFarm;
  const file = s.proofFiles.get(index);
  if (!farm || !file || !farm.proofs.has(index)) return null;
  // A proof sent again from elsewhere under another name is not the file kept here.
  const sent = farm.proofFiles.get(index);
  return sent === undefined || sent === file.name ? file : null;
}

/** At start, for a demo farm with proofs; a file picked meanwhile is newer and stays. */
export async function restoreProofFiles(s: AppState): Promise<void> {
  if (!s.backend.isDemo || !s._store || !s.myFarm?.proofs.size) return;
  let found = false;
  for (let i = 0; i < proofKinds.length; i++) {
    const raw = await s._store.get(proofFileKey(i));
    if (!isKept(raw) || s.proofFiles.has(i)) continue;
    s.proofFiles.set(i, proofFile(raw.name, raw.bytes));
    found = true;
  }
  if (found) s.notify();
}

export async function forgetProofFiles(s: AppState): Promise<void> {
  s.proofFiles.clear();
  const store = s._store;
  if (!store) return;
  await Promise.all(proofKinds.map((_, i) => store.del(proofFileKey(i))));
}
