// Labels and rules of the farmer screens that follow from the data alone.
import {
  counterRefusal,
  floorPrice,
  liveGap,
  requiredProofs,
  type LiveGap,
} from '../../data/market-rules';
import type { Farm, Offer } from '../../data/models';
import { englishTexts, fillText, type ScreenKey, type Texts } from '../../core/strings';

export interface GoLive {
  label: string;
  enabled: boolean;
}

const gapLabels = {
  name: 'liveNeedName',
  village: 'liveNeedVillage',
  pin: 'liveNeedPin',
  pinPlace: 'liveCheckPin',
  cows: 'liveNeedCows',
  upi: 'liveNeedUpi',
  upiForm: 'liveCheckUpi',
} as const satisfies Partial<Record<LiveGap, ScreenKey>>;

/** The go-live button names the first thing still missing, and works once nothing is. */
export function goLiveButton(farm: Farm, t: (key: ScreenKey) => string): GoLive {
  const gap = liveGap(farm);
  switch (gap) {
    case null:
      return { label: t('liveNow'), enabled: true };
    case 'proofs':
      return {
        label: fillText(t('uploadMoreLive'), { count: requiredProofs - farm.proofs.size }),
        enabled: false,
      };
    case 'promises':
      return { label: t('tickPromises'), enabled: false };
    default:
      return { label: t(gapLabels[gap]), enabled: false };
  }
}

export interface Stepper {
  value: number;
  minus: boolean;
  plus: boolean;
}

/** The automatic-accept stepper: 1 rupee a tap, between ₹70 and the price. */
export function acceptStepper(farm: Farm): Stepper {
  const value = farm.instantFrom;
  return { value, minus: value > floorPrice, plus: value < farm.price };
}

export function uploadMoreNote(proofCount: number, tx: Texts = englishTexts): string {
  const r = requiredProofs - proofCount;
  return tx.fill(r === 1 ? 'uploadMoreOne' : 'uploadMoreMany', { count: r });
}

export function promiseTitle(title: string, index: number, tx: Texts = englishTexts): string {
  return index >= 3 ? tx.fill('promiseExtra', { title }) : title;
}

/** The chips of the breed picker: the catalog, plus an unknown breed of the farm as the last one. */
export function breedChips(catalog: readonly string[], breed: string): string[] {
  return breed !== '' && !catalog.includes(breed) ? [...catalog, breed] : [...catalog];
}

export function offerGap(
  offer: Offer,
  myPrice: number,
  inr: (n: number) => string,
  tx: Texts = englishTexts,
): string {
  return offer.price < myPrice
    ? tx.fill('belowYours', { gap: inr(myPrice - offer.price) })
    : tx.t('paysYourPrice');
}

/** A counter is offered only below the farm's price and only above what the family offered. */
export function counterOffered(offer: Offer, myPrice: number, counter: number): boolean {
  return offer.price < myPrice && counterRefusal(counter, offer.price) === null;
}
