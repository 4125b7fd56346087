// The marketplace's plain records; the fixed catalogs are in catalogs.ts. Records are shared,
// mutable instances: the backend, the state and the screens hold the same objects, and some
// operations edit them in place.

import type { IntentAction } from './assistant-actions';
import {
  farmerShare,
  instantFrom,
  requiredPromises,
  roundHalfAway,
  splitRupees,
  welfareShare,
} from './market-rules';

/** A farm's name as people say it: the first word, without any "'s". */
export function shortName(name: string): string {
  return name.split(' ')[0].split("'s").join('');
}

/** A failure worded for the user: its text is the message alone, with no "Error:" prefix. */
export class ReadableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadableError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The one error a backend raises for a condition the user should read. */
export class BackendError extends ReadableError {
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }
}

/**
 * A failure as the user reads it: its text form. That is the message alone for a backend
 * error (or any readable one), and for anything else, such as a programming error or what a
 * browser service raised, its name too ("TypeError: …").
 */
export function errorText(error: unknown): string {
  return String(error);
}

export interface FarmInit {
  id: string;
  name: string;
  village: string;
  breed: string;
  price: number;
  story?: string;
  upi?: string;
  pin?: string;
  cows?: number;
  freeLitres?: number;
  acceptFrom?: number | null;
  lat?: number;
  lng?: number;
  km?: number;
  pasteurised?: boolean;
  live?: boolean;
  herd?: string[];
  proofs?: Iterable<number>;
  proofFiles?: Iterable<[number, string]>;
  promises?: Iterable<number>;
}

export class Farm {
  id: string;
  name: string;
  village: string;
  breed: string;
  story: string;
  upi: string;
  pin: string;
  price: number;
  cows: number;
  freeLitres: number;
  acceptFrom: number | null;
  lat: number;
  lng: number;
  km: number;
  pasteurised: boolean;
  live: boolean;
  herd: string[];
  proofs: Set<number>;
  /** The file name each uploaded proof was sent under, by proof index, where known. */
  proofFiles: Map<number, string>;
  promises: Set<number>;

  constructor(init: FarmInit) {
    this.id = init.id;
    this.name = init.name;
    this.village = init.village;
    this.breed = init.breed;
    this.story = init.story ?? '';
    this.upi = init.upi ?? '';
    this.pin = init.pin ?? '';
    this.price = init.price;
    this.cows = init.cows ?? 0;
    this.freeLitres = init.freeLitres ?? 0;
    this.acceptFrom = init.acceptFrom ?? null;
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.km = init.km ?? 0;
    this.pasteurised = init.pasteurised ?? false;
    this.live = init.live ?? false;
    // Fresh collections per farm, so ticking one farm's promise never touches another's.
    this.herd = [...(init.herd ?? [])];
    this.proofs = new Set(init.proofs ?? []);
    this.proofFiles = new Map(init.proofFiles ?? []);
    this.promises = new Set(init.promises ?? []);
  }

  /** First word of the name, without any "'s". */
  get short(): string {
    return shortName(this.name);
  }

  /** The price from which an offer is a deal at once, never below the floor nor above the price. */
  get instantFrom(): number {
    return instantFrom(this.price, this.acceptFrom);
  }

  get keepsRequiredPromises(): boolean {
    return requiredPromises.every((i) => this.promises.has(i));
  }
}

export const offerStatuses = ['pending', 'countered', 'accepted', 'declined'] as const;
export type OfferStatus = (typeof offerStatuses)[number];

/** Reads a stored status name; an unknown name is an error. */
export function offerStatusFromName(name: string): OfferStatus {
  const found = offerStatuses.find((s) => s === name);
  if (!found) throw new Error(`Unknown offer status "${name}"`);
  return found;
}

export class Offer {
  id: string;
  farmId: string;
  buyerName: string;
  area: string;
  litres: number;
  lat: number;
  lng: number;
  price: number;
  counter: number | null;
  status: OfferStatus;

  constructor(f: {
    id: string;
    farmId: string;
    buyerName: string;
    area: string;
    litres: number;
    lat: number;
    lng: number;
    price: number;
    counter: number | null;
    status: OfferStatus;
  }) {
    this.id = f.id;
    this.farmId = f.farmId;
    this.buyerName = f.buyerName;
    this.area = f.area;
    this.litres = f.litres;
    this.lat = f.lat;
    this.lng = f.lng;
    this.price = f.price;
    this.counter = f.counter;
    this.status = f.status;
  }
}

export class Plan {
  id: string;
  farmId: string;
  farmName: string;
  price: number;
  litres: number;
  pasteurised: boolean;
  skipTomorrow: boolean;
  extraTomorrow: boolean;
  /** The farm will not bring tomorrow's milk: a failed milk test paused its round. */
  pausedTomorrow: boolean;
  /** The first day of milk from this farm, when a paid week with an earlier plan comes first. */
  startDay: Date | null;
  /** The earlier plan that still delivers the paid days before `startDay`. */
  current: Plan | null;

  constructor(f: {
    id: string;
    farmId: string;
    farmName: string;
    price: number;
    litres: number;
    pasteurised: boolean;
    skipTomorrow: boolean;
    extraTomorrow: boolean;
    pausedTomorrow?: boolean;
    startDay?: Date | null;
    current?: Plan | null;
  }) {
    this.id = f.id;
    this.farmId = f.farmId;
    this.farmName = f.farmName;
    this.price = f.price;
    this.litres = f.litres;
    this.pasteurised = f.pasteurised;
    this.skipTomorrow = f.skipTomorrow;
    this.extraTomorrow = f.extraTomorrow;
    this.pausedTomorrow = f.pausedTomorrow ?? false;
    this.startDay = f.startDay ?? null;
    this.current = f.current ?? null;
  }

  /** The plan whose farm brings the next milk: the earliest one whose paid days are ahead. */
  get deliveringNext(): Plan {
    return this.current && this.startDay ? this.current.deliveringNext : this;
  }
}

/** How a delivery went, as the farmer marked it. */
export const deliveryMarks = ['delivered', 'missed'] as const;
export type DeliveryMark = (typeof deliveryMarks)[number];

export class Delivery {
  id: string;
  buyerName: string;
  area: string;
  litres: number;
  lat: number;
  lng: number;
  price: number;
  /** The local calendar day of the round. */
  day: Date;
  mark: DeliveryMark | null;

  constructor(f: {
    id: string;
    buyerName: string;
    area: string;
    litres: number;
    lat: number;
    lng: number;
    price: number;
    day: Date;
    mark?: DeliveryMark | null;
  }) {
    this.id = f.id;
    this.buyerName = f.buyerName;
    this.area = f.area;
    this.litres = f.litres;
    this.lat = f.lat;
    this.lng = f.lng;
    this.price = f.price;
    this.day = f.day;
    this.mark = f.mark ?? null;
  }

  /** Marked delivered or missed. */
  get done(): boolean {
    return this.mark !== null;
  }
}

/**
 * One day's change on a bill: a skipped day (negative), an extra half litre (positive), a day
 * the milk did not come (negative), or a paid day changed back (either sign).
 */
export const billChangeKinds = ['skipped', 'extra', 'missed', 'changed'] as const;
export type BillChangeKind = (typeof billChangeKinds)[number];

export class BillChange {
  kind: BillChangeKind;
  day: Date;
  rupees: number;

  constructor(f: { kind: BillChangeKind; day: Date; rupees: number }) {
    this.kind = f.kind;
    this.day = f.day;
    this.rupees = f.rupees;
  }
}

export class WeekQuote {
  farmName: string;
  startDay: Date;
  endDay: Date;
  litres: number;
  price: number;
  base: number;
  adjust: number;
  rupees: number;
  paidUntil: Date | null;
  /** The days behind `adjust`, one line each; a part of `adjust` they leave out is a lump. */
  changes: BillChange[];

  constructor(f: {
    farmName: string;
    startDay: Date;
    endDay: Date;
    litres: number;
    price: number;
    base: number;
    adjust: number;
    rupees: number;
    paidUntil: Date | null;
    changes?: BillChange[];
  }) {
    this.farmName = f.farmName;
    this.startDay = f.startDay;
    this.endDay = f.endDay;
    this.litres = f.litres;
    this.price = f.price;
    this.base = f.base;
    this.adjust = f.adjust;
    this.rupees = f.rupees;
    this.paidUntil = f.paidUntil;
    this.changes = f.changes ?? [];
  }

  get farmerRupees(): number {
    return farmerShare(this.rupees);
  }

  get welfareRupees(): number {
    return welfareShare(this.rupees);
  }

  /** The remainder, so the three shares always add up to the bill. */
  get appRupees(): number {
    return splitRupees(this.rupees).app;
  }
}

export class WalletTx {
  title: string;
  /** When it happened, as written at the time; `at` is shown instead where it is known. */
  when: string;
  rupees: number;
  /** The moment of the payment, where the backend knows it. */
  at: Date | null;

  constructor(f: { title: string; when: string; rupees: number; at?: Date | null }) {
    this.title = f.title;
    this.when = f.when;
    this.rupees = f.rupees;
    this.at = f.at ?? null;
  }
}

export class MilkTest {
  fat: number;
  snf: number;
  adulterantPass: boolean;
  antibioticPass: boolean;
  postedAt: Date | null;

  constructor(
    f: {
      fat: number;
      snf: number;
      adulterantPass: boolean;
      antibioticPass: boolean;
      postedAt: Date | null;
    } = { fat: 4.5, snf: 8.5, adulterantPass: true, antibioticPass: true, postedAt: null },
  ) {
    this.fat = f.fat;
    this.snf = f.snf;
    this.adulterantPass = f.adulterantPass;
    this.antibioticPass = f.antibioticPass;
    this.postedAt = f.postedAt;
  }
}

export class BrandPrice {
  brand: string;
  product: string;
  segment: string;
  rupeesPerLitre: number;

  constructor(f: { brand: string; product: string; segment: string; rupeesPerLitre: number }) {
    this.brand = f.brand;
    this.product = f.product;
    this.segment = f.segment;
    this.rupeesPerLitre = f.rupeesPerLitre;
  }
}

export class MarketSnapshot {
  dairyRate: number;
  packetRate: number;
  premiumRate: number;
  suggestedRate: number;
  checkedOn: string;
  brands: BrandPrice[];

  constructor(f: {
    dairyRate: number;
    packetRate: number;
    premiumRate: number;
    suggestedRate: number;
    checkedOn: string;
    brands: BrandPrice[];
  }) {
    this.dairyRate = f.dairyRate;
    this.packetRate = f.packetRate;
    this.premiumRate = f.premiumRate;
    this.suggestedRate = f.suggestedRate;
    this.checkedOn = f.checkedOn;
    this.brands = f.brands;
  }

  /** Lowest (or highest) whole-rupee shop price of a segment, or the snapshot's rate when it has none. */
  range(segment: string, max = false): number {
    const prices = this.brands
      .filter((b) => b.segment === segment)
      .map((b) => roundHalfAway(b.rupeesPerLitre))
      .sort((a, b) => a - b);
    if (prices.length > 0) return max ? prices[prices.length - 1] : prices[0];
    return segment === 'premium' ? this.premiumRate : this.packetRate;
  }
}

export interface BreedGuess {
  breed: string;
  why: string;
  /** Whole percent, 1 to 99. */
  confidence: number;
}

export interface BreedResult {
  isCattle: boolean;
  animal: string;
  origin: string;
  photoTip: string;
  summary: string;
  /** At most 3, highest confidence first. */
  candidates: BreedGuess[];
  /** At most 5. */
  features: string[];
}

export interface SpeechText {
  transcript: string;
}

/**
 * One line of the conversation. An action line ("✓ " and a tool's result text) also carries
 * whether its action succeeded, so nothing has to read that back out of the text.
 */
export type ChatLine =
  { who: 'me' | 'ai'; text: string } | { who: 'act'; text: string; ok: boolean };

export type ChatWho = ChatLine['who'];

export interface Lang {
  code: string;
  nativeName: string;
  locale: string;
  englishName: string;
}

export type IntentValue = string | number | boolean;

export interface Intent {
  action: IntentAction;
  args: Record<string, IntentValue>;
}

export const roles = ['buyer', 'farmer'] as const;
export type Role = (typeof roles)[number];

export function roleFromName(name: string | null | undefined): Role | null {
  return roles.find((r) => r === name) ?? null;
}

export const stages = ['language', 'role', 'login', 'app'] as const;
export type Stage = (typeof stages)[number];

/** Who the farmer delivers to and where: the family's shown name, its area and its place. */
export class FamilyPlace {
  name: string;
  area: string;
  /** A maps link or "lat, lng" as typed; empty when the place came from the device. */
  pin: string;
  lat: number;
  lng: number;

  constructor(f: { name: string; area: string; pin: string; lat: number; lng: number }) {
    this.name = f.name;
    this.area = f.area;
    this.pin = f.pin;
    this.lat = f.lat;
    this.lng = f.lng;
  }

  /** A farmer can find the family: the round's route and distances need coordinates. */
  get located(): boolean {
    return this.lat !== 0 || this.lng !== 0;
  }
}

export { PaymentOrder, Payout, payoutStates } from './payment-records';
export type { PayoutState, SignedPayment } from './payment-records';
