// When a delivery can be marked, and a mark undone: on the delivery's own day only, so a
// round is not marked before the milk goes out, and a wrong mark can be put right that day.
import type { Delivery } from './models';

const dayMs = 24 * 60 * 60 * 1000;

/** Local midnight of a moment's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local calendar day after `now`'s, as a delivery round is dated. */
export function nextDay(now: Date): Date {
  const start = startOfDay(now);
  return startOfDay(new Date(start.getTime() + dayMs + dayMs / 2));
}

export function sameDay(a: Date, b: Date): boolean {
  return startOfDay(a).getTime() === startOfDay(b).getTime();
}

export const markNotYet = 'Deliveries are marked on their day, once the milk has gone out.';
export const markDayOver = 'This delivery’s day is over, so its mark stays as it is.';
export const markedAlready = 'This delivery is already marked. Undo the mark first.';
export const notMarked = 'This delivery isn’t marked.';

/** Why the delivery's mark cannot change at `now`, or null when it can. */
export function markLocked(delivery: Delivery, now: Date): string | null {
  const day = startOfDay(delivery.day).getTime();
  const today = startOfDay(now).getTime();
  if (today < day) return markNotYet;
  if (today > day) return markDayOver;
  return null;
}

/** Why the delivery cannot be marked now, or null when it can. */
export function markRefusal(delivery: Delivery, now: Date): string | null {
  return markLocked(delivery, now) ?? (delivery.done ? markedAlready : null);
}

/** Why the delivery's mark cannot be undone now, or null when it can. */
export function unmarkRefusal(delivery: Delivery, now: Date): string | null {
  return delivery.done ? markLocked(delivery, now) : notMarked;
}

/**
 * The list with the drops a mark is meant for first: those that can be marked now, then others
 * of a day whose marks can change, then the rest; list order otherwise. A family is on today's
 * round and tomorrow's, and a mark by name is for the one whose milk has gone out.
 */
export function markFirst(list: readonly Delivery[], now: Date): Delivery[] {
  const rank = (d: Delivery) => (markRefusal(d, now) === null ? 0 : markLocked(d, now) ? 2 : 1);
  return [...list].sort((a, b) => rank(a) - rank(b));
}
