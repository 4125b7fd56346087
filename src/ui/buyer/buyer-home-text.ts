// What the family's home tab says about tomorrow's milk.
import { extraLitres } from '../../data/market-rules';
import type { Plan } from '../../data/models';
import { inr, litresText } from '../shared/format';

export type TextOf = (key: string) => string;

export const quantityChoices: readonly number[] = [0.5, 1, 1.5, 2, 3];

/**
 * The big figure: skipped, paused by the farm, or tomorrow's litres with the extra half litre
 * added. Tomorrow's milk comes by the plan still delivering days already paid, when there is one.
 */
export function tomorrowFigure(plan: Plan, t: TextOf): string {
  if (plan.skipTomorrow) return t('skipped');
  if (plan.deliveringNext.pausedTomorrow) return t('paused');
  return litresText(plan.deliveringNext.litres + (plan.extraTomorrow ? extraLitres : 0));
}

export function planLine(plan: Plan, t: TextOf): string {
  return `${plan.farmName} · ${inr(plan.price)}/L · ${t(plan.pasteurised ? 'past' : 'raw')}`;
}

/** The quantity choice matching the plan, or null when the plan holds another amount. */
export function chosenQuantity(plan: Plan): number | null {
  return quantityChoices.find((c) => c === plan.litres) ?? null;
}
