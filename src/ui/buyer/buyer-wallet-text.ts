// The week's bill broken down, the payment lines and what a payment says.
import { farmerShare } from '../../data/market-rules';
import type { BillChange, WalletTx, WeekQuote } from '../../data/models';
import { dayMonth, inr } from '../shared/format';

export interface BillRow {
  label: string;
  value: string;
  bold: boolean;
}

/** "−₹80" (the minus sign) or "+₹40". */
function signed(rupees: number): string {
  return rupees < 0 ? `−${inr(-rupees)}` : `+${inr(rupees)}`;
}

function changeLabel(c: BillChange): string {
  const day = dayMonth(c.day);
  switch (c.kind) {
    case 'skipped':
      return `Skipped: ${day}`;
    case 'extra':
      return `Extra ½ litre: ${day}`;
    case 'missed':
      return `Milk didn’t come: ${day}`;
    case 'changed':
      return `Paid day changed: ${day}`;
  }
}

/** The breakdown rows above the divider, then the bold total: one row per changed day. */
export function billRows(q: WeekQuote): { rows: BillRow[]; total: BillRow } {
  // Written as a plain number so 0.5 stays 0.5 and 2 stays 2.
  const rows: BillRow[] = [
    { label: `7 days × ${String(q.litres)} L × ${inr(q.price)}`, value: inr(q.base), bold: false },
  ];
  for (const c of q.changes) {
    rows.push({ label: changeLabel(c), value: signed(c.rupees), bold: false });
  }
  // What the day lines leave out of the adjustment is carried as one sum.
  const rest = q.adjust - q.changes.reduce((sum, c) => sum + c.rupees, 0);
  if (rest < 0) {
    rows.push({ label: 'Skipped or missed days', value: signed(rest), bold: false });
  } else if (rest > 0) {
    rows.push({ label: 'Extra milk last week', value: signed(rest), bold: false });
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

/** A history amount, as money out of the family's pocket: "Paid ₹560", or "Refunded ₹80". */
export function txAmount(rupees: number): string {
  return rupees < 0 ? `Refunded ${inr(-rupees)}` : `Paid ${inr(rupees)}`;
}

const justNowMs = 60 * 60 * 1000;

/**
 * When a payment was made: "Just now" within the hour, then its day ("17 Dec"), as a kept
 * payment is seen days later. A payment without a time shows the text it came with.
 */
export function txWhen(tx: WalletTx, now: Date): string {
  if (!tx.at) return tx.when;
  const ago = now.getTime() - tx.at.getTime();
  return ago >= 0 && ago < justNowMs ? 'Just now' : dayMonth(tx.at);
}

/** "Paid ₹560 · until 23 Dec" with the latest payment; the amount alone would read as owed. */
export function paidUntilLine(q: WeekQuote, latest?: WalletTx): string {
  if (!q.paidUntil) return 'Not paid yet';
  const until = dayMonth(q.paidUntil);
  return latest ? `Paid ${inr(latest.rupees)} · until ${until}` : `Paid until ${until}`;
}

export function nextWeekLine(q: WeekQuote): string {
  return `Next week: ${dayMonth(q.startDay)} to ${dayMonth(q.endDay)}`;
}

export function cowFundLine(rupees: number): string {
  return `Your milk has given ${inr(rupees)} to cows`;
}
