// A refresh's farm with this device's typing kept; loaded with a farmer's first refresh.
import type { Farm } from '../data/models';

/** What the setup screen and the farmer's operations change on a farm not yet live. */
const typedFields = [
  'name',
  'village',
  'pin',
  'cows',
  'price',
  'upi',
  'story',
  'breed',
  'acceptFrom',
] as const satisfies readonly (keyof Farm)[];

function copyField<K extends (typeof typedFields)[number]>(to: Farm, from: Farm, key: K): void {
  to[key] = from[key];
}

/**
 * The farm a refresh brings, with this device's typing kept: an unsaved draft stays while the
 * backend has no farm, and the same farm not yet live takes the fields typed here, which the
 * backend may not have been sent. Proofs and going live are the backend's to say.
 */
export function withDraft(saved: Farm | null, draft: Farm | null): Farm | null {
  if (!saved) return draft?.id === '' ? draft : null;
  if (draft && draft !== saved && !saved.live && !draft.live && draft.id === saved.id) {
    for (const key of typedFields) copyField(saved, draft, key);
    saved.promises = new Set(draft.promises);
  }
  return saved;
}
