// Money, quantity and date texts shared by every screen.
import { roundHalfAway } from '../../data/market-rules';

/** "₹" and the amount: whole amounts without decimals, others with one, rounded. */
export function inr(amount: number): string {
  if (Number.isInteger(amount)) return `₹${amount}`;
  const tenths = roundHalfAway(amount * 10);
  // toFixed on the rounded tenths avoids binary artefacts like 12.299999.
  return `₹${(tenths / 10).toFixed(1)}`;
}

export function litresText(litres: number): string {
  if (litres === 0.5) return '½ L';
  return `${String(litres)} L`;
}

/** "9 Dec": day of the month and the English month, no year. */
export { dayMonth } from '../../data/days';
