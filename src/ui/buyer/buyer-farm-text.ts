// Sorting, colours, tags and lines of the market list and the farm page.
import { floorPrice } from '../../data/market-rules';
import { carePromises } from '../../data/catalogs';
import type { Farm, Plan } from '../../data/models';
import { englishTexts, type Texts } from '../../core/strings';
import { breedName, catalogText } from '../shared/catalog-text';

export interface TagText {
  text: string;
  warn: boolean;
}

const avatarColors = ['#2F8A5C', '#1F5A3F', '#9A5B00', '#3E6E8E'] as const;

/** A 32-bit string hash (Java's), so a farm keeps its colour on every screen and run. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function farmColor(farm: Pick<Farm, 'id'>): string {
  return avatarColors[Math.abs(stringHash(farm.id)) % avatarColors.length];
}

/** The avatar letter: the first character of the short name, "?" without one. */
export function farmInitial(farm: Pick<Farm, 'short'>): string {
  return Array.from(farm.short)[0] ?? '?';
}

/** Cheapest first; equal prices keep the backend's order (sort is stable). */
export function sortedFarms(farms: readonly Farm[]): Farm[] {
  return [...farms].sort((a, b) => a.price - b.price);
}

export function headlinePrice(plan: Plan | null, tx: Texts = englishTexts): string {
  return tx.inr(plan?.price ?? 79);
}

export function summaryLine(farms: readonly Farm[], tx: Texts = englishTexts): string {
  const prices = farms.map((f) => f.price);
  const low = prices.length > 0 ? tx.inr(Math.min(...prices)) : '-';
  const high = prices.length > 0 ? tx.inr(Math.max(...prices)) : '-';
  return tx.fill('summaryLine', { low, high, floor: tx.inr(floorPrice) });
}

/** Distance with at least one decimal: 2.5, 3.0. */
export function kmText(km: number): string {
  return Number.isInteger(km) ? km.toFixed(1) : String(km);
}

export function farmCardLine(farm: Farm, tx: Texts = englishTexts): string {
  const values = { cows: farm.cows, km: kmText(farm.km) };
  return tx.fill(farm.pasteurised ? 'cardLinePast' : 'cardLineBoil', values);
}

export function farmPageLine(farm: Farm, tx: Texts = englishTexts): string {
  const breed = breedName(tx, farm.breed);
  return tx.fill('pageLine', { cows: farm.cows, breed, km: kmText(farm.km) });
}

export function farmTags(farm: Farm, tx: Texts = englishTexts): TagText[] {
  const count = { count: farm.promises.size, all: carePromises.length };
  const tags: TagText[] = [
    { text: breedName(tx, farm.breed), warn: false },
    { text: tx.fill('promiseCount', count), warn: false },
  ];
  if (farm.instantFrom < farm.price) {
    tags.push({ text: tx.fill('instantFrom', { price: tx.inr(farm.instantFrom) }), warn: false });
  }
  if (farm.price > 84) tags.push({ text: tx.t('premium'), warn: true });
  return tags;
}

/** The question before buying; `replacing` says what happens to a plan the family has. */
export function buyQuestion(
  farm: Farm,
  replacing = '',
  tx: Texts = englishTexts,
): { title: string; text: string } {
  const text = tx.fill('buyText', { price: tx.inr(farm.price) });
  const title = tx.fill('buyFrom', { farm: farm.short });
  return { title, text: replacing ? `${text} ${replacing}` : text };
}

/** The plan's farm, when the plan has one and it is in the list. */
export function planFarm(plan: Plan | null, farms: readonly Farm[]): Farm | null {
  if (!plan) return null;
  return farms.find((f) => f.id === plan.farmId) ?? null;
}

export function promiseRows(farm: Farm, tx: Texts = englishTexts) {
  return carePromises.map((_, i) => ({
    title: catalogText(tx, 'promiseTitle', i),
    detail: catalogText(tx, 'promiseDetail', i),
    promised: farm.promises.has(i),
  }));
}

export function badgeText(index: number, tx: Texts = englishTexts): string {
  return catalogText(tx, 'badge', index);
}
