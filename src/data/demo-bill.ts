// The demo's bookkeeping of the family's bill: paid weeks, tomorrow's skip or extra half litre,
// reported missed days, and the lines they put on the next week's bill. A server keeps the same
// rules in its own tables.
import { addDays, dayMonth, dayOf, sameDay, within } from './days';
import {
  alreadyReported,
  dayRupees,
  extraLitres,
  milkFrom,
  notDueToday,
  roundHalfAway,
  skippedToday,
  tomorrowLitres,
  tomorrowRupees,
  weekRupees,
} from './market-rules';
import { BackendError, BillChange, WeekQuote, type Plan } from './models';

const maxBill = 2 ** 30;

export interface Choice {
  skip: boolean;
  extra: boolean;
}

const noChoice: Choice = { skip: false, extra: false };

const choiceOf = (plan: Plan): Choice => ({ skip: plan.skipTomorrow, extra: plan.extraTomorrow });

/**
 * The lines a changed choice puts on the next bill for a day already paid: the old choice
 * taken back, then the new one. As on the server, they add up to the day's change of litres
 * at the price, rounded once; the new choice's line is the day's own figure.
 */
function paidDayChanges(day: Date, paid: Choice, now: Choice, rate: Rate): BillChange[] {
  const change = tomorrowLitres(now, rate.litres) - tomorrowLitres(paid, rate.litres);
  if (change === 0) return [];
  const is = tomorrowRupees(now, rate.litres, rate.price);
  const back = roundHalfAway(change * rate.price) - is;
  const lines: BillChange[] = [];
  if (back !== 0) lines.push(new BillChange({ kind: 'changed', day, rupees: back }));
  if (is !== 0) {
    lines.push(new BillChange({ kind: now.skip ? 'skipped' : 'extra', day, rupees: is }));
  }
  return lines;
}

/** The litres a day and the price a paid week was paid at. */
export interface Rate {
  litres: number;
  price: number;
}

export type PaidWeek = { first: Date; last: Date } & Rate;

/** Everything the bill holds, as it is kept on the device between runs. */
export interface DemoBillFields {
  paidUntil: Date | null;
  adjust: number;
  carried: BillChange[];
  paidWeeks: PaidWeek[];
  tomorrowNote: { day: Date; paid: Choice } | null;
  todayNote: { day: Date; choice: Choice } | null;
  reported: Set<number>;
}

const total = (lines: readonly BillChange[]) => lines.reduce((t, c) => t + c.rupees, 0);

export class DemoBill {
  /** Last day of the last paid week. */
  paidUntil: Date | null = null;
  /** Rupees added to (positive) or taken off (negative) the next bill. */
  adjust = 0;

  /** The days behind `adjust`, each its own line on the next bill. */
  private carried: BillChange[] = [];
  private paidWeeks: PaidWeek[] = [];
  /** The day the plan's "tomorrow" choice is for, and what a paid week already counted of it. */
  private tomorrowNote: { day: Date; paid: Choice } | null = null;
  /** Today's choice, made yesterday for "tomorrow". */
  private todayNote: { day: Date; choice: Choice } | null = null;
  /** Days a family reported the milk did not come, as times of their midnights. */
  private reported = new Set<number>();

  /** A bill with nothing paid or carried, or the one kept from an earlier run. */
  constructor(kept?: DemoBillFields) {
    if (!kept) return;
    this.paidUntil = kept.paidUntil;
    this.adjust = kept.adjust;
    this.carried = kept.carried;
    this.paidWeeks = kept.paidWeeks;
    this.tomorrowNote = kept.tomorrowNote;
    this.todayNote = kept.todayNote;
    this.reported = kept.reported;
  }

  /** The bill's own fields, for keeping; a store copies them as they stand when it writes. */
  get fields(): DemoBillFields {
    return {
      paidUntil: this.paidUntil,
      adjust: this.adjust,
      carried: this.carried,
      paidWeeks: this.paidWeeks,
      tomorrowNote: this.tomorrowNote,
      todayNote: this.todayNote,
      reported: this.reported,
    };
  }

  isPaid(day: Date): boolean {
    return this.paidRate(day) !== null;
  }

  /**
   * Brings the plan up to today: the day a "tomorrow" choice was for has come, so the choice
   * is spent (its lines stay on the bill) and the plan's flags are free for the new tomorrow;
   * an earlier plan is let go once it brings no more milk after today. So a plan with a
   * `startDay` always has paid days of an earlier farm from tomorrow on.
   */
  catchUp(plan: Plan | null, today: Date): void {
    if (!plan) return;
    const note = this.tomorrowNote;
    if (note && note.day.getTime() <= today.getTime()) {
      this.todayNote = { day: note.day, choice: choiceOf(plan) };
      plan.skipTomorrow = false;
      plan.extraTomorrow = false;
      this.tomorrowNote = null;
    }
    const tomorrow = addDays(today, 1);
    for (let p: Plan | null = plan; p; p = p.current) {
      if (p.startDay && p.startDay.getTime() <= tomorrow.getTime()) {
        p.startDay = null;
        p.current = null;
      }
    }
  }

  /** Notes tomorrow's choice; on a day already paid, its change goes on the next bill. */
  noteTomorrow(plan: Plan, today: Date): void {
    const tomorrow = addDays(today, 1);
    const choice = choiceOf(plan);
    const note = this.tomorrowNote ?? { day: tomorrow, paid: noChoice };
    const rate = this.paidRate(tomorrow);
    const lines = rate ? paidDayChanges(tomorrow, note.paid, choice, rate) : [];
    const kept = this.carried.filter((c) => c.kind === 'missed' || !sameDay(c.day, tomorrow));
    this.adjust += total(kept) + total(lines) - total(this.carried);
    this.carried = [...kept, ...lines];
    const idle = !choice.skip && !choice.extra && !note.paid.skip && !note.paid.extra;
    this.tomorrowNote = idle ? null : note;
  }

  /** The next unpaid week: seven days of the plan, tomorrow's choice when it falls in it. */
  quote(plan: Plan, today: Date): WeekQuote {
    const tomorrow = addDays(today, 1);
    const paidUntil = this.paidUntil;
    const from = paidUntil && paidUntil.getTime() > today.getTime() ? paidUntil : today;
    const startDay = addDays(from, 1);
    const endDay = addDays(startDay, 6);
    const base = roundHalfAway(plan.litres * 7 * plan.price);
    const changes = [...this.carried];
    let adjust = this.adjust;
    // Tomorrow counts here when this week holds it, that is when it is not paid yet; its line
    // is what it adds to the week, so the lines add up to the server's figure.
    const rupees = weekRupees(choiceOf(plan), plan.litres, plan.price) - base;
    if (rupees !== 0 && within(tomorrow, startDay, endDay)) {
      const kind = plan.skipTomorrow ? 'skipped' : 'extra';
      changes.push(new BillChange({ kind, day: tomorrow, rupees }));
      adjust += rupees;
    }
    return new WeekQuote({
      farmName: plan.farmName,
      startDay,
      endDay,
      litres: plan.litres,
      price: plan.price,
      base,
      adjust,
      rupees: Math.min(Math.max(base + adjust, 0), maxBill),
      paidUntil,
      changes,
    });
  }

  /** Takes today off the next bill, once, and only when milk was due today. */
  reportMissed(today: Date): void {
    if (this.reported.has(today.getTime())) throw new BackendError(alreadyReported);
    const rate = this.paidRate(today);
    if (!rate) {
      const next = this.paidWeeks.find((w) => w.first.getTime() > today.getTime());
      throw new BackendError(next ? milkFrom(dayMonth(next.first)) : notDueToday);
    }
    const note = this.todayNoted(today) ? this.todayNote : null;
    if (note?.choice.skip) throw new BackendError(skippedToday);
    // The day as it was paid for, its extra half litre (charged on its own line) included.
    const litres = rate.litres + (note?.choice.extra ? extraLitres : 0);
    const rupees = -dayRupees(litres, rate.price);
    this.carried.push(new BillChange({ kind: 'missed', day: today, rupees }));
    this.adjust += rupees;
    this.reported.add(today.getTime());
  }

  /** The quoted week is paid: what it carried is settled, and its days are due milk. */
  pay(quote: WeekQuote, plan: Plan | null): void {
    this.paidUntil = quote.endDay;
    this.adjust = 0;
    this.carried = [];
    this.paidWeeks.push({
      first: dayOf(quote.startDay),
      last: dayOf(quote.endDay),
      litres: quote.litres,
      price: quote.price,
    });
    // The money now counts tomorrow's choice as it stands, on a day this payment covers.
    const note = this.tomorrowNote;
    if (note && plan && this.isPaid(note.day)) note.paid = choiceOf(plan);
  }

  /**
   * Where a new plan replacing `old` starts: after the paid days when tomorrow is paid (the
   * old plan still brings them, and tomorrow's choice stays), else at once.
   */
  replace(old: Plan | null, today: Date): { startDay: Date | null; keep: Plan | null } {
    const tomorrow = addDays(today, 1);
    if (old && this.paidUntil && this.isPaid(tomorrow)) {
      return { startDay: addDays(this.paidUntil, 1), keep: old };
    }
    // An unpaid tomorrow's choice went with the old plan.
    this.tomorrowNote = null;
    return { startDay: null, keep: null };
  }

  /** What a paid day was paid at; null for a day no payment covers. */
  private paidRate(day: Date): Rate | null {
    return this.paidWeeks.find((w) => within(day, w.first, w.last)) ?? null;
  }

  private todayNoted(today: Date): boolean {
    return this.todayNote !== null && sameDay(this.todayNote.day, today);
  }
}
