// An in-memory marketplace that plays the other side of every deal itself: farms answer offers
// by their instant price, the example families answer counters up to a fixed highest price.
import {
  Backend,
  type AssistantReply,
  type AssistantRequest,
  type EventDetail,
  type OfferAction,
} from './backend';
import { realClock, type Clock } from './clock';
import { highestPriceFor, seedFarms, seedOffers } from './demo-seed';
import {
  alreadyReported,
  belowFloorOffer,
  codeLength,
  dayRupees,
  extraLitres,
  floorPrice,
  milkFrom,
  notDueToday,
  requiredProofs,
  roundHalfAway,
  skippedToday,
  tomorrowRupees,
} from './market-rules';
import { addDays, dayMonth, dayOf, sameDay, within } from './days';
import { builtInMarket } from './catalogs';
import {
  BackendError,
  BillChange,
  Delivery,
  Offer,
  Plan,
  WalletTx,
  WeekQuote,
  type BreedResult,
  type Farm,
  type MarketSnapshot,
  type MilkTest,
  type SpeechText,
} from './models';

const maxBill = 2 ** 30;

interface Choice {
  skip: boolean;
  extra: boolean;
}

const noChoice: Choice = { skip: false, extra: false };

/** The day the plan's "tomorrow" choice is for, and what a paid week already counted of it. */
interface TomorrowNote {
  day: Date;
  paid: Choice;
}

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
  if (is !== 0)
    lines.push(new BillChange({ kind: now.skip ? 'skipped' : 'extra', day, rupees: is }));
  return lines;
}

export interface DemoBackendOptions {
  clock?: Clock;
}

export class DemoBackend extends Backend {
  readonly isDemo = true;

  /** Last day of the last paid week. */
  paidUntil: Date | null = null;
  /** Rupees added to (positive) or taken off (negative) the next bill. */
  adjust = 0;
  /** The family's one plan. */
  plan: Plan | null = null;
  /** Offers to the farmer's farm, kept apart from the family's own offers. */
  incoming: Offer[] = seedOffers();

  private readonly clock: Clock;
  private _signedIn = false;
  private _farms: Farm[] = seedFarms();
  private _myFarm: Farm | null = null;
  private _payments: WalletTx[] = [];
  private _myOffers: Offer[] = [];
  private _deliveries: Delivery[] = [];
  /** The days behind `adjust`, each its own line on the next bill. */
  private carried: BillChange[] = [];
  private paidWeeks: { first: Date; last: Date }[] = [];
  private tomorrowNote: TomorrowNote | null = null;
  /** Today's choice, made yesterday for "tomorrow", and the plan that brought today's milk. */
  private todayNote: { day: Date; choice: Choice; plan: Plan | null } | null = null;
  /** Days a family reported the milk did not come, as times of their midnights. */
  private reported = new Set<number>();

  constructor(options: DemoBackendOptions = {}) {
    super();
    this.clock = options.clock ?? realClock;
  }

  get signedIn(): boolean {
    return this._signedIn;
  }

  // Sign-in: nothing leaves the phone.

  async init(): Promise<void> {}

  async sendOtp(_phone: string): Promise<void> {
    await this.clock.wait(400);
  }

  async verifyOtp(_phone: string, code: string): Promise<void> {
    // Counted in characters, not UTF-16 units, so any six typed characters pass.
    if ([...code].length !== codeLength) throw new BackendError('Enter the 6-digit code.');
    this._signedIn = true;
  }

  async signOut(): Promise<void> {
    this._signedIn = false;
  }

  async deleteAccount(): Promise<void> {
    this._signedIn = false;
  }

  // Reads: new lists, same record instances.

  async market(): Promise<MarketSnapshot> {
    return builtInMarket;
  }

  async farms(): Promise<Farm[]> {
    return [...this._farms];
  }

  async myFarm(): Promise<Farm | null> {
    return this._myFarm;
  }

  async incomingOffers(): Promise<Offer[]> {
    return [...this.incoming];
  }

  async deliveries(): Promise<Delivery[]> {
    return [...this._deliveries];
  }

  async myPlan(): Promise<Plan | null> {
    this.catchUp();
    return this.plan;
  }

  async myOffers(): Promise<Offer[]> {
    return [...this._myOffers];
  }

  async payments(): Promise<WalletTx[]> {
    return [...this._payments];
  }

  async quoteWeek(): Promise<WeekQuote | null> {
    this.catchUp();
    const plan = this.plan;
    if (!plan) return null;
    const today = this.today();
    const tomorrow = addDays(today, 1);
    const paidUntil = this.paidUntil;
    const from = paidUntil && paidUntil.getTime() > today.getTime() ? paidUntil : today;
    const startDay = addDays(from, 1);
    const endDay = addDays(startDay, 6);
    const base = roundHalfAway(plan.litres * 7 * plan.price);
    const changes = [...this.carried];
    // Tomorrow's choice counts here when this week holds tomorrow, that is when it is not paid.
    const choice = { skip: plan.skipTomorrow, extra: plan.extraTomorrow };
    const bringer = plan.deliveringOn(tomorrow);
    const rupeesTomorrow = tomorrowRupees(choice, bringer.litres, bringer.price);
    if (rupeesTomorrow !== 0 && within(tomorrow, startDay, endDay)) {
      const kind = choice.skip ? 'skipped' : 'extra';
      changes.push(new BillChange({ kind, day: tomorrow, rupees: rupeesTomorrow }));
    }
    const adjust = this.adjust + (within(tomorrow, startDay, endDay) ? rupeesTomorrow : 0);
    const rupees = Math.min(Math.max(base + adjust, 0), maxBill);
    return new WeekQuote({
      farmName: plan.farmName,
      startDay,
      endDay,
      litres: plan.litres,
      price: plan.price,
      base,
      adjust,
      rupees,
      paidUntil,
      changes,
    });
  }

  // Family side.

  async buyAtPrice(farm: Farm, litres: number): Promise<Plan> {
    return this.newPlan(farm, farm.price, litres);
  }

  async makeOffer(farm: Farm, price: number, litres: number): Promise<Offer> {
    if (price < floorPrice) throw new BackendError(belowFloorOffer);
    await this.clock.wait(900);
    // Everything below runs in one step, so offers made close together get distinct ids.
    const offer = new Offer({
      id: `o${this._myOffers.length}`,
      farmId: farm.id,
      buyerName: 'You',
      area: '',
      litres,
      lat: 0,
      lng: 0,
      price,
      counter: null,
      status: 'pending',
    });
    const instant = farm.instantFrom;
    if (price < instant) {
      offer.status = 'countered';
      offer.counter = instant;
    } else {
      offer.status = 'accepted';
      this.newPlan(farm, price, litres);
    }
    this._myOffers.unshift(offer);
    return offer;
  }

  async acceptCounter(offer: Offer): Promise<Plan> {
    const farm = this._farms.find((f) => f.id === offer.farmId);
    // Checked before anything changes, so a failed call leaves the offer as it was.
    if (!farm) throw new BackendError('This farm is no longer in the market.');
    offer.status = 'accepted';
    return this.newPlan(farm, offer.counter ?? offer.price, offer.litres);
  }

  async updatePlan(plan: Plan): Promise<void> {
    this.catchUp();
    this.plan = plan;
    this.noteTomorrow();
  }

  async requestVisit(_farm: Farm): Promise<void> {}

  async reportMissed(): Promise<void> {
    this.catchUp();
    const plan = this.plan;
    if (!plan) throw new BackendError('Choose a farm first.');
    const today = this.today();
    if (this.reported.has(today.getTime())) throw new BackendError(alreadyReported);
    if (!this.isPaid(today)) {
      const next = this.paidWeeks.find((w) => w.first.getTime() > today.getTime());
      throw new BackendError(next ? milkFrom(dayMonth(next.first)) : notDueToday);
    }
    const note = this.todayNote && sameDay(this.todayNote.day, today) ? this.todayNote : null;
    if (note?.choice.skip) throw new BackendError(skippedToday);
    const bringer = note?.plan ?? plan.deliveringOn(today);
    const litres = bringer.litres + (note?.choice.extra ? extraLitres : 0);
    const rupees = -dayRupees(litres, bringer.price);
    this.carried.push(new BillChange({ kind: 'missed', day: today, rupees }));
    this.adjust += rupees;
    this.reported.add(today.getTime());
  }

  override payWeek(quote: WeekQuote): void {
    this.paidUntil = quote.endDay;
    this.adjust = 0;
    this.carried = [];
    this.paidWeeks.push({ first: dayOf(quote.startDay), last: dayOf(quote.endDay) });
    // The money now counts tomorrow's choice as it stands, on a day this payment covers.
    const note = this.tomorrowNote;
    if (note && this.plan && this.isPaid(note.day)) {
      note.paid = { skip: this.plan.skipTomorrow, extra: this.plan.extraTomorrow };
    }
    const day = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
    this._payments.unshift(
      new WalletTx({
        title: `${quote.farmName}, ${day(quote.startDay)} to ${day(quote.endDay)}`,
        when: 'Just now',
        rupees: quote.rupees,
      }),
    );
  }

  // Farmer side.

  async saveFarm(farm: Farm): Promise<Farm> {
    // The demo hands out no ids: a draft keeps its "".
    this._myFarm = farm;
    return farm;
  }

  async uploadProof(
    farm: Farm,
    index: number,
    _bytes: Uint8Array,
    _fileName: string,
  ): Promise<void> {
    farm.proofs.add(index);
  }

  async goLive(farm: Farm): Promise<void> {
    if (farm.proofs.size < requiredProofs) throw new BackendError('Upload all 6 proofs first.');
    if (!farm.keepsRequiredPromises) {
      throw new BackendError('Tick the three cow care promises first.');
    }
    // Families in the demo never see the farmer's own farm.
    farm.live = true;
  }

  async answerOffer(offer: Offer, action: OfferAction, counter?: number | null): Promise<void> {
    if (action === 'accept') {
      offer.status = 'accepted';
    } else if (action === 'decline') {
      offer.status = 'declined';
    } else {
      await this.clock.wait(1200);
      const price = counter ?? this._myFarm?.price ?? floorPrice;
      offer.counter = price;
      if (price > highestPriceFor(offer)) {
        offer.status = 'declined';
      } else {
        offer.status = 'accepted';
        offer.price = price;
      }
    }
    this.rebuildDeliveries();
  }

  async markDelivered(delivery: Delivery): Promise<void> {
    delivery.done = true;
  }

  async markMissed(delivery: Delivery): Promise<void> {
    delivery.done = true;
  }

  async reportSick(_cow: string, _symptoms: string): Promise<void> {}

  async postMilkTest(test: MilkTest): Promise<void> {
    test.postedAt = this.clock.now();
  }

  // Assistant, voice and scanner: none of these has a server to ask.

  async logEvent(_kind: string, _detail: EventDetail): Promise<void> {}

  async assistant(_request: AssistantRequest): Promise<AssistantReply> {
    throw new BackendError('offline');
  }

  async transcribe(_audio: Uint8Array, _locale: string): Promise<SpeechText | null> {
    return null;
  }

  async speak(_text: string, _locale: string): Promise<Uint8Array | null> {
    return null;
  }

  async identifyBreed(_photo: Uint8Array, _languageName: string): Promise<BreedResult> {
    throw new BackendError('The breed scanner works once the app is connected to Sarovi’s server.');
  }

  /**
   * There is only ever one plan; a new one replaces it. Days already paid stay with the farm
   * they were paid to: the new farm's milk starts after them, and tomorrow's choice stays.
   */
  private newPlan(farm: Farm, price: number, litres: number): Plan {
    this.catchUp();
    const old = this.plan;
    const today = this.today();
    const tomorrow = addDays(today, 1);
    const honoured = old !== null && this.paidUntil !== null && this.isPaid(tomorrow);
    if (old && !honoured && this.isPaid(today)) {
      // Today's milk came from the old farm, should it be reported missing.
      this.todayNote = {
        day: today,
        choice: this.todayNote?.choice ?? noChoice,
        plan: old.deliveringOn(today),
      };
    }
    this.plan = new Plan({
      id: 'p1',
      farmId: farm.id,
      farmName: farm.name,
      price,
      litres,
      pasteurised: farm.pasteurised,
      skipTomorrow: honoured ? old.skipTomorrow : false,
      extraTomorrow: honoured ? old.extraTomorrow : false,
      startDay: honoured && this.paidUntil ? addDays(this.paidUntil, 1) : null,
      current: honoured ? old : null,
    });
    // An unpaid tomorrow's choice went with the old plan.
    if (!honoured) this.tomorrowNote = null;
    return this.plan;
  }

  private today(): Date {
    return dayOf(this.clock.now());
  }

  private isPaid(day: Date): boolean {
    return this.paidWeeks.some((w) => within(day, w.first, w.last));
  }

  /**
   * Brings the plan up to today: the day a "tomorrow" choice was for has come, so the choice
   * is spent (its lines stay on the bill) and the plan's flags are free for the new tomorrow;
   * an earlier plan is let go once it brings no more milk after today. So a plan with a
   * `startDay` always has paid days of an earlier farm from tomorrow on.
   */
  private catchUp(): void {
    const plan = this.plan;
    if (!plan) return;
    const today = this.today();
    const note = this.tomorrowNote;
    if (note && note.day.getTime() <= today.getTime()) {
      const choice = { skip: plan.skipTomorrow, extra: plan.extraTomorrow };
      this.todayNote = { day: note.day, choice, plan: plan.deliveringOn(note.day) };
      plan.skipTomorrow = false;
      plan.extraTomorrow = false;
      this.tomorrowNote = null;
    }
    // Once the new farm brings tomorrow's milk, the older plans only matter for today's.
    const tomorrow = addDays(today, 1);
    for (let p: Plan | null = plan; p; p = p.current) {
      if (p.startDay && p.startDay.getTime() <= tomorrow.getTime()) {
        if (this.isPaid(today) && !(this.todayNote && sameDay(this.todayNote.day, today))) {
          this.todayNote = { day: today, choice: noChoice, plan: p.deliveringOn(today) };
        }
        p.startDay = null;
        p.current = null;
      }
    }
  }

  /** Notes tomorrow's choice; on a day already paid, its change goes on the next bill. */
  private noteTomorrow(): void {
    const plan = this.plan;
    if (!plan) return;
    const tomorrow = addDays(this.today(), 1);
    const choice = { skip: plan.skipTomorrow, extra: plan.extraTomorrow };
    const note = this.tomorrowNote ?? { day: tomorrow, paid: noChoice };
    const lines = this.isPaid(tomorrow)
      ? paidDayChanges(tomorrow, note.paid, choice, plan.deliveringOn(tomorrow))
      : [];
    const kept = this.carried.filter((c) => c.kind === 'missed' || !sameDay(c.day, tomorrow));
    const sum = (list: BillChange[]) => list.reduce((t, c) => t + c.rupees, 0);
    this.adjust += sum(kept) + sum(lines) - sum(this.carried);
    this.carried = [...kept, ...lines];
    const idle = !choice.skip && !choice.extra && !note.paid.skip && !note.paid.extra;
    this.tomorrowNote = idle ? null : note;
  }

  // Fresh deliveries from the accepted offers, so earlier done marks are dropped.
  private rebuildDeliveries(): void {
    this._deliveries = this.incoming
      .filter((o) => o.status === 'accepted')
      .map(
        (o) =>
          new Delivery({
            id: o.id,
            buyerName: o.buyerName,
            area: o.area,
            litres: o.litres,
            lat: o.lat,
            lng: o.lng,
            price: o.price,
            done: false,
          }),
      );
  }
}
