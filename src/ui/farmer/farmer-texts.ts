// Labels and rules of the farmer screens that follow from the data alone.
import {
  counterRefusal,
  floorPrice,
  liveGap,
  requiredProofs,
  type LiveGap,
} from '../../data/market-rules';
import type { Farm, Offer } from '../../data/models';
import type { ScreenKey } from '../../core/strings';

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
        label: `Upload ${requiredProofs - farm.proofs.size} more to go live`,
        enabled: false,
      };
    case 'promises':
      return { label: 'Tick the 3 cow promises to go live', enabled: false };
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

export function uploadMoreNote(proofCount: number): string {
  const r = requiredProofs - proofCount;
  return (
    `Upload ${r} more document${r === 1 ? '' : 's'} to set your price, see real offers and sell milk. ` +
    'Everything else in the demo works with practice data.'
  );
}

export function promiseTitle(title: string, index: number): string {
  return index >= 3 ? `${title} (extra)` : title;
}

/** The chips of the breed picker: the catalog, plus an unknown breed of the farm as the last one. */
export function breedChips(catalog: readonly string[], breed: string): string[] {
  return breed !== '' && !catalog.includes(breed) ? [...catalog, breed] : [...catalog];
}

export function offerGap(offer: Offer, myPrice: number, inr: (n: number) => string): string {
  return offer.price < myPrice ? `${inr(myPrice - offer.price)} below yours` : 'pays your price';
}

/** A counter is offered only below the farm's price and only above what the family offered. */
export function counterOffered(offer: Offer, myPrice: number, counter: number): boolean {
  return offer.price < myPrice && counterRefusal(counter, offer.price) === null;
}
