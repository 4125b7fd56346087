// What the breed scanner shows for a result: the verdict, the bars' timing, the animal line.
import { englishTexts, type Texts } from '../../core/strings';

export interface Verdict {
  text: string;
  warn: boolean;
}

export function verdict(confidence: number, tx: Texts = englishTexts): Verdict {
  if (confidence >= 70) return { text: tx.t('goodMatch'), warn: false };
  if (confidence >= 60) return { text: tx.t('possible'), warn: false };
  if (confidence >= 45) return { text: tx.t('possible'), warn: true };
  return { text: tx.t('unsure'), warn: true };
}

/** How long the nth bar takes to fill. */
export function barMillis(position: number): number {
  return 700 + 120 * position;
}

export function animalLine(animal: string, origin: string): string {
  return [animal, origin].filter((s) => s !== '').join(' · ');
}
