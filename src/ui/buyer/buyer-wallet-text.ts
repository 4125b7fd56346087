// The week's bill broken down, the payment lines and what a payment says.
import { farmerShare } from '../../data/market-rules';
import type { WeekQuote } from '../../data/models';
import { dayMonth, inr } from '../shared/format';

export interface BillRow {
  label: string;
  value: string;
  bold: boolean;
}

/** The breakdown rows above the divider, then the bold total. */
export function billRows(q: WeekQuote): { rows: BillRow[]; total: BillRow } {
  // Written as a plain number so 0.5 stays 0.5 and 2 stays 2.
  const rows: BillRow[] = [
    { label: `7 days × ${String(q.litres)} L × ${inr(q.price)}`, value: inr(q.base), bold: false },
  ];
  if (q.adjust < 0) {
    rows.push({ label: 'Skipped or missed days', value: `−${inr(-q.adjust)}`, bold: false });
  } else if (q.adjust > 0) {
    rows.push({ label: 'Extra milk last week', value: `+${inr(q.adjust)}`, bold: false });
  }
  return { rows, total: { label: 'You pay', value: inr(q.rupees), bold: true } };
}

export function splitNote(q: WeekQuote): string {
  return (
    `Farmer gets ${inr(q.farmerRupees)} straight away · cow fund ${inr(q.welfareRupees)}` +
    ` · app ${inr(q.appRupees)}`
  );
}

export function paidMessage(rupees: number): string {
  return `Week paid. ${inr(farmerShare(rupees))} went to the farmer. (Demo, no real money.)`;
}

/** A history amount: "−" (the minus sign) or "+", then the rupees without sign. */
export function txAmount(rupees: number): string {
  return `${rupees < 0 ? '−' : '+'}₹${Math.abs(rupees)}`;
}

export function paidUntilLine(q: WeekQuote): string {
  return q.paidUntil ? `Paid until ${dayMonth(q.paidUntil)}` : 'Not paid yet';
}

export function nextWeekLine(q: WeekQuote): string {
  return `Next week: ${dayMonth(q.startDay)} to ${dayMonth(q.endDay)}`;
}

export function cowFundLine(rupees: number): string {
  return `Your milk has given ${inr(rupees)} to cows`;
}
