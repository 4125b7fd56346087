// A kept setup read back: a draft of another version, or one that is no farm, is not used.
import * as v from 'valibot';
import { keptFarm } from '../data/kept-records';
import type { Farm } from '../data/models';
import { draftVersion } from './farm-draft-version';

// A draft kept before drafts said whose they are has no account: nobody's, as in the demo.
const keptDraft = v.object({
  version: v.literal(draftVersion),
  farm: keptFarm,
  account: v.optional(v.nullable(v.string()), null),
});

/** The kept farm and the account it was typed under (none in the demo). */
export interface KeptDraft {
  farm: Farm;
  account: string | null;
}

export function readDraft(raw: unknown): KeptDraft | null {
  const read = v.safeParse(keptDraft, raw);
  return read.success ? read.output : null;
}
