import { addDays, dayOf, sameDay } from '../data/days';
import { smallestLitres, welfareShare } from '../data/market-rules';
import { Plan, shortName, type Farm, type Offer } from '../data/models';
import type { AppState } from './app-state';
import { refused, said } from '../core/answers';

/** When a new plan's milk starts: after a paid week, or once the first week is paid. */
export function startsText(plan: Plan): string {
  if (!plan.startDay) return said('firstWeek');
  return said('milkStarts', { farm: shortName(plan.farmName), day: plan.startDay });
}

/**
 * What a new deal would replace: the plan's farm and, while its paid days last, the last of
 * them (the bill's week follows them straight on). Null without a plan.
 */
export function planToReplace(s: AppState): { farmName: string; paidUntil: Date | null } | null {
  const plan = s.plan;
  if (!plan) return null;
  const paid = s.quote?.paidUntil ?? null;
  const lasting = paid !== null && addDays(paid, 1).getTime() === s.quote?.startDay.getTime();
  return { farmName: plan.farmName, paidUntil: lasting ? paid : null };
}

/** The sentence a family reads before a deal replaces its plan; "" without a plan. */
export function replaceText(s: AppState): string {
  const old = planToReplace(s);
  if (!old) return '';
  const paid = old.paidUntil
    ? said('paidStillFrom', { day: old.paidUntil, farm: shortName(old.farmName) })
    : '';
  return said('replacesPlan', { farm: old.farmName, paid });
}

export async function _requote(s: AppState): Promise<void> {
  if (s.role === 'buyer') s.quote = await s.backend.quoteWeek();
}

/**
 * A plan that starts after a paid week can come back without the plan that still brings those
 * days (it stood in for a read-back that failed): that is the plan the family had.
 */
function afterPaidWeek(plan: Plan, before: Plan | null, now: Date): Plan {
  if (!plan.startDay || plan.current || !before) return plan;
  // A plan read before its own first day came may since have started to bring the milk.
  const tomorrow = addDays(dayOf(now), 1);
  const started = before.startDay !== null && before.startDay.getTime() <= tomorrow.getTime();
  // Then it brings the milk itself, whatever came before it.
  plan.current = started
    ? new Plan({ ...before, startDay: null, current: null })
    : before.deliveringNext;
  return plan;
}

export async function buy(s: AppState, farm: Farm, litres: number): Promise<string> {
  const before = s.plan;
  const plan = afterPaidWeek(await s.backend.buyAtPrice(farm, litres), before, s.clock.now());
  s.plan = plan;
  await _requote(s);
  s.tab = 0;
  s.notify();
  const starts = startsText(plan);
  return said('bought', { litres: s._l(litres), farm: farm.name, price: farm.price, starts });
}

export async function offer(
  s: AppState,
  farm: Farm,
  price: number,
  litres: number,
): Promise<Offer> {
  const result = await s.backend.makeOffer(farm, price, litres);
  s.myOffers = await s.backend.myOffers();
  if (result.status === 'accepted') {
    s.plan = await s.backend.myPlan();
    await _requote(s);
  }
  s.notify();
  return result;
}

export async function takeCounter(s: AppState, countered: Offer): Promise<string> {
  const before = s.plan;
  const plan = afterPaidWeek(await s.backend.acceptCounter(countered), before, s.clock.now());
  // The counter is taken: the family's copies of the offer say so until the next read.
  for (const o of [countered, ...s.myOffers]) if (o.id === countered.id) o.status = 'accepted';
  s.plan = plan;
  await _requote(s);
  s.tab = 0;
  s.notify();
  return said('dealAtStarts', { price: plan.price, starts: startsText(plan) });
}

/** What a tap asked: a change of the plan on screen, by the person signed in, in their queue. */
interface Tapped {
  queue: AppState['_planChanges'];
  plan: Plan | null;
  who: string | null;
}

/**
 * Plan changes run one after another. Every change sends the whole plan, so two in flight at
 * once would each carry the other's unsaved field, and a failed one taken back would hide
 * what the other stored.
 */
export function _planChange(
  s: AppState,
  change: (plan: Plan) => void,
  message: string,
): Promise<string> {
  const tapped: Tapped = { queue: s._planChanges, plan: s.plan, who: s.backend.account };
  const run = tapped.queue.last.then(() => changePlan(s, tapped, change, message));
  tapped.queue.last = run.catch(() => undefined);
  return run;
}

/**
 * Whether a change waiting its turn is still wanted: one tapped before a sign-out, or by
 * someone else on this phone, must never be made on the plan of whoever is signed in now.
 */
function stillAsked(s: AppState, tapped: Tapped): boolean {
  return s._planChanges === tapped.queue && s.backend.account === tapped.who;
}

async function changePlan(
  s: AppState,
  tapped: Tapped,
  change: (plan: Plan) => void,
  message: string,
): Promise<string> {
  // Nobody is left to tell; an empty answer shows no notice.
  if (!stillAsked(s, tapped)) return '';
  const plan = s.plan;
  if (!plan || !tapped.plan) return refused('chooseFarmFirstAnswer');
  // A new deal took the tapped plan's place meanwhile; a refresh's copy of it is still it.
  if (plan.id !== tapped.plan.id || plan.farmId !== tapped.plan.farmId) return '';
  // A phone left open overnight still holds yesterday's choice for what was then tomorrow:
  // sent back with this change, it would skip (or add to) a day nobody chose.
  if (s.planSeenAt && !sameDay(s.planSeenAt, s.clock.now())) {
    plan.skipTomorrow = false;
    plan.extraTomorrow = false;
  }
  const { litres, pasteurised, skipTomorrow, extraTomorrow } = plan;
  change(plan);
  try {
    await s.backend.updatePlan(plan);
  } catch (e) {
    // A change the backend refused or never stored must not stay on the plan the screens show.
    // No other change is in flight, so what is put back is what the server holds.
    Object.assign(plan, { litres, pasteurised, skipTomorrow, extraTomorrow });
    if (!stillAsked(s, tapped)) return '';
    throw e;
  }
  // Its person has signed out meanwhile: the next one's bill and screens are theirs.
  if (!stillAsked(s, tapped)) return '';
  s.planSeenAt = s.clock.now();
  await _requote(s);
  s.notify();
  return message;
}

export async function milkType(s: AppState, pasteurised: boolean): Promise<string> {
  const plan = s.plan;
  // Only a farm known to pasteurise sells pasteurised milk; the rest is boiled at home.
  if (plan && pasteurised && s.farms.find((f) => f.id === plan.farmId)?.pasteurised !== true) {
    // The backend's sentence, keyed here so that it reads in the family's language too.
    return refused('noPasteuriser', { farm: plan.farmName });
  }
  return _planChange(
    s,
    (p) => (p.pasteurised = pasteurised),
    said(pasteurised ? 'toPasteurised' : 'toRaw'),
  );
}

export async function litres(s: AppState, litres: number): Promise<string> {
  // Refused like a price below the floor: a plan of no milk (or NaN) would bill nonsense.
  // Without a plan the usual "choose a farm" answer comes first.
  if (s.plan && !(Number.isFinite(litres) && litres >= smallestLitres)) {
    return refused('atLeastHalf');
  }
  const answer = said('dailyNow', { litres: s._l(litres) });
  return _planChange(s, (p) => (p.litres = litres), answer);
}

export function extra(s: AppState, on: boolean): Promise<string> {
  return _planChange(s, (p) => (p.extraTomorrow = on), said(on ? 'extraOn' : 'extraOff'));
}

export function skip(s: AppState, on: boolean): Promise<string> {
  return _planChange(s, (p) => (p.skipTomorrow = on), said(on ? 'skipOn' : 'skipOff'));
}

export async function visit(s: AppState, farm: Farm): Promise<string> {
  await s.backend.requestVisit(farm);
  s.visitRequested.add(farm.id);
  s.notify();
  return said('visitAsked', { farm: farm.short });
}

export async function reportMissed(s: AppState): Promise<string> {
  await s.backend.reportMissed();
  await _requote(s);
  s.notify();
  return said('missedSorry');
}

export async function weekPaid(s: AppState): Promise<void> {
  // Only the demo marketplace records the payment itself; the server already knows of it.
  if (s.backend.isDemo && s.quote) s.backend.payWeek?.(s.quote);
  s.payments = await s.backend.payments();
  s.quote = await s.backend.quoteWeek();
  s.notify();
}

/** The family's share of the cow welfare fund: 3 % of everything it paid. */
export function myCowFund(s: AppState): number {
  const paid = s.payments.filter((tx) => tx.rupees >= 1).reduce((sum, tx) => sum + tx.rupees, 0);
  return welfareShare(paid);
}
