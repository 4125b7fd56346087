// The catalogs' texts (cow promises, proofs, badges) in the chosen language, by position.
import type { ScreenKey, Texts } from '../../core/strings';

type Prefix =
  'promiseTitle' | 'promiseDetail' | 'proofTitle' | 'proofDetail' | 'proofCost' | 'badge';

export function catalogText(tx: Texts, prefix: Prefix, index: number): string {
  // Every position of the catalogs has its key; the table test checks that they match.
  return tx.t(`${prefix}${index}` as ScreenKey);
}
