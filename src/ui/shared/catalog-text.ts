// The catalogs' texts (cow promises, proofs, badges, breeds) in the chosen language, by position.
import type { ScreenKey, Texts } from '../../core/strings';
import { breeds } from '../../data/catalogs';

type Prefix =
  'promiseTitle' | 'promiseDetail' | 'proofTitle' | 'proofDetail' | 'proofCost' | 'badge' | 'breed';

export function catalogText(tx: Texts, prefix: Prefix, index: number): string {
  // Every position of the catalogs has its key; the table test checks that they match.
  return tx.t(`${prefix}${index}` as ScreenKey);
}

const folded = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();
const breedPositions = new Map(breeds.map((b, i) => [folded(b), i]));

/**
 * A breed as the reader calls it. The stored name stays the English one the catalog and the
 * server hold; a name outside the catalog (typed, or suggested by the scanner) shows as it is.
 */
export function breedName(tx: Texts, breed: string): string {
  const i = breedPositions.get(folded(breed));
  return i === undefined ? breed : catalogText(tx, 'breed', i);
}
