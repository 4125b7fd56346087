// The one contract through which all data flows. Records passed in and returned are the
// shared instances of models.ts; operations marked "in place" change the instance given.
import type {
  BreedResult,
  Delivery,
  FamilyPlace,
  Farm,
  MarketSnapshot,
  MilkTest,
  Offer,
  PaymentOrder,
  Payout,
  Plan,
  SignedPayment,
  SpeechText,
  WalletTx,
  WeekQuote,
} from './models';
import type { Coordinates } from './place-pin';

export type OfferAction = 'accept' | 'decline' | 'counter';

export type EventDetail = Record<string, unknown>;

/** Request for the server model: "role", "state" (snapshot) and "messages" (history). */
export interface AssistantRequest {
  role: string;
  state: Record<string, unknown>;
  messages: unknown[];
}

/** The model's reply; "content" is a list of text and tool-call blocks. */
export interface AssistantReply {
  content: unknown;
  [key: string]: unknown;
}

export abstract class Backend {
  abstract readonly isDemo: boolean;
  abstract readonly signedIn: boolean;
  /** Told when the sign-in service ends the session by itself, not at the user's asking. */
  onSessionEnded: (() => void) | null = null;

  /**
   * Whose records the operations read and change: the signed-in account's id. None when
   * nobody is signed in, and always none for a marketplace kept on the device (the demo).
   */
  get account(): string | null {
    return null;
  }

  // Sign-in
  abstract init(): Promise<void>;
  abstract sendOtp(phone: string): Promise<void>;
  abstract verifyOtp(phone: string, code: string): Promise<void>;
  abstract signOut(): Promise<void>;
  abstract deleteAccount(): Promise<void>;

  // Reads
  abstract market(): Promise<MarketSnapshot>;
  abstract farms(): Promise<Farm[]>;
  abstract myFarm(): Promise<Farm | null>;
  abstract incomingOffers(): Promise<Offer[]>;
  abstract deliveries(): Promise<Delivery[]>;
  abstract myPlan(): Promise<Plan | null>;
  abstract myOffers(): Promise<Offer[]>;
  abstract payments(): Promise<WalletTx[]>;
  abstract quoteWeek(): Promise<WeekQuote | null>;

  // Buyer changes
  abstract buyAtPrice(farm: Farm, litres: number): Promise<Plan>;
  abstract makeOffer(farm: Farm, price: number, litres: number): Promise<Offer>;
  abstract acceptCounter(offer: Offer): Promise<Plan>;
  abstract updatePlan(plan: Plan): Promise<void>;
  abstract requestVisit(farm: Farm): Promise<void>;
  abstract reportMissed(): Promise<void>;

  // Farmer changes
  abstract saveFarm(farm: Farm): Promise<Farm>;
  /** In place: adds the index to the farm's proofs and records the file name; replaces one. */
  abstract uploadProof(
    farm: Farm,
    index: number,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<void>;
  abstract goLive(farm: Farm): Promise<void>;
  abstract answerOffer(offer: Offer, action: OfferAction, counter?: number | null): Promise<void>;
  abstract markDelivered(delivery: Delivery): Promise<void>;
  abstract markMissed(delivery: Delivery): Promise<void>;
  /** In place: takes back a mark made on the delivery's own day. */
  abstract unmarkDelivery(delivery: Delivery): Promise<void>;
  abstract reportSick(cow: string, symptoms: string): Promise<void>;
  abstract postMilkTest(test: MilkTest): Promise<void>;

  // Assistant, voice and scanner
  /** Never fails towards the caller; callers do not await a result. */
  abstract logEvent(kind: string, detail: EventDetail): Promise<void>;
  abstract assistant(request: AssistantRequest): Promise<AssistantReply>;
  /** null when there is no transcript; does not raise for network trouble. */
  abstract transcribe(audio: Uint8Array, locale: string): Promise<SpeechText | null>;
  /** null tells the caller to use the device's own speech. */
  abstract speak(text: string, locale: string): Promise<Uint8Array | null>;
  abstract identifyBreed(photo: Uint8Array, languageName: string): Promise<BreedResult>;

  // Server only: the demo plays every family itself and never asks for a place.
  /** The signed-in family's name, area and place, or null before it gave them. */
  myPlace?(): Promise<FamilyPlace | null>;
  /** Stores them; offers and tomorrow's round then carry them. */
  savePlace?(place: FamilyPlace): Promise<void>;
  /**
   * Where a shared short map link leads; null when it leads to no place. Fails with a
   * BackendError when the map could not be asked (no network, the service down).
   */
  placeOfLink?(link: string): Promise<Coordinates | null>;
  /**
   * A gateway order for the family's current quote, made by the server from its own figures;
   * while one is pending for the same week and amount, that one again.
   */
  startPayment?(): Promise<PaymentOrder>;
  /** Hands the checkout's signed result to the server, which pays the bill once it checked it. */
  confirmPayment?(paid: SignedPayment): Promise<void>;
  /** The farmer's shares sent to the farm's UPI, newest first. */
  payouts?(): Promise<Payout[]>;

  // Demo only
  /**
   * Records the quoted week as paid, at once. Only the demo has it: there the app itself
   * settles the payment, while a server learns of it from the payment service.
   */
  payWeek?(quote: WeekQuote): void;
}
