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
  tomorrowRupees,
} from './market-rules';
import { BackendError, BillChange, WeekQuote, type Plan } from './models';

const maxBill = 2 ** 30;

interface Choice {
  skip: boolean;
  extra: boolean;
}

const noChoice: Choice = { skip: false, extra: false };

const choiceOf = (plan: Plan): Choice => ({ skip: plan.skipTomorrow, extra: plan.extraTomorrow });

/**
 * The lines a changed choice puts on the next bill for a day already paid: the old choice
 * taken back, then the new one.
 */
function paidDayChanges(day: Date, paid: Choice, now: Choice, plan: Plan): BillChange[] {
  const was = tomorrowRupees(paid, plan.litres, plan.price);
  const is = tomorrowRupees(now, plan.litres, plan.price);
  if (was === is) return [];
  const lines: BillChange[] = [];
  if (was !== 0) lines.push(new BillChange({ kind: 'changed', day, rupees: -was }));
  if (is !== 0) {
    lines.push(new BillChange({ kind: now.skip ? 'skipped' : 'extra', day, rupees: is }));
  }
  return lines;
}

const total = (lines: readonly BillChange[]) => lines.reduce((t, c) => t + c.rupees, 0);

export class DemoBill {
  /** Last day of the last paid week. */
  paidUntil: Date | null = null;
  /** Rupees added to (positive) or taken off (negative) the next bill. */
  adjust = 0;

  /** The days behind `adjust`, each its own line on the next bill. */
  private carried: BillChange[] = [];
  private paidWeeks: { first: Date; last: Date }[] = [];
  /** The day the plan's "tomorrow" choice is for, and what a paid week already counted of it. */
  private tomorrowNote: { day: Date; paid: Choice } | null = null;
  /** Today's choice, made yesterday for "tomorrow", and the plan that brought today's milk. */
  private todayNote: { day: Date; choice: Choice; plan: Plan } | null = null;
  /** Days a family reported the milk did not come, as times of their midnights. */
  private reported = new Set<number>();

  isPaid(day: Date): boolean {
    return this.paidWeeks.some((w) => within(day, w.first, w.last));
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
      this.todayNote = { day: note.day, choice: choiceOf(plan), plan: plan.deliveringOn(note.day) };
      plan.skipTomorrow = false;
      plan.extraTomorrow = false;
      this.tomorrowNote = null;
    }
    const tomorrow = addDays(today, 1);
    for (let p: Plan | null = plan; p; p = p.current) {
      if (p.startDay && p.startDay.getTime() <= tomorrow.getTime()) {
        // The new farm brings tomorrow's milk; today's still came from the earlier one.
        if (this.isPaid(today) && !this.todayNoted(today)) {
          this.todayNote = { day: today, choice: noChoice, plan: p.deliveringOn(today) };
        }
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
    const lines = this.isPaid(tomorrow)
      ? paidDayChanges(tomorrow, note.paid, choice, plan.deliveringOn(tomorrow))
      : [];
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
    // Tomorrow counts here when this week holds it, that is when it is not paid yet.
    const bringer = plan.deliveringOn(tomorrow);
    const rupees = tomorrowRupees(choiceOf(plan), bringer.litres, bringer.price);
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
  reportMissed(plan: Plan, today: Date): void {
    if (this.reported.has(today.getTime())) throw new BackendError(alreadyReported);
    if (!this.isPaid(today)) {
      const next = this.paidWeeks.find((w) => w.first.getTime() > today.getTime());
      throw new BackendError(next ? milkFrom(dayMonth(next.first)) : notDueToday);
    }
    const note = this.todayNoted(today) ? this.todayNote : null;
    if (note?.choice.skip) throw new BackendError(skippedToday);
    const bringer = note?.plan ?? plan.deliveringOn(today);
    const litres = bringer.litres + (note?.choice.extra ? extraLitres : 0);
    const rupees = -dayRupees(litres, bringer.price);
    this.carried.push(new BillChange({ kind: 'missed', day: today, rupees }));
    this.adjust += rupees;
    this.reported.add(today.getTime());
  }

  /** The quoted week is paid: what it carried is settled, and its days are due milk. */
  pay(quote: WeekQuote, plan: Plan | null): void {
    this.paidUntil = quote.endDay;
    this.adjust = 0;
    this.carried = [];
    this.paidWeeks.push({ first: dayOf(quote.startDay), last: dayOf(quote.endDay) });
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
    if (old && this.isPaid(today) && !this.todayNoted(today)) {
      // Today's milk came from the old farm, should it be reported missing.
      this.todayNote = { day: today, choice: noChoice, plan: old.deliveringOn(today) };
    }
    // An unpaid tomorrow's choice went with the old plan.
    this.tomorrowNote = null;
    return { startDay: null, keep: null };
  }

  private todayNoted(today: Date): boolean {
    return this.todayNote !== null && sameDay(this.todayNote.day, today);
  }
}
