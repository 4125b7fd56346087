// The backend over the hosted Postgres service (Supabase) through its client: tables, views and
// procedures, phone sign-in, proof storage and server functions. It keeps no data of its own.
import { createClient, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import {
  Backend,
  type AssistantReply,
  type AssistantRequest,
  type EventDetail,
  type OfferAction,
} from './backend';
import { builtInMarket } from './catalogs';
import {
  BackendError,
  type BreedResult,
  type Delivery,
  type FamilyPlace,
  type Farm,
  type MarketSnapshot,
  type MilkTest,
  type Offer,
  type PaymentOrder,
  type Payout,
  type Plan,
  type SignedPayment,
  type SpeechText,
  type WalletTx,
  type WeekQuote,
  type DeliveryMark,
} from './models';
import type { Coordinates } from './place-pin';
import {
  deliveryFromRow,
  farmFromRow,
  FormatError,
  marketFromRows,
  offerFromRow,
  planToRow,
  walletTxFromRow,
  weekQuoteFromJson,
  type Row,
} from './row-mapping';
import * as farmRows from './supabase-farm';
import * as fn from './supabase-functions';
import * as pay from './supabase-payments';
import * as family from './supabase-family';
import {
  _call as callService,
  _e164,
  _today,
  _tomorrow,
  newestFirst,
  rest,
  row,
  rows,
} from './supabase-helpers';
import {
  forgetStoredSession,
  NotSent,
  sessionKey,
  signInError,
  storedSession,
} from './supabase-session';
import { SessionGuard } from './supabase-session-guard';
import { requestWaits, withDeadline, type RequestWaits } from './request-deadline';

type Transport = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

export interface SupabaseBackendOptions {
  url: string;
  anonKey: string;
  /** Every request goes through it; tests route the client to a local fake. */
  fetch?: typeof fetch;
  /** Where the session is kept; the browser's localStorage when not given. */
  storage?: SupportedStorage;
  /** A WebSocket class, for runtimes without one (Node 20). */
  transport?: Transport;
  now?: () => Date;
  /** How long start-up waits for the client to renew a stored session. */
  sessionWaitMs?: number;
  /** How long a request may go unanswered; tests shorten it. */
  waits?: RequestWaits;
}

export class SupabaseBackend extends Backend {
  readonly isDemo = false;
  private readonly _options: SupabaseBackendOptions;
  private _client: SupabaseClient | null = null;
  // The client's session is read asynchronously; signedIn must answer at once.
  private _session: Session | null = null;
  private _storage: SupportedStorage | undefined;
  private readonly _guard: SessionGuard;

  constructor(options: SupabaseBackendOptions) {
    super();
    this._options = options;
    this._guard = new SessionGuard(
      () => this.signedIn,
      options.anonKey,
      (options.waits ?? requestWaits).rest,
    );
  }

  get _db(): SupabaseClient {
    if (this._client === null) throw new Error('The server backend is used before init.');
    return this._client;
  }

  get signedIn(): boolean {
    return this._session?.user != null;
  }

  override get account(): string | null {
    return this._session?.user?.id ?? null;
  }

  /** The signed-in user's id; nobody signed in is a programming error, passed on as it is. */
  get _uid(): string {
    const id = this._session?.user?.id;
    if (!id) throw new Error('Nobody is signed in.');
    return id;
  }

  private _now(): Date {
    return this._options.now?.() ?? new Date();
  }

  // ---- start and sign-in

  async init(): Promise<void> {
    const o = this._options;
    const storage: SupportedStorage | undefined = o.storage ?? globalThis.localStorage;
    this._storage = storage;
    const client = createClient(o.url, o.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        ...(storage ? { storage } : {}),
        storageKey: sessionKey,
      },
      global: { fetch: this._guard.fetch(withDeadline(o.fetch, o.waits)) },
      realtime: o.transport ? { transport: o.transport } : {},
    });
    client.auth.onAuthStateChange((event, session) => {
      // Only a sign-out ends the session; a renewal that failed offline keeps it.
      if (session) this._session = session;
      else if (event === 'SIGNED_OUT') {
        // A renewal the service refused (signed out elsewhere, the account gone) ends it too;
        // the user's own sign-out has let go of the session already and is no surprise.
        const ended = this._session !== null;
        this._session = null;
        if (ended) this.onSessionEnded?.();
      }
    });
    this._client = client;
    // A session stored by an earlier run is in use from here on; the client renews it. Renewing
    // an expired one offline retries for half a minute: start with the stored one meanwhile, so
    // a phone that opens without a network still opens signed in.
    const stored = await storedSession(storage);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const loaded = await Promise.race([
      client.auth.getSession(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), o.sessionWaitMs ?? 2500);
      }),
    ]);
    clearTimeout(timer);
    if (loaded === null) this._session ??= stored;
    else if (loaded.error && isAuthRetryableFetchError(loaded.error)) this._session ??= stored;
    else this._session = loaded.data.session;
  }

  async sendOtp(phone: string): Promise<void> {
    const { error } = await this._db.auth.signInWithOtp({
      phone: _e164(phone),
      options: { channel: 'sms', shouldCreateUser: true },
    });
    if (error) throw signInError(error);
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    const { data, error } = await this._db.auth.verifyOtp({
      phone: _e164(phone),
      token: code,
      type: 'sms',
    });
    if (error) throw signInError(error);
    this._session = data.session;
  }

  async signOut(): Promise<void> {
    const token = this._session?.access_token;
    this._session = null;
    // Gone from the phone first: the client removes it only once the server has answered, and
    // on a weak signal that answer may never come while the next person opens the app.
    await forgetStoredSession(this._storage);
    // The server is told as the client would, not waited for; the session it ends there
    // is already of no use on this phone.
    if (token) void this._db.auth.admin.signOut(token).catch(() => undefined);
  }

  deleteAccount(): Promise<void> {
    return this._call(async () => {
      await fn.invoke(this._db, 'delete-account');
      await this.signOut();
    });
  }

  // ---- market reads

  farms(): Promise<Farm[]> {
    return this._call(async () => {
      const data = await rest(this._db.from('market_farms').select('*'));
      return rows(data).map(farmFromRow);
    });
  }

  async market(): Promise<MarketSnapshot> {
    try {
      await this._guard.ready(this._db.auth);
      const summary = await rest(this._db.from('market_summary').select('*'));
      const found = rows(summary);
      if (found.length !== 1) throw new FormatError('market_summary: expected exactly one row');
      const prices = await rest(
        this._db
          .from('market_prices')
          .select('brand, product, segment, rupees_per_litre')
          .order('rupees_per_litre', newestFirst),
      );
      return marketFromRows(found[0], rows(prices));
    } catch {
      return builtInMarket;
    }
  }

  // ---- buyer side

  myPlan(): Promise<Plan | null> {
    return this._call(() => family.myPlan(this._db, this._uid, this._now()));
  }

  myOffers(): Promise<Offer[]> {
    return this._offers('buyer');
  }

  incomingOffers(): Promise<Offer[]> {
    return this._offers('farm_owner');
  }

  private _offers(by: 'buyer' | 'farm_owner'): Promise<Offer[]> {
    return this._call(async () => {
      const data = await rest(
        this._db.from('offers_view').select('*').eq(by, this._uid).order('created_at', newestFirst),
      );
      return rows(data).map(offerFromRow);
    });
  }

  payments(): Promise<WalletTx[]> {
    return this._call(async () => {
      const data = await rest(
        this._db
          .from('bills_paid_view')
          .select('*')
          .eq('buyer', this._uid)
          .order('start_day', newestFirst)
          .limit(100),
      );
      return rows(data).map(walletTxFromRow);
    });
  }

  quoteWeek(): Promise<WeekQuote | null> {
    return this._call(async () => {
      const data = await this._rpc('quote_week');
      return data === null ? null : weekQuoteFromJson(row(data, 'quote_week'));
    });
  }

  makeOffer(farm: Farm, price: number, litres: number): Promise<Offer> {
    return this._call(async () => {
      const data = await this._rpc('make_offer', {
        p_farm: farm.id,
        p_price: price,
        p_litres: litres,
      });
      return offerFromRow(row(data, 'make_offer'));
    });
  }

  acceptCounter(offer: Offer): Promise<Plan> {
    return this._call(async () => {
      const made = await this._rpc('accept_counter', { p_offer: offer.id });
      return family.planAfterDeal(() => this.myPlan(), made, 'accept_counter', this._now());
    });
  }

  buyAtPrice(farm: Farm, litres: number): Promise<Plan> {
    return this._call(async () => {
      const made = await this._rpc('buy_at_price', { p_farm: farm.id, p_litres: litres });
      return family.planAfterDeal(() => this.myPlan(), made, 'buy_at_price', this._now());
    });
  }

  updatePlan(plan: Plan): Promise<void> {
    return this._call(async () => {
      await rest(this._db.from('plans').update(planToRow(plan)).eq('id', plan.id));
    });
  }

  requestVisit(farm: Farm): Promise<void> {
    return this._call(async () => {
      await rest(this._db.from('visit_requests').insert({ farm_id: farm.id, buyer: this._uid }));
    });
  }

  reportMissed(): Promise<void> {
    return this._call(async () => {
      await this._rpc('report_missed');
    });
  }

  override myPlace(): Promise<FamilyPlace | null> {
    return this._call(() => family.myPlace(this._db, this._uid));
  }

  override savePlace(place: FamilyPlace): Promise<void> {
    return this._call(() => family.savePlace(this._db, this._uid, place));
  }

  // ---- payments

  override startPayment(): Promise<PaymentOrder> {
    return this._call(() =>
      pay.startPayment(this._db, pay.phoneForCheckout(this._session?.user?.phone)),
    );
  }

  override async confirmPayment(paid: SignedPayment): Promise<void> {
    try {
      await this._call(() => pay.confirmPayment(this._db, paid));
    } catch (e) {
      // Held back, the confirmation says nothing of the payment: the money may have moved.
      if (e instanceof NotSent) throw new pay.PaymentUnconfirmed();
      throw e;
    }
  }

  override payouts(): Promise<Payout[]> {
    return this._call(() => pay.payouts(this._db));
  }

  // ---- farmer side

  myFarm(): Promise<Farm | null> {
    return this._call(() => farmRows.myFarm(this._db, this._uid));
  }

  saveFarm(farm: Farm): Promise<Farm> {
    return this._call(() => farmRows.saveFarm(this._db, this._uid, farm));
  }

  uploadProof(farm: Farm, index: number, bytes: Uint8Array, fileName: string): Promise<void> {
    return this._call(() =>
      farmRows.uploadProof(this._db, farm, index, bytes, fileName, this._now()),
    );
  }

  goLive(farm: Farm): Promise<void> {
    return this._call(async () => {
      await this._rpc('go_live', { p_farm: farm.id });
      farm.live = true;
    });
  }

  answerOffer(offer: Offer, action: OfferAction, counter: number | null = null): Promise<void> {
    return this._call(async () => {
      await this._rpc('answer_offer', { p_offer: offer.id, p_action: action, p_counter: counter });
      if (action === 'accept') offer.status = 'accepted';
      else if (action === 'decline') offer.status = 'declined';
      else {
        if (counter !== null) offer.counter = counter;
        offer.status = 'countered';
      }
    });
  }

  // Today's round, marked once the milk has gone out, and tomorrow's, to plan by. Each row
  // carries its day; one without is taken as tomorrow's, which cannot be marked yet.
  deliveries(): Promise<Delivery[]> {
    return this._call(async () => {
      const now = this._now();
      const data = await rest(
        this._db
          .from('deliveries_view')
          .select('*')
          .eq('farm_owner', this._uid)
          .in('day', [_today(now), _tomorrow(now)]),
      );
      const round = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      return rows(data).map((row) => deliveryFromRow(row, round));
    });
  }

  markDelivered(delivery: Delivery): Promise<void> {
    return this._mark(delivery, 'delivered');
  }

  markMissed(delivery: Delivery): Promise<void> {
    return this._mark(delivery, 'missed');
  }

  unmarkDelivery(delivery: Delivery): Promise<void> {
    return this._mark(delivery, null);
  }

  // The server keeps an unmarked delivery as "due".
  private _mark(delivery: Delivery, mark: DeliveryMark | null): Promise<void> {
    return this._call(async () => {
      await this._rpc('mark_delivery', { p_delivery: delivery.id, p_status: mark ?? 'due' });
      delivery.mark = mark;
    });
  }

  reportSick(cow: string, symptoms: string): Promise<void> {
    return this._call(async () => {
      const farmId = await this._myFarmId();
      await rest(this._db.from('sick_reports').insert({ farm_id: farmId, cow, symptoms }));
    });
  }

  postMilkTest(test: MilkTest): Promise<void> {
    return this._call(async () => {
      const farmId = await this._myFarmId();
      await rest(
        this._db.from('milk_tests').insert({
          farm_id: farmId,
          fat: test.fat,
          snf: test.snf,
          adulterant_pass: test.adulterantPass,
          antibiotic_pass: test.antibioticPass,
        }),
      );
      test.postedAt = this._now();
    });
  }

  private async _myFarmId(): Promise<string> {
    const farm = await this.myFarm();
    if (farm === null) throw new BackendError('Set up your farm first.');
    return farm.id;
  }

  // ---- server functions and events

  assistant(request: AssistantRequest): Promise<AssistantReply> {
    return this._call(() => fn.assistant(this._db, request));
  }

  transcribe(audio: Uint8Array, locale: string): Promise<SpeechText | null> {
    return fn.transcribe(this._db, audio, locale);
  }

  speak(text: string, locale: string): Promise<Uint8Array | null> {
    return fn.speak(this._db, text, locale);
  }

  identifyBreed(photo: Uint8Array, languageName: string): Promise<BreedResult> {
    return this._call(() => fn.identifyBreed(this._db, photo, languageName));
  }

  override placeOfLink(link: string): Promise<Coordinates | null> {
    return fn.placeOfLink(this._db, link);
  }

  async logEvent(kind: string, detail: EventDetail): Promise<void> {
    if (!this.signedIn) return;
    try {
      await this._rpc('log_event', { p_kind: kind, p_detail: detail });
    } catch {
      // Usage events are best effort; the user's action never waits on them.
    }
  }

  // ---- requests

  /**
   * Runs one of the user's operations (see `callService`). A signed-in user's goes out only
   * with their session: without it the client would send it under the public key, as nobody.
   */
  private _call<T>(operation: () => Promise<T>): Promise<T> {
    return callService(async () => {
      await this._guard.ready(this._db.auth);
      return operation();
    });
  }

  private async _rpc(name: string, args: Row = {}): Promise<unknown> {
    const data = await rest(this._db.rpc(name, args));
    return data ?? null;
  }
}
