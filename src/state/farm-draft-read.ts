// A kept setup read back: a draft of another version, or one that is no farm, is not used.
import * as v from 'valibot';
import { keptFarm } from '../data/kept-records';
import type { Farm } from '../data/models';
import { draftVersion } from './farm-draft-version';

const keptDraft = v.object({ version: v.literal(draftVersion), farm: keptFarm });

export function readDraft(raw: unknown): Farm | null {
  const read = v.safeParse(keptDraft, raw);
  return read.success ? read.output.farm : null;
}
