// The week's bill broken down, the payment lines and what a payment says.
import { farmerShare } from '../../data/market-rules';
import type { BillChange, WalletTx, WeekQuote } from '../../data/models';
import { englishTexts, type Texts } from '../../core/strings';

export interface BillRow {
  label: string;
  value: string;
  bold: boolean;
}

/** "−₹80" (the minus sign) or "+₹40". */
function signed(rupees: number, tx: Texts): string {
  return rupees < 0 ? `−${tx.inr(-rupees)}` : `+${tx.inr(rupees)}`;
}

const changeKeys = {
  skipped: 'skippedDay',
  extra: 'extraDay',
  missed: 'missedDay',
  changed: 'changedDay',
} as const;

function changeLabel(c: BillChange, tx: Texts): string {
  return tx.fill(changeKeys[c.kind], { day: tx.day(c.day) });
}

/** The breakdown rows above the divider, then the bold total: one row per changed day. */
export function billRows(
  q: WeekQuote,
  tx: Texts = englishTexts,
): { rows: BillRow[]; total: BillRow } {
  // Written as a plain number so 0.5 stays 0.5 and 2 stays 2.
  const base = tx.fill('baseRow', { litres: q.litres, price: tx.inr(q.price) });
  const rows: BillRow[] = [{ label: base, value: tx.inr(q.base), bold: false }];
  for (const c of q.changes) {
    rows.push({ label: changeLabel(c, tx), value: signed(c.rupees, tx), bold: false });
  }
  // What the day lines leave out of the adjustment is carried as one sum.
  const rest = q.adjust - q.changes.reduce((sum, c) => sum + c.rupees, 0);
  if (rest < 0) {
    rows.push({ label: tx.t('skippedOrMissed'), value: signed(rest, tx), bold: false });
  } else if (rest > 0) {
    rows.push({ label: tx.t('extraLastWeek'), value: signed(rest, tx), bold: false });
  }
  return { rows, total: { label: tx.t('youPay'), value: tx.inr(q.rupees), bold: true } };
}

export function splitNote(q: WeekQuote, tx: Texts = englishTexts): string {
  return tx.fill('splitNote', {
    farmer: tx.inr(q.farmerRupees),
    fund: tx.inr(q.welfareRupees),
    app: tx.inr(q.appRupees),
  });
}

export function paidMessage(rupees: number, tx: Texts = englishTexts): string {
  return tx.fill('weekPaid', { farmer: tx.inr(farmerShare(rupees)) });
}

/** A history amount, as money out of the family's pocket: "Paid ₹560", or "Refunded ₹80". */
export function txAmount(rupees: number, tx: Texts = englishTexts): string {
  return rupees < 0
    ? tx.fill('refunded', { amount: tx.inr(-rupees) })
    : tx.fill('paidAmount', { amount: tx.inr(rupees) });
}

// A paid week's title as the backends write it: the demo "Farm, 14/12 to 20/12", the server
// "Farm, 2026-12-14 to 2026-12-20". The farm's name may hold commas itself.
const weekTitle =
  /^(.+), (\d{4}-\d{2}-\d{2}|\d{1,2}\/\d{1,2}) to (\d{4}-\d{2}-\d{2}|\d{1,2}\/\d{1,2})$/;

/** The day a title names, or null for no such day; the year matters only to 29/2. */
function titleDay(text: string): Date | null {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // The short form has no year: a leap year keeps 29/2 a day.
  const [y, m, d] = iso
    ? iso.slice(1).map(Number)
    : [2000, ...text.split('/').reverse().map(Number)];
  const day = new Date(y, m - 1, d);
  return day.getMonth() === m - 1 && day.getDate() === d ? day : null;
}

/**
 * A payment's title in the reader's language. The record keeps the title it was written with;
 * English shows it as it is, and a title of another form (a farm's own words) too.
 */
export function txTitle(pay: WalletTx, tx: Texts = englishTexts): string {
  if (tx.code === 'en') return pay.title;
  const parts = weekTitle.exec(pay.title);
  if (!parts) return pay.title;
  const from = titleDay(parts[2]);
  const to = titleDay(parts[3]);
  if (!from || !to) return pay.title;
  return tx.fill('paidWeekTitle', { farm: parts[1], from: tx.day(from), to: tx.day(to) });
}

const justNowMs = 60 * 60 * 1000;

/**
 * When a payment was made: "Just now" within the hour, then its day ("17 Dec"), as a kept
 * payment is seen days later. A payment without a time shows the text it came with.
 */
export function txWhen(pay: WalletTx, now: Date, tx: Texts = englishTexts): string {
  // An old record without its moment shows what it was written with ("Just now" in the demo).
  if (!pay.at) return tx.localize(pay.when);
  const ago = now.getTime() - pay.at.getTime();
  return ago >= 0 && ago < justNowMs ? tx.t('justNow') : tx.day(pay.at);
}

/** "Paid ₹560 · until 23 Dec" with the latest payment; the amount alone would read as owed. */
export function paidUntilLine(q: WeekQuote, latest?: WalletTx, tx: Texts = englishTexts): string {
  if (!q.paidUntil) return tx.t('notPaidYet');
  const day = tx.day(q.paidUntil);
  return latest
    ? tx.fill('paidUntilWith', { amount: tx.inr(latest.rupees), day })
    : tx.fill('paidUntilDay', { day });
}

export function nextWeekLine(q: WeekQuote, tx: Texts = englishTexts): string {
  return tx.fill('nextWeek', { from: tx.day(q.startDay), to: tx.day(q.endDay) });
}

export function cowFundLine(rupees: number, tx: Texts = englishTexts): string {
  return tx.fill('cowFundLine', { amount: tx.inr(rupees) });
}
