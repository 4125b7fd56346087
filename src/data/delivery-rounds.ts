// A farm's drops as day rounds: today's, marked once the milk has gone out, and tomorrow's,
// there to plan by. The server and the demo both give the two together.
import { dayOf } from './days';
import type { Delivery } from './models';

export interface Round {
  /** Local midnight of the round's day. */
  day: Date;
  /** The day's drops, in list order. */
  drops: Delivery[];
}

/** From midday the morning's round is out and seen to, and the evening plans the next one. */
const planAheadHour = 12;

/**
 * The rounds from today on, one per day. Today's comes first in the morning, and after it while
 * a drop of it is still to mark; otherwise the round ahead comes first. A day already gone (a
 * list read before midnight) is left out: its marks can no longer change.
 */
export function roundsFrom(list: readonly Delivery[], now: Date): Round[] {
  const today = dayOf(now).getTime();
  const byDay = new Map<number, Delivery[]>();
  for (const d of list) {
    const day = dayOf(d.day).getTime();
    if (day < today) continue;
    const drops = byDay.get(day);
    if (drops) drops.push(d);
    else byDay.set(day, [d]);
  }
  const rounds = [...byDay]
    .sort(([a], [b]) => a - b)
    .map(([day, drops]) => ({ day: new Date(day), drops }));
  const [first, ...later] = rounds;
  const worked =
    first === undefined ||
    first.day.getTime() !== today ||
    now.getHours() < planAheadHour ||
    first.drops.some((d) => !d.done);
  return worked ? rounds : [...later, first];
}

/**
 * What the standing deals deliver each day from now: the last round from today on that is later
 * than the day the list was read. A list read yesterday has today's round as its round ahead; a
 * list read today with no drops tomorrow has none, as every plan on it ends today.
 */
export function roundAhead(list: readonly Delivery[], now: Date, readAt: Date): Delivery[] {
  const readDay = dayOf(readAt).getTime();
  let ahead: Round | null = null;
  for (const r of roundsFrom(list, now)) {
    if (r.day.getTime() > readDay && (ahead === null || r.day > ahead.day)) ahead = r;
  }
  return ahead?.drops ?? [];
}
