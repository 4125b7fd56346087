// Numbers, rupees, litres and days as a language's readers write them. English keeps the
// app's own short forms; a language with texts of its own uses its locale's forms, with the
// digits 0-9 that Indian families read on prices and bills.
import { dayMonth } from '../../data/days';

export interface Formats {
  num(n: number): string;
  inr(rupees: number): string;
  litres(litres: number): string;
  /** Day of the month and the month, no year: "9 Dec". */
  day(date: Date): string;
}

// Half a rupee rounds away from zero, as bills do; tenths avoid artefacts like 12.299999.
function tenths(n: number): number {
  const t = n < 0 ? -Math.round(-n * 10) : Math.round(n * 10);
  return t / 10;
}

export const englishFormats: Formats = {
  num: (n) => String(n),
  inr: (n) => (Number.isInteger(n) ? `₹${n}` : `₹${tenths(n).toFixed(1)}`),
  litres: (l) => (l === 0.5 ? '½ L' : `${String(l)} L`),
  day: dayMonth,
};

/** The forms of `locale` (e.g. "hi-IN"), with Latin digits. */
export function localeFormats(locale: string): Formats {
  const number = new Intl.NumberFormat(locale, {
    maximumFractionDigits: 1,
    numberingSystem: 'latn',
  });
  const money = new Intl.NumberFormat(locale, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    numberingSystem: 'latn',
  });
  const dayMonth = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    numberingSystem: 'latn',
  });
  const num = (n: number) => number.format(n);
  return {
    num,
    inr: (n) => {
      const r = tenths(n);
      return `₹${Number.isInteger(r) ? num(r) : money.format(r)}`;
    },
    litres: (l) => (l === 0.5 ? '½ L' : `${num(l)} L`),
    day: (d) => dayMonth.format(d),
  };
}
