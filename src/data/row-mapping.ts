// Server rows and JSON objects to records and back. Pure functions: each returns a complete
// record or throws a FormatError, which the server backend passes on unchanged.
//
// Named after the record they build: farmFromRow is Farm.fromRow, farmToRow is Farm.toRow, and
// so on. They live beside the records rather than on them, so models.ts stays about records.
import {
  BillChange,
  billChangeKinds,
  BrandPrice,
  Delivery,
  FamilyPlace,
  Farm,
  MarketSnapshot,
  Offer,
  offerStatuses,
  PaymentOrder,
  Payout,
  payoutStates,
  Plan,
  WalletTx,
  WeekQuote,
  type BreedGuess,
  type BreedResult,
  type OfferStatus,
  type DeliveryMark,
  type PayoutState,
  type SignedPayment,
} from './models';
import { roundHalfAway } from './market-rules';

/** A decoded JSON object: a row of a table or view, a procedure's result, a function's body. */
export type Row = Record<string, unknown>;

/** A row that does not have the shape the app reads: a missing column or a wrong type. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// ---- typed column readers; absent and null both count as missing

const isMissing = (v: unknown): v is null | undefined => v === undefined || v === null;

function fail(key: string, want: string, got: unknown): never {
  throw new FormatError(
    `"${key}": expected ${want}, got ${got === undefined ? 'nothing' : JSON.stringify(got)}`,
  );
}

export function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(row: Row, key: string, fallback?: string): string {
  const v = row[key];
  if (isMissing(v)) return fallback ?? fail(key, 'text', v);
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

// A whole is tested, never converted: 80.5 where a whole is required fails.
function whole(row: Row, key: string, fallback?: number): number {
  const v = row[key];
  if (isMissing(v)) return fallback ?? fail(key, 'a whole number', v);
  return isWhole(v) ? v : fail(key, 'a whole number', v);
}

function optionalWhole(row: Row, key: string): number | null {
  return isMissing(row[key]) ? null : whole(row, key);
}

function num(row: Row, key: string, fallback?: number): number {
  const v = row[key];
  if (isMissing(v)) return fallback ?? fail(key, 'a number', v);
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'a number', v);
}

function flag(row: Row, key: string, fallback: boolean): boolean {
  const v = row[key];
  if (isMissing(v)) return fallback;
  return typeof v === 'boolean' ? v : fail(key, 'true or false', v);
}

function list(row: Row, key: string): unknown[] {
  const v = row[key];
  if (isMissing(v)) return [];
  return Array.isArray(v) ? v : fail(key, 'an array', v);
}

function texts(row: Row, key: string): string[] {
  return list(row, key).map((e) => (typeof e === 'string' ? e : fail(key, 'text elements', e)));
}

function wholes(row: Row, key: string): number[] {
  return list(row, key).map((e) => (isWhole(e) ? e : fail(key, 'whole elements', e)));
}

/** A value's plain text form: text as it is, numbers in decimal, true and false as words. */
export function asText(v: unknown): string {
  if (isMissing(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date alone is local midnight; a date and time is parsed as written. */
function parseDate(key: string, v: unknown): Date {
  if (typeof v !== 'string') return fail(key, 'a date', v);
  const d = dateOnly.exec(v);
  const date = d ? new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3])) : new Date(v);
  return Number.isNaN(date.getTime()) ? fail(key, 'a date', v) : date;
}

function date(row: Row, key: string): Date {
  return parseDate(key, row[key]);
}

function optionalDate(row: Row, key: string): Date | null {
  return isMissing(row[key]) ? null : parseDate(key, row[key]);
}

function status(row: Row): OfferStatus {
  const name = text(row, 'status', 'pending');
  return offerStatuses.find((s) => s === name) ?? fail('status', 'an offer status', name);
}

// ---- records

export function farmFromRow(row: Row): Farm {
  return new Farm({
    id: text(row, 'id'),
    name: text(row, 'name', ''),
    village: text(row, 'village', ''),
    breed: text(row, 'breed', ''),
    story: text(row, 'story', ''),
    upi: text(row, 'upi', ''),
    pin: text(row, 'pin', ''),
    price: whole(row, 'price', 80),
    acceptFrom: optionalWhole(row, 'accept_from'),
    cows: whole(row, 'cows', 0),
    freeLitres: whole(row, 'free_litres', 0),
    lat: num(row, 'lat', 0),
    lng: num(row, 'lng', 0),
    km: num(row, 'km', 0),
    pasteurised: flag(row, 'pasteurised', false),
    live: flag(row, 'live', false),
    herd: texts(row, 'herd'),
    proofs: wholes(row, 'proofs'),
    promises: wholes(row, 'promises'),
  });
}

/** The row a farm is saved as; the server supplies id, free_litres, km, live and proofs. */
export function farmToRow(farm: Farm): Row {
  return {
    name: farm.name,
    village: farm.village,
    breed: farm.breed,
    story: farm.story,
    // The check before going live reads it trimmed; a keyboard's trailing space must not reach
    // the server, which matches the stored text.
    upi: farm.upi.trim(),
    pin: farm.pin,
    price: farm.price,
    accept_from: farm.instantFrom,
    cows: farm.cows,
    lat: farm.lat,
    lng: farm.lng,
    pasteurised: farm.pasteurised,
    herd: [...farm.herd],
    promises: [...farm.promises].sort((a, b) => a - b),
  };
}

export function offerFromRow(row: Row): Offer {
  return new Offer({
    id: text(row, 'id'),
    farmId: text(row, 'farm_id'),
    buyerName: text(row, 'buyer_name', 'Family'),
    area: text(row, 'area', ''),
    litres: num(row, 'litres', 1),
    price: whole(row, 'price'),
    counter: optionalWhole(row, 'counter'),
    status: status(row),
    lat: num(row, 'lat', 0),
    lng: num(row, 'lng', 0),
  });
}

export function planFromRow(row: Row): Plan {
  return new Plan({
    id: text(row, 'id'),
    farmId: text(row, 'farm_id'),
    farmName: text(row, 'farm_name', ''),
    price: whole(row, 'price'),
    litres: num(row, 'litres'),
    pasteurised: flag(row, 'pasteurised', false),
    skipTomorrow: flag(row, 'skip_tomorrow', false),
    extraTomorrow: flag(row, 'extra_tomorrow', false),
    pausedTomorrow: flag(row, 'tomorrow_paused', false),
  });
}

/**
 * A plan that starts after a paid week with another farm (its `starts_on`), with the plan that
 * still brings the milk until then, as the screens read them (`startDay`, `current`).
 */
export function planAfterPaidWeek(row: Row, earlier: Row): Plan {
  const plan = planFromRow(row);
  plan.startDay = date(row, 'starts_on');
  plan.current = planFromRow(earlier);
  return plan;
}

/**
 * The plan a deal answered, standing in when the plan cannot be read back. A deal inside a paid
 * week starts after it (`starts_on` after `tomorrow`, "YYYY-MM-DD"): the start day says so,
 * though the plan that brings the paid days is not known here.
 */
export function planStandingIn(row: Row, tomorrow: string): Plan {
  const plan = planFromRow(row);
  if (typeof row.starts_on === 'string' && row.starts_on > tomorrow) {
    plan.startDay = date(row, 'starts_on');
  }
  return plan;
}

/** The columns of a plan that the family changes; matched on the plan's id. */
export function planToRow(plan: Plan): Row {
  return {
    litres: plan.litres,
    pasteurised: plan.pasteurised,
    skip_tomorrow: plan.skipTomorrow,
    extra_tomorrow: plan.extraTomorrow,
  };
}

/** Marks as the server stores them; any other status is not marked yet. */
const deliveryMarks: Readonly<Record<string, DeliveryMark>> = {
  delivered: 'delivered',
  missed: 'missed',
};

/** `day` is the round's day when the row does not carry its own. */
export function deliveryFromRow(row: Row, day: Date = new Date()): Delivery {
  const status = typeof row.status === 'string' ? row.status : '';
  return new Delivery({
    id: text(row, 'id'),
    buyerName: text(row, 'buyer_name', 'Family'),
    area: text(row, 'area', ''),
    litres: num(row, 'litres'),
    price: whole(row, 'price'),
    lat: num(row, 'lat', 0),
    lng: num(row, 'lng', 0),
    day: optionalDate(row, 'day') ?? day,
    mark: Object.hasOwn(deliveryMarks, status) ? deliveryMarks[status] : null,
  });
}

/** A number the server may send with a fraction, cut toward zero. */
const truncated = (row: Row, key: string) => Math.trunc(num(row, key));

/**
 * The changed days behind the quote's adjust. A line of a kind the app has no label for
 * stays in the bill's lump sum.
 */
function billChanges(row: Row): BillChange[] {
  return list(row, 'changes').flatMap((c) => {
    if (!isRow(c)) return fail('changes', 'objects', c);
    const kind = billChangeKinds.find((k) => k === c.kind);
    const day = date(c, 'day');
    const rupees = whole(c, 'rupees');
    return kind ? [new BillChange({ kind, day, rupees })] : [];
  });
}

export function weekQuoteFromJson(row: Row): WeekQuote {
  return new WeekQuote({
    farmName: text(row, 'farm_name'),
    startDay: date(row, 'start_day'),
    endDay: date(row, 'end_day'),
    litres: num(row, 'litres'),
    price: truncated(row, 'price'),
    base: truncated(row, 'base'),
    adjust: truncated(row, 'adjust'),
    rupees: truncated(row, 'rupees'),
    paidUntil: optionalDate(row, 'paid_until'),
    changes: billChanges(row),
  });
}

const indiaOffsetMs = 5.5 * 3600_000;
const zoned = /T.*(Z|[+-]\d\d:?\d\d)$/i;

/**
 * The day in India of a time the server sent: the hosted database writes times in UTC, so a
 * week paid at 01:15 in India would show the day before. Text without a zone is taken as it is.
 */
function indiaDay(at: string): string {
  const ms = zoned.test(at) ? Date.parse(at) : Number.NaN;
  return Number.isNaN(ms)
    ? at.slice(0, 10)
    : new Date(ms + indiaOffsetMs).toISOString().slice(0, 10);
}

/** A paid bill row of bills_paid_view. */
export function walletTxFromRow(row: Row): WalletTx {
  const paidAt = text(row, 'paid_at');
  if (paidAt.length < 10) fail('paid_at', 'a date and time', paidAt);
  const title = `${asText(row.farm_name)}, ${asText(row.start_day)} to ${asText(row.end_day)}`;
  return new WalletTx({ title, when: indiaDay(paidAt), rupees: whole(row, 'rupees') });
}

export function brandPriceFromJson(row: Row): BrandPrice {
  return new BrandPrice({
    brand: text(row, 'brand'),
    product: text(row, 'product'),
    segment: text(row, 'segment'),
    rupeesPerLitre: num(row, 'rupees_per_litre'),
  });
}

/** The one market_summary row with the market_prices rows, in the order received. */
export function marketFromRows(summary: Row, prices: Row[]): MarketSnapshot {
  return new MarketSnapshot({
    dairyRate: whole(summary, 'dairy_rate'),
    packetRate: whole(summary, 'packet_rate'),
    premiumRate: whole(summary, 'premium_rate'),
    suggestedRate: whole(summary, 'suggested_rate'),
    checkedOn: asText(summary.checked_on),
    brands: prices.map(brandPriceFromJson),
  });
}

function breedGuess(row: Row): BreedGuess {
  const c = row.confidence;
  let confidence = 1;
  if (!isMissing(c)) {
    if (typeof c !== 'number' || !Number.isFinite(c)) fail('confidence', 'a number', c);
    confidence = Math.min(Math.max(roundHalfAway(c), 1), 99);
  }
  return { breed: asText(row.breed), confidence, why: asText(row.why) };
}

export function breedResultFromJson(row: Row): BreedResult {
  // Cut to three in the server's order before sorting, so a fourth guess never gets in.
  const kept = list(row, 'candidates')
    .filter(isRow)
    .filter((c) => asText(c.breed) !== '')
    .slice(0, 3)
    .map(breedGuess);
  const candidates = kept
    .map((g, i) => ({ g, i }))
    .sort((a, b) => b.g.confidence - a.g.confidence || a.i - b.i)
    .map(({ g }) => g);
  return {
    isCattle: row.is_cattle !== false && candidates.length > 0,
    animal: asText(row.animal),
    origin: asText(row.origin),
    photoTip: asText(row.photo_tip),
    summary: asText(row.summary),
    candidates,
    features: list(row, 'features').map(asText).slice(0, 5),
  };
}

/**
 * The family's row of profiles: the name farmers see is `display_name`. The server keeps the
 * place as coordinates only (offers and rounds carry nothing else), so the typed pin is not
 * read back; a row without coordinates is a place not given yet.
 */
export function familyPlaceFromRow(row: Row): FamilyPlace {
  return new FamilyPlace({
    name: text(row, 'display_name', ''),
    area: text(row, 'area', ''),
    pin: '',
    lat: num(row, 'lat', 0),
    lng: num(row, 'lng', 0),
  });
}

/** The profile columns a family writes; no coordinates are written as none, never as 0, 0. */
export function familyPlaceToRow(place: FamilyPlace): Row {
  const at = place.located ? { lat: place.lat, lng: place.lng } : { lat: null, lng: null };
  return { display_name: place.name, area: place.area, ...at };
}

// ---- payments

/**
 * The pay-order function's answer. The amount is the server's alone: paise must be a whole,
 * positive number and agree with the rupees shown, or the family would be asked for a sum it
 * was not shown.
 */
export function paymentOrderFromJson(row: Row, phone = ''): PaymentOrder {
  const amountPaise = whole(row, 'amount_paise');
  const rupees = whole(row, 'rupees');
  if (amountPaise < 100) fail('amount_paise', 'at least 100 paise', amountPaise);
  if (amountPaise !== rupees * 100)
    fail('amount_paise', `${rupees * 100} (the rupees)`, amountPaise);
  return new PaymentOrder({
    keyId: text(row, 'key_id'),
    orderId: text(row, 'order_id'),
    amountPaise,
    currency: text(row, 'currency', 'INR'),
    farmName: text(row, 'farm_name', ''),
    startDay: date(row, 'start_day'),
    endDay: date(row, 'end_day'),
    rupees,
    phone,
  });
}

/** The checkout's signed result as the pay-confirm function reads it: the gateway's names. */
export function signedPaymentToJson(paid: SignedPayment): Row {
  return {
    razorpay_order_id: paid.orderId,
    razorpay_payment_id: paid.paymentId,
    razorpay_signature: paid.signature,
  };
}

function payoutState(row: Row): PayoutState {
  const name = text(row, 'state');
  return payoutStates.find((s) => s === name) ?? fail('state', 'a payout state', name);
}

/** A row of farm_payouts_view. */
export function payoutFromRow(row: Row): Payout {
  return new Payout({
    id: text(row, 'id'),
    farmId: text(row, 'farm_id'),
    paymentId: text(row, 'payment_id'),
    weekStart: date(row, 'week_start'),
    weekEnd: date(row, 'week_end'),
    rupees: whole(row, 'rupees'),
    upi: text(row, 'upi', ''),
    state: payoutState(row),
    reason: text(row, 'reason', ''),
    retrying: flag(row, 'retrying', false),
    needsUpi: flag(row, 'needs_upi', false),
    createdAt: date(row, 'created_at'),
    sentAt: optionalDate(row, 'sent_at'),
    paidAt: optionalDate(row, 'paid_at'),
  });
}
