// The texts of the bargaining sheet, from the farm and the offer as it stands.
import { floorPrice } from '../../data/market-rules';
import type { Farm, Offer } from '../../data/models';
import type { TagText } from './buyer-farm-text';
import { englishTexts, type Texts } from '../../core/strings';

export const offerLitres: readonly number[] = [0.5, 1, 2];

export function offerIntro(farm: Farm, tx: Texts = englishTexts): string {
  const values = { farm: farm.short, price: tx.inr(farm.price), instant: tx.inr(farm.instantFrom) };
  return tx.fill('offerIntro', values);
}

export function offerTag(farm: Farm, price: number, tx: Texts = englishTexts): TagText {
  return price >= farm.instantFrom
    ? { text: tx.t('instantDeal'), warn: false }
    : { text: tx.fill('goesToDecide', { farm: farm.short }), warn: true };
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
  tx: Texts = englishTexts,
): { title: string; text: string } {
  const values = { farm: farm.short, price: tx.inr(price) };
  const deal = tx.fill(counter ? 'takingMakesDeal' : 'takesAtOnce', values);
  return { title: tx.t('replacePlan'), text: `${deal} ${replacing}` };
}

/**
 * The card shown for an answered offer; `startsLater` says when the farm's milk starts when
 * a paid week with another farm comes first.
 */
export function answerCard(
  farm: Farm,
  result: Offer,
  startsLater: string | null = null,
  tx: Texts = englishTexts,
): AnswerCard {
  const farmName = farm.short;
  const price = tx.inr(result.price);
  switch (result.status) {
    case 'pending':
      return { title: tx.t('offerSent'), line: tx.t('offerSentLine') };
    case 'countered':
      return {
        title: tx.fill('counteredAt', {
          farm: farmName,
          price: tx.inr(result.counter ?? result.price),
        }),
        line: tx.fill('youOffered', { price }),
      };
    case 'accepted':
      return {
        title: tx.fill('dealAt', { price }),
        line: startsLater ?? tx.t('firstDelivery'),
      };
    case 'declined':
      return {
        title: tx.fill('saidNo', { farm: farmName, price }),
        line: tx.t('tryCloser'),
      };
  }
}
