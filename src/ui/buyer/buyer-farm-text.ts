// Sorting, colours, tags and lines of the market list and the farm page.
import { floorPrice } from '../../data/market-rules';
import { carePromises } from '../../data/catalogs';
import type { Farm, Plan } from '../../data/models';
import { inr } from '../shared/format';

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

export function headlinePrice(plan: Plan | null): string {
  return inr(plan?.price ?? 79);
}

export function summaryLine(farms: readonly Farm[]): string {
  const prices = farms.map((f) => f.price);
  const low = prices.length > 0 ? inr(Math.min(...prices)) : '-';
  const high = prices.length > 0 ? inr(Math.max(...prices)) : '-';
  return `Last deal per litre. Lowest ask ${low}, highest ${high}. Nobody can offer below ${inr(floorPrice)}.`;
}

/** Distance with at least one decimal: 2.5, 3.0. */
export function kmText(km: number): string {
  return Number.isInteger(km) ? km.toFixed(1) : String(km);
}

export function farmCardLine(farm: Farm): string {
  const heat = farm.pasteurised ? ' · pasteuriser' : ' · boil at home';
  return `${farm.cows} cows · ${kmText(farm.km)} km${heat}`;
}

export function farmPageLine(farm: Farm): string {
  return `${farm.cows} ${farm.breed} cows · ${kmText(farm.km)} km away`;
}

export function farmTags(farm: Farm): TagText[] {
  const tags: TagText[] = [
    { text: farm.breed, warn: false },
    { text: `${farm.promises.size} of ${carePromises.length} cow promises`, warn: false },
  ];
  if (farm.instantFrom < farm.price) {
    tags.push({ text: `Instant deal from ${inr(farm.instantFrom)}`, warn: false });
  }
  if (farm.price > 84) tags.push({ text: 'Premium', warn: true });
  return tags;
}

/** The question before buying; `replacing` says what happens to a plan the family has. */
export function buyQuestion(farm: Farm, replacing = ''): { title: string; text: string } {
  const text = `1 litre a day at ${inr(farm.price)}, delivered by 7 AM. Skip or change any day.`;
  return { title: `Buy from ${farm.short}?`, text: replacing ? `${text} ${replacing}` : text };
}

/** The plan's farm, when the plan has one and it is in the list. */
export function planFarm(plan: Plan | null, farms: readonly Farm[]): Farm | null {
  if (!plan) return null;
  return farms.find((f) => f.id === plan.farmId) ?? null;
}

export function promiseRows(farm: Farm) {
  return carePromises.map((p, i) => ({ ...p, promised: farm.promises.has(i) }));
}
