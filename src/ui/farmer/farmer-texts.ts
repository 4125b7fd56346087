// Labels and rules of the farmer screens that follow from the data alone.
import { floorPrice, requiredProofs } from '../../data/market-rules';
import type { Farm, Offer } from '../../data/models';

export interface GoLive {
  label: string;
  enabled: boolean;
}

export function goLiveButton(farm: Farm, liveNow: string): GoLive {
  const n = farm.proofs.size;
  if (n < requiredProofs) {
    return { label: `Upload ${requiredProofs - n} more to go live`, enabled: false };
  }
  if (!farm.keepsRequiredPromises)
    return { label: 'Tick the 3 cow promises to go live', enabled: false };
  return { label: liveNow, enabled: true };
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
