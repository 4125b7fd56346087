// The lines of the shop price comparison: shops beside the farms' prices.
import type { MarketSnapshot } from '../../data/models';
import { dayMonth } from '../shared/format';

export type CompareForm = 'farmer' | 'buyer';

/** Stands for the theme's primary colour, which differs between light and dark. */
export const primaryLine = 'primary';

export interface CompareLine {
  label: string;
  sub: string;
  value: number;
  /** A hex colour, or primaryLine. */
  color: string;
}

const dairyGrey = '#A8B5AD';
const premiumBlue = '#3A6EA5';
const packetGreyGreen = '#9AA79F';

export function compareLines(
  form: CompareForm,
  market: MarketSnapshot,
  farmPrices: readonly number[],
  myPrice?: number | null,
): CompareLine[] {
  const lines: CompareLine[] = [];
  if (form === 'farmer') {
    lines.push({ label: 'Dairy pays you', sub: '', value: market.dairyRate, color: dairyGrey });
  }
  for (const b of market.brands) {
    if (b.segment === 'procurement') continue;
    lines.push({
      label: b.brand,
      sub: b.product,
      value: b.rupeesPerLitre,
      color: b.segment === 'premium' ? premiumBlue : packetGreyGreen,
    });
  }
  if (form === 'farmer' && myPrice != null) {
    lines.push({ label: 'Your price', sub: 'on Sarovi', value: myPrice, color: primaryLine });
  } else if (farmPrices.length > 0) {
    const lowest = Math.min(...farmPrices);
    const allEqual = farmPrices.every((p) => p === lowest);
    lines.push({
      label: 'Sarovi farms',
      sub: allEqual ? '' : 'from',
      value: lowest,
      color: primaryLine,
    });
  }
  return lines;
}

export function isHighlighted(line: CompareLine): boolean {
  return line.color === primaryLine;
}

/** Each bar's filled share, scaled so the largest value fills its track. */
export function barFractions(lines: readonly CompareLine[]): number[] {
  const largest = Math.max(0, ...lines.map((l) => l.value));
  return lines.map((l) => (largest > 0 ? l.value / largest : 0));
}

/** A checked-on date text as "9 Dec", or "recently" when it is not a date. */
export function _date(text: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text.trim());
  if (iso) {
    // Read the calendar day as written: parsing it as UTC midnight could show the day before.
    const [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    const date = new Date(y, m - 1, d);
    if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) {
      return 'recently';
    }
    return dayMonth(date);
  }
  if (text.trim() === '') return 'recently';
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? 'recently' : dayMonth(parsed);
}

export function compareTitle(form: CompareForm): string {
  return form === 'farmer' ? 'What milk sells for today' : 'Compare with packet milk';
}

export function compareFootnote(form: CompareForm, checkedOn: string): string {
  const checked = `Prices checked ${_date(checkedOn)}.`;
  return form === 'farmer'
    ? `Price this close to packet milk and families switch easily. ${checked}`
    : `Packet milk is pooled from many farms and heat-treated. Sarovi milk comes from one farm you can name and visit. ${checked}`;
}
