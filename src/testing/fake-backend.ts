// A scriptable backend for tests of the state: it records every call in order and answers
// what the test put in its fields. Not used by the app.
import {
  Backend,
  type AssistantReply,
  type AssistantRequest,
  type EventDetail,
  type OfferAction,
} from '../data/backend';
import { builtInMarket } from '../data/catalogs';
import {
  BackendError,
  Plan,
  type BreedResult,
  type Delivery,
  type Farm,
  type MarketSnapshot,
  type MilkTest,
  type Offer,
  type SpeechText,
  type WalletTx,
  type WeekQuote,
} from '../data/models';

/** Operation names in one fixed order (by name), for calls whose order carries no meaning. */
export const anyOrder = (...names: string[]): string[] => [...names].sort();

export class FakeBackend extends Backend {
  isDemo = false;
  signedIn = false;
  /** The account signed in: the phone number last verified. */
  private _account: string | null = null;
  calls: string[] = [];
  /** Operations that fail, by name, with the error to raise. */
  failing = new Map<string, unknown>();
  /** Operations that never complete, by name (to show a caller does not wait). */
  hanging = new Set<string>();

  marketAnswer: MarketSnapshot = builtInMarket;
  farmsAnswer: Farm[] = [];
  myFarmAnswer: Farm | null = null;
  incomingAnswer: Offer[] = [];
  deliveriesAnswer: Delivery[] = [];
  planAnswer: Plan | null = null;
  myOffersAnswer: Offer[] = [];
  paymentsAnswer: WalletTx[] = [];
  quoteAnswer: WeekQuote | null = null;
  /** What answerOffer leaves on the offer it is given. */
  answerOutcome: (offer: Offer, action: OfferAction, counter: number | null) => void = () => {};
  offerAnswer: ((farm: Farm, price: number, litres: number) => Offer) | null = null;
  breedAnswer: BreedResult | null = null;
  /** The arguments of every call, in order. */
  args: unknown[][] = [];

  /** Starts the record afresh. */
  forget(): void {
    this.calls = [];
    this.args = [];
  }

  /**
   * The calls, keeping only the order that means something: the first `ordered` as they were
   * made (a change before the reads that show it), the rest in `anyOrder`.
   */
  callsOrderedFirst(ordered = 0): string[] {
    return [...this.calls.slice(0, ordered), ...anyOrder(...this.calls.slice(ordered))];
  }

  argsOf(name: string): unknown[] | undefined {
    const i = this.calls.lastIndexOf(name);
    return i < 0 ? undefined : this.args[i];
  }

  protected async _call<T>(name: string, args: unknown[], value: () => T): Promise<T> {
    this.calls.push(name);
    this.args.push(args);
    if (this.failing.has(name)) throw this.failing.get(name);
    if (this.hanging.has(name)) await new Promise<never>(() => {});
    return value();
  }

  override get account(): string | null {
    return this._account;
  }

  init = () => this._call('init', [], () => undefined);
  sendOtp = (phone: string) => this._call('sendOtp', [phone], () => undefined);
  verifyOtp = (phone: string, code: string) =>
    this._call('verifyOtp', [phone, code], () => {
      this.signedIn = true;
      this._account = phone;
    });
  signOut = () =>
    this._call('signOut', [], () => {
      this.signedIn = false;
      this._account = null;
    });
  deleteAccount = () =>
    this._call('deleteAccount', [], () => {
      this.signedIn = false;
      this._account = null;
    });

  market = () => this._call('market', [], () => this.marketAnswer);
  farms = () => this._call('farms', [], () => [...this.farmsAnswer]);
  myFarm = () => this._call('myFarm', [], () => this.myFarmAnswer);
  incomingOffers = () => this._call('incomingOffers', [], () => [...this.incomingAnswer]);
  deliveries = () => this._call('deliveries', [], () => [...this.deliveriesAnswer]);
  myPlan = () => this._call('myPlan', [], () => this.planAnswer);
  myOffers = () => this._call('myOffers', [], () => [...this.myOffersAnswer]);
  payments = () => this._call('payments', [], () => [...this.paymentsAnswer]);
  quoteWeek = () => this._call('quoteWeek', [], () => this.quoteAnswer);

  buyAtPrice = (farm: Farm, litres: number) =>
    this._call('buyAtPrice', [farm, litres], () => {
      this.planAnswer = planFor(farm, farm.price, litres);
      return this.planAnswer;
    });
  makeOffer = (farm: Farm, price: number, litres: number) =>
    this._call('makeOffer', [farm, price, litres], () => {
      if (!this.offerAnswer) throw new Error('no offer answer scripted');
      return this.offerAnswer(farm, price, litres);
    });
  acceptCounter = (offer: Offer) =>
    this._call('acceptCounter', [offer], () => {
      offer.status = 'accepted';
      this.planAnswer = new Plan({
        id: 'p1',
        farmId: offer.farmId,
        farmName: 'Countered farm',
        price: offer.counter ?? offer.price,
        litres: offer.litres,
        pasteurised: false,
        skipTomorrow: false,
        extraTomorrow: false,
      });
      return this.planAnswer;
    });
  updatePlan = (plan: Plan) => this._call('updatePlan', [plan], () => undefined);
  requestVisit = (farm: Farm) => this._call('requestVisit', [farm], () => undefined);
  reportMissed = () => this._call('reportMissed', [], () => undefined);

  saveFarm = (farm: Farm) =>
    this._call('saveFarm', [farm], () => {
      if (!farm.id) farm.id = 'f1';
      return farm;
    });
  uploadProof = (farm: Farm, index: number, bytes: Uint8Array, fileName: string) =>
    this._call('uploadProof', [farm, index, bytes, fileName], () => {
      farm.proofs.add(index);
      farm.proofFiles.set(index, fileName);
    });
  goLive = (farm: Farm) =>
    this._call('goLive', [farm], () => {
      farm.live = true;
    });
  answerOffer = (offer: Offer, action: OfferAction, counter?: number | null) =>
    this._call('answerOffer', [offer, action, counter], () =>
      this.answerOutcome(offer, action, counter ?? null),
    );
  markDelivered = (delivery: Delivery) =>
    this._call('markDelivered', [delivery], () => {
      delivery.mark = 'delivered';
    });
  markMissed = (delivery: Delivery) =>
    this._call('markMissed', [delivery], () => {
      delivery.mark = 'missed';
    });
  unmarkDelivery = (delivery: Delivery) =>
    this._call('unmarkDelivery', [delivery], () => {
      delivery.mark = null;
    });
  reportSick = (cow: string, symptoms: string) =>
    this._call('reportSick', [cow, symptoms], () => undefined);
  postMilkTest = (test: MilkTest) =>
    this._call('postMilkTest', [test], () => {
      test.postedAt = new Date();
    });

  logEvent = (kind: string, detail: EventDetail) =>
    this._call('logEvent', [kind, detail], () => undefined);
  assistant = (request: AssistantRequest): Promise<AssistantReply> =>
    this._call('assistant', [request], () => {
      throw new BackendError('offline');
    });
  transcribe = (audio: Uint8Array, locale: string): Promise<SpeechText | null> =>
    this._call('transcribe', [audio, locale], () => null);
  speak = (text: string, locale: string): Promise<Uint8Array | null> =>
    this._call('speak', [text, locale], () => null);
  identifyBreed = (photo: Uint8Array, languageName: string) =>
    this._call('identifyBreed', [photo, languageName], () => {
      if (!this.breedAnswer) throw new BackendError('no breed answer scripted');
      return this.breedAnswer;
    });

  /** A server backend's payWeek, were it to have one, must never run: the state asks isDemo first. */
  override payWeek = (quote: WeekQuote) => {
    this.calls.push('payWeek');
    this.args.push([quote]);
  };
}

export function planFor(farm: Farm, price: number, litres: number): Plan {
  return new Plan({
    id: 'p1',
    farmId: farm.id,
    farmName: farm.name,
    price,
    litres,
    pasteurised: farm.pasteurised,
    skipTomorrow: false,
    extraTomorrow: false,
  });
}
