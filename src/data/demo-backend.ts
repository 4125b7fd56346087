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
import { markRefusal, nextDay, sameDay, unmarkRefusal } from './delivery-rules';
import { highestPriceFor, seedFarms, seedOffers } from './demo-seed';
import {
  aboveTopOffer,
  belowFloorOffer,
  codeLength,
  counterRefusal,
  emptySickReport,
  floorPrice,
  freeRefusal,
  litresOk,
  litresRefusal,
  liveGap,
  liveRefusals,
  milkTestRefusal,
  moreRefusal,
  noPasteuriser,
  topPrice,
} from './market-rules';
import { DemoBill } from './demo-bill';
import { dayOf } from './days';
import { builtInMarket } from './catalogs';
import type { DemoSnapshot, DemoSnapshotInput } from './demo-snapshot';
import { demoSnapshotVersion, demoStoreKey } from './demo-snapshot-version';
import type { DeviceStore } from './device-store';
import {
  BackendError,
  Delivery,
  Offer,
  Plan,
  WalletTx,
  WeekQuote,
  type BreedResult,
  type DeliveryMark,
  type Farm,
  type MarketSnapshot,
  type MilkTest,
  type SpeechText,
} from './models';

export interface DemoBackendOptions {
  clock?: Clock;
  /** Keeps the marketplace across runs; without one each start shows the example data. */
  store?: DeviceStore;
}

type DemoFields = Omit<DemoSnapshot, 'version'>;

export class DemoBackend extends Backend {
  readonly isDemo = true;

  /** The family's bill: paid weeks, tomorrow's choice, missed days. */
  private bill = new DemoBill();
  /** The family's one plan. */
  plan: Plan | null = null;
  /** Offers to the farmer's farm, kept apart from the family's own offers. */
  incoming: Offer[] = seedOffers();

  private readonly clock: Clock;
  private readonly store: DeviceStore | null;
  private _signedIn = false;
  private _farms: Farm[] = seedFarms();
  private _myFarm: Farm | null = null;
  private _payments: WalletTx[] = [];
  private _myOffers: Offer[] = [];
  private _deliveries: Delivery[] = [];
  /** The round a failed milk test paused: the day after the test. */
  private _pausedDay: Date | null = null;

  constructor(options: DemoBackendOptions = {}) {
    super();
    this.clock = options.clock ?? realClock;
    this.store = options.store ?? null;
  }

  get signedIn(): boolean {
    return this._signedIn;
  }

  /** Last day of the last paid week. */
  get paidUntil(): Date | null {
    return this.bill.paidUntil;
  }

  set paidUntil(day: Date | null) {
    this.bill.paidUntil = day;
  }

  /** Rupees added to (positive) or taken off (negative) the next bill. */
  get adjust(): number {
    return this.bill.adjust;
  }

  set adjust(rupees: number) {
    this.bill.adjust = rupees;
  }

  // Sign-in: nothing leaves the phone.

  /** Takes up the marketplace kept on the device, if there is one fit to use. */
  async init(): Promise<void> {
    const raw = await this.store?.get(demoStoreKey);
    if (raw === undefined) return;
    // The reader and its schemas load only when there is something to read.
    const { readDemoSnapshot } = await import('./demo-snapshot');
    const kept = readDemoSnapshot(raw);
    if (kept) this._useFields(kept);
  }

  async sendOtp(_phone: string): Promise<void> {
    await this.clock.wait(400);
  }

  async verifyOtp(_phone: string, code: string): Promise<void> {
    // Counted in characters, not UTF-16 units, so any six typed characters pass.
    if ([...code].length !== codeLength) throw new BackendError('Enter the 6-digit code.');
    this._signedIn = true;
    this._keep();
  }

  /** Starting again starts the marketplace again too, and the device forgets the old one. */
  async signOut(): Promise<void> {
    this._useFields(exampleFields());
    await this.store?.del(demoStoreKey);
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
    if (this.turnRound()) this._keep();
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
    return this.plan && this.bill.quote(this.plan, this.today());
  }

  // Family side.

  async buyAtPrice(farm: Farm, litres: number): Promise<Plan> {
    this.checkDeal(farm, litres);
    const plan = this.newPlan(farm, farm.price, litres);
    this._keep();
    return plan;
  }

  async makeOffer(farm: Farm, price: number, litres: number): Promise<Offer> {
    if (price < floorPrice) throw new BackendError(belowFloorOffer);
    if (price > topPrice) throw new BackendError(aboveTopOffer);
    this.checkDeal(farm, litres);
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
    this._keep();
    return offer;
  }

  async acceptCounter(offer: Offer): Promise<Plan> {
    const farm = this._farms.find((f) => f.id === offer.farmId);
    // Checked before anything changes, so a failed call leaves the offer as it was.
    if (!farm) throw new BackendError('This farm is no longer in the market.');
    this.checkDeal(farm, offer.litres);
    offer.status = 'accepted';
    const plan = this.newPlan(farm, offer.counter ?? offer.price, offer.litres);
    this._keep();
    return plan;
  }

  async updatePlan(plan: Plan): Promise<void> {
    const farm = this._farms.find((f) => f.id === plan.farmId);
    if (plan.pasteurised && !farm?.pasteurised)
      throw new BackendError(noPasteuriser(plan.farmName));
    // The server checks a change of litres only. The app changes this very instance before
    // asking, so the demo cannot tell the change; but a plan only gets litres these allow.
    if (!litresOk(plan.litres)) throw new BackendError(litresRefusal);
    const refused = farm && moreRefusal(plan.litres, farm.freeLitres);
    if (refused) throw new BackendError(refused);
    this.catchUp();
    this.plan = plan;
    this.bill.noteTomorrow(plan, this.today());
    this._keep();
  }

  async requestVisit(_farm: Farm): Promise<void> {}

  async reportMissed(): Promise<void> {
    this.catchUp();
    const plan = this.plan;
    if (!plan) throw new BackendError('Choose a farm first.');
    this.bill.reportMissed(this.today());
    this._keep();
  }

  override payWeek(quote: WeekQuote): void {
    this.bill.pay(quote, this.plan);
    const day = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
    this._payments.unshift(
      new WalletTx({
        title: `${quote.farmName}, ${day(quote.startDay)} to ${day(quote.endDay)}`,
        when: 'Just now',
        rupees: quote.rupees,
        at: this.clock.now(),
      }),
    );
    this._keep();
  }

  // Farmer side.

  async saveFarm(farm: Farm): Promise<Farm> {
    // The demo hands out no ids: a draft keeps its "".
    this._myFarm = farm;
    this._keep();
    return farm;
  }

  async uploadProof(
    farm: Farm,
    index: number,
    _bytes: Uint8Array,
    fileName: string,
  ): Promise<void> {
    // A second upload of the same proof replaces the first.
    farm.proofs.add(index);
    farm.proofFiles.set(index, fileName);
    this._keep();
  }

  async goLive(farm: Farm): Promise<void> {
    const gap = liveGap(farm);
    if (gap) throw new BackendError(liveRefusals[gap]);
    // Families in the demo never see the farmer's own farm.
    farm.live = true;
    this._keep();
  }

  async answerOffer(offer: Offer, action: OfferAction, counter?: number | null): Promise<void> {
    // Today's round from the deals made before this one, should the day's first read be this.
    this.turnRound();
    if (action === 'accept') {
      offer.status = 'accepted';
    } else if (action === 'decline') {
      offer.status = 'declined';
    } else {
      await this.clock.wait(1200);
      const price = counter ?? this._myFarm?.price ?? floorPrice;
      // Read after the wait, like the farmer's price; a refused counter changes nothing.
      const refused = counterRefusal(price, offer.price);
      if (refused) throw new BackendError(refused);
      offer.counter = price;
      if (price > highestPriceFor(offer)) {
        offer.status = 'declined';
      } else {
        offer.status = 'accepted';
        offer.price = price;
      }
    }
    this.rebuildDeliveries();
    this._keep();
  }

  async markDelivered(delivery: Delivery): Promise<void> {
    this.mark(delivery, 'delivered');
  }

  async markMissed(delivery: Delivery): Promise<void> {
    this.mark(delivery, 'missed');
  }

  async unmarkDelivery(delivery: Delivery): Promise<void> {
    const refusal = unmarkRefusal(delivery, this.clock.now());
    if (refusal) throw new BackendError(refusal);
    delivery.mark = null;
    this._keep();
  }

  async reportSick(_cow: string, symptoms: string): Promise<void> {
    if (symptoms.trim() === '') throw new BackendError(emptySickReport);
  }

  async postMilkTest(test: MilkTest): Promise<void> {
    const refused = milkTestRefusal(test.fat, test.snf);
    if (refused) throw new BackendError(refused);
    test.postedAt = this.clock.now();
    // A failed strip pauses the next round, as the server does: what is still due of it is
    // missed, and so is a drop it gains later. The day's latest test decides for those. Today's
    // milk already went out, so its drops keep their marks.
    const passed = test.adulterantPass && test.antibioticPass;
    const paused = passed ? null : nextDay(this.clock.now());
    this._pausedDay = paused;
    if (paused) {
      for (const d of this._deliveries) if (sameDay(d.day, paused)) d.mark ??= 'missed';
    }
    this._keep();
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

  // Kept after every change; the store writes the records as they stand by then.
  private _keep(): void {
    this.store?.set(demoStoreKey, this._fields());
  }

  private _fields(): DemoSnapshotInput {
    return {
      version: demoSnapshotVersion,
      signedIn: this._signedIn,
      farms: this._farms,
      myFarm: this._myFarm,
      plan: this.plan,
      bill: this.bill.fields,
      payments: this._payments,
      myOffers: this._myOffers,
      incoming: this.incoming,
      deliveries: this._deliveries,
      pausedDay: this._pausedDay,
    };
  }

  private _useFields(f: DemoFields): void {
    this._signedIn = f.signedIn;
    this._farms = f.farms;
    this._myFarm = f.myFarm;
    this.plan = f.plan;
    this.bill = f.bill;
    this._payments = f.payments;
    this._myOffers = f.myOffers;
    this.incoming = f.incoming;
    this._deliveries = f.deliveries;
    this._pausedDay = f.pausedDay;
  }

  /**
   * There is only ever one plan; a new one replaces it. Days already paid stay with the farm
   * they were paid to: the new farm's milk starts after them, and tomorrow's choice stays.
   */
  private newPlan(farm: Farm, price: number, litres: number): Plan {
    this.catchUp();
    const old = this.plan;
    const { startDay, keep } = this.bill.replace(old, this.today());
    this.plan = new Plan({
      id: 'p1',
      farmId: farm.id,
      farmName: farm.name,
      price,
      litres,
      pasteurised: farm.pasteurised,
      skipTomorrow: keep?.skipTomorrow ?? false,
      extraTomorrow: keep?.extraTomorrow ?? false,
      startDay,
      current: keep,
    });
    return this.plan;
  }

  /**
   * The server's limits of a deal: a daily amount a plan can have, and no more than the farm
   * has free. The demo's farms keep their free litres apart from the family's own plan.
   */
  private checkDeal(farm: Farm, litres: number): void {
    if (!litresOk(litres)) throw new BackendError(litresRefusal);
    const refused = freeRefusal(litres, farm.freeLitres);
    if (refused) throw new BackendError(refused);
  }

  private today(): Date {
    return dayOf(this.clock.now());
  }

  private catchUp(): void {
    this.bill.catchUp(this.plan, this.today());
  }

  private mark(delivery: Delivery, mark: 'delivered' | 'missed'): void {
    const refusal = markRefusal(delivery, this.clock.now());
    if (refusal) throw new BackendError(refusal);
    delivery.mark = mark;
    this._keep();
  }

  /**
   * The two rounds the server has too: today's as it was kept overnight, marks and all, and
   * tomorrow's from the deals. Earlier days go. True when the list changed.
   */
  private turnRound(): boolean {
    const before = this._deliveries;
    const now = this.clock.now();
    if (before.some((d) => sameDay(d.day, nextDay(now)))) {
      this._deliveries = before.filter((d) => sameDay(d.day, now) || sameDay(d.day, nextDay(now)));
    } else {
      this.rebuildDeliveries(true);
    }
    const after = this._deliveries;
    return after.length !== before.length || after.some((d, i) => d !== before[i]);
  }

  // Tomorrow's round afresh from the accepted offers. Today's stays as it is: a deal made today
  // delivers from tomorrow, and the marks made this morning stand. On a day the demo was not
  // opened the day before no round of today was kept, yet the server's nightly run stored one
  // for every deal: it is made from the deals as well.
  private rebuildDeliveries(newDay = false): void {
    const now = this.clock.now();
    const day = nextDay(now);
    // A mark of the same round can only be a pause (a round is marked on its day): it stays,
    // whatever a later test says, as on the server.
    const marks = new Map(
      this._deliveries.filter((d) => sameDay(d.day, day)).map((d) => [d.id, d.mark]),
    );
    const kept = this._deliveries.filter((d) => sameDay(d.day, now));
    const today = newDay && kept.length === 0 ? this.dropsOn(dayOf(now), new Map()) : kept;
    this._deliveries = [...today, ...this.dropsOn(day, marks)];
  }

  /** Each accepted deal's drop on `day`; a round a failed milk test paused is missed. */
  private dropsOn(day: Date, marks: ReadonlyMap<string, DeliveryMark | null>): Delivery[] {
    const paused = this._pausedDay !== null && sameDay(this._pausedDay, day);
    return this.incoming
      .filter((o) => o.status === 'accepted')
      .map(
        (o) =>
          new Delivery({
            id: dropId(o.id, day),
            buyerName: o.buyerName,
            area: o.area,
            litres: o.litres,
            lat: o.lat,
            lng: o.lng,
            price: o.price,
            day,
            mark: marks.get(dropId(o.id, day)) ?? (paused ? 'missed' : null),
          }),
      );
  }
}

/** A deal's drop on one day, named as the server names it: the two rounds hold each deal once. */
function dropId(offerId: string, day: Date): string {
  const part = (n: number) => String(n).padStart(2, '0');
  return `${offerId}/${day.getFullYear()}${part(day.getMonth() + 1)}${part(day.getDate())}`;
}

/** The marketplace every new demo starts from. */
function exampleFields(): DemoFields {
  return {
    signedIn: false,
    farms: seedFarms(),
    myFarm: null,
    plan: null,
    bill: new DemoBill(),
    payments: [],
    myOffers: [],
    incoming: seedOffers(),
    deliveries: [],
    pausedDay: null,
  };
}
