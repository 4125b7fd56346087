// The texts of the bargaining sheet, from the farm and the offer as it stands.
import { floorPrice } from '../../data/market-rules';
import type { Farm, Offer } from '../../data/models';
import type { TagText } from './buyer-farm-text';
import { inr } from '../shared/format';

export const offerLitres: readonly number[] = [0.5, 1, 2];

export function offerIntro(farm: Farm): string {
  return (
    `${farm.short} asks ${inr(farm.price)}. Offer ${inr(farm.instantFrom)} or more and it’s a deal ` +
    `straight away. Lower offers go to ${farm.short} to decide.`
  );
}

export function offerTag(farm: Farm, price: number): TagText {
  return price >= farm.instantFrom
    ? { text: 'Instant deal', warn: false }
    : { text: `Goes to ${farm.short} to decide`, warn: true };
}

export function canLower(price: number): boolean {
  // Nobody may offer below the floor, so the minus button stops there.
  return price > floorPrice;
}

export interface AnswerCard {
  title: string;
  line: string;
}

/**
 * The question before a deal that replaces the family's plan (`replacing` says how): an offer
 * the farm takes at once, or its counter taken.
 */
export function dealQuestion(
  farm: Farm,
  price: number,
  replacing: string,
  counter = false,
): { title: string; text: string } {
  const deal = counter
    ? `Taking ${inr(price)} makes a deal with ${farm.short}.`
    : `${farm.short} takes an offer of ${inr(price)} at once.`;
  return { title: 'Replace your plan?', text: `${deal} ${replacing}` };
}

/**
 * The card shown for an answered offer; `startsLater` says when the farm's milk starts when
 * a paid week with another farm comes first.
 */
export function answerCard(
  farm: Farm,
  result: Offer,
  startsLater: string | null = null,
): AnswerCard {
  switch (result.status) {
    case 'pending':
      return { title: 'Offer sent', line: 'We’ll tell you as soon as the farm replies.' };
    case 'countered':
      return {
        title: `${farm.short} countered at ${inr(result.counter ?? result.price)}`,
        line: `You offered ${inr(result.price)}. Meet in the middle?`,
      };
    case 'accepted':
      return {
        title: `Deal at ${inr(result.price)}!`,
        line: startsLater ?? 'First delivery tomorrow by 7 AM.',
      };
    case 'declined':
      return {
        title: `${farm.short} said no to ${inr(result.price)}`,
        line: 'Try a little closer to their price, or another farm.',
      };
  }
}
