// The lines of the shop price comparison: shops beside the farms' prices.
import type { MarketSnapshot } from '../../data/models';
import { englishTexts, type ScreenKey, type Texts } from '../../core/strings';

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

// Products named by kind rather than by brand, which read in the user's language.
const productKeys: Readonly<Record<string, ScreenKey>> = {
  'Toned milk': 'productToned',
  'A2 cow milk': 'productA2',
  'Organic cow milk': 'productOrganic',
};

export function compareLines(
  form: CompareForm,
  market: MarketSnapshot,
  farmPrices: readonly number[],
  myPrice?: number | null,
  tx: Texts = englishTexts,
): CompareLine[] {
  const lines: CompareLine[] = [];
  if (form === 'farmer') {
    lines.push({ label: tx.t('dairyPaysYou'), sub: '', value: market.dairyRate, color: dairyGrey });
  }
  for (const b of market.brands) {
    if (b.segment === 'procurement') continue;
    const product = Object.hasOwn(productKeys, b.product)
      ? tx.t(productKeys[b.product])
      : b.product;
    lines.push({
      label: b.brand,
      sub: product,
      value: b.rupeesPerLitre,
      color: b.segment === 'premium' ? premiumBlue : packetGreyGreen,
    });
  }
  if (form === 'farmer' && myPrice != null) {
    const mine = { label: tx.t('yourPrice'), sub: tx.t('onSarovi') };
    lines.push({ ...mine, value: myPrice, color: primaryLine });
  } else if (farmPrices.length > 0) {
    const lowest = Math.min(...farmPrices);
    const allEqual = farmPrices.every((p) => p === lowest);
    lines.push({
      label: tx.t('saroviFarms'),
      sub: allEqual ? '' : tx.t('from'),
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
export function _date(text: string, tx: Texts = englishTexts): string {
  const recently = tx.t('recently');
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text.trim());
  if (iso) {
    // Read the calendar day as written: parsing it as UTC midnight could show the day before.
    const [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    const date = new Date(y, m - 1, d);
    if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) {
      return recently;
    }
    return tx.day(date);
  }
  if (text.trim() === '') return recently;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? recently : tx.day(parsed);
}

export function compareTitle(form: CompareForm, tx: Texts = englishTexts): string {
  return tx.t(form === 'farmer' ? 'compareFarmer' : 'compareBuyer');
}

export function compareFootnote(
  form: CompareForm,
  checkedOn: string,
  tx: Texts = englishTexts,
): string {
  const checked = tx.fill('pricesChecked', { day: _date(checkedOn, tx) });
  return tx.fill(form === 'farmer' ? 'footFarmer' : 'footBuyer', { checked });
}
