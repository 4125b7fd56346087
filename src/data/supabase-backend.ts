// The backend over the hosted Postgres service (Supabase) through its client: tables, views and
// procedures, phone sign-in, proof storage and server functions. It keeps no data of its own.
import { createClient, isAuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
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
  ReadableError,
  type BreedResult,
  type Delivery,
  type FamilyPlace,
  type Farm,
  type MarketSnapshot,
  type MilkTest,
  type Offer,
  type Plan,
  type SpeechText,
  type WalletTx,
  type WeekQuote,
} from './models';
import {
  breedResultFromJson,
  deliveryFromRow,
  familyPlaceFromRow,
  familyPlaceToRow,
  farmFromRow,
  farmToRow,
  FormatError,
  isRow,
  marketFromRows,
  offerFromRow,
  planFromRow,
  planToRow,
  walletTxFromRow,
  weekQuoteFromJson,
  type Row,
} from './row-mapping';
import {
  _call,
  _e164,
  _tomorrow,
  contentTypeOf,
  fromBase64,
  safeFileName,
  toBase64,
} from './supabase-helpers';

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
}

/** Where the client keeps the session on the device. */
export const sessionKey = 'sb-sarovi-auth-token';

/** The session as the client stored it, read without the network; none when unreadable. */
async function storedSession(storage: SupportedStorage | undefined): Promise<Session | null> {
  try {
    const raw = await storage?.getItem(sessionKey);
    const session: unknown = typeof raw === 'string' ? JSON.parse(raw) : null;
    if (!isRow(session) || !isRow(session.user) || typeof session.user.id !== 'string') return null;
    return session as unknown as Session;
  } catch {
    return null;
  }
}

/** Newest first, rows without the column last. */
const newestFirst = { ascending: false, nullsFirst: false } as const;

/** A REST answer's data; its error, also one the client found itself, as a PostgrestError. */
async function rest(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  const { data, error } = await query;
  if (error instanceof PostgrestError) throw error;
  if (error) throw new PostgrestError(error as ConstructorParameters<typeof PostgrestError>[0]);
  return data;
}

/**
 * The sign-in service's own error, shown as its text alone ("Token has expired or is
 * invalid"), without the client's class name in front; the original stays as its cause.
 */
function signInError(error: Error): ReadableError {
  const readable = new ReadableError(error.message);
  readable.cause = error;
  return readable;
}

function rows(data: unknown): Row[] {
  if (!Array.isArray(data) || !data.every(isRow)) throw new FormatError('expected a list of rows');
  return data;
}

function row(data: unknown, what: string): Row {
  if (!isRow(data)) throw new FormatError(`${what}: expected an object`);
  return data;
}

export class SupabaseBackend extends Backend {
  readonly isDemo = false;
  private readonly _options: SupabaseBackendOptions;
  private _client: SupabaseClient | null = null;
  // The client's session is read asynchronously; signedIn must answer at once.
  private _session: Session | null = null;

  constructor(options: SupabaseBackendOptions) {
    super();
    this._options = options;
  }

  get _db(): SupabaseClient {
    if (this._client === null) throw new Error('The server backend is used before init.');
    return this._client;
  }

  get signedIn(): boolean {
    return this._session?.user != null;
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
    const client = createClient(o.url, o.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        ...(storage ? { storage } : {}),
        storageKey: sessionKey,
      },
      global: o.fetch ? { fetch: o.fetch } : {},
      realtime: o.transport ? { transport: o.transport } : {},
    });
    client.auth.onAuthStateChange((event, session) => {
      // Only a sign-out ends the session; a renewal that failed offline keeps it.
      if (session) this._session = session;
      else if (event === 'SIGNED_OUT') this._session = null;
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
    const { error } = await this._db.auth.signOut();
    // The session on the device is gone even when the server could not be told.
    this._session = null;
    if (error) throw error;
  }

  deleteAccount(): Promise<void> {
    return _call(async () => {
      const { error } = await this._db.functions.invoke('delete-account');
      if (error) throw error;
      await this.signOut();
    });
  }

  // ---- market reads

  farms(): Promise<Farm[]> {
    return _call(async () => {
      const data = await rest(this._db.from('market_farms').select('*'));
      return rows(data).map(farmFromRow);
    });
  }

  async market(): Promise<MarketSnapshot> {
    try {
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
    return _call(async () => {
      const data = await rest(
        this._db
          .from('plans_view')
          .select('*')
          .eq('buyer', this._uid)
          .eq('active', true)
          .maybeSingle(),
      );
      return data === null ? null : planFromRow(row(data, 'plans_view'));
    });
  }

  myOffers(): Promise<Offer[]> {
    return this._offers('buyer');
  }

  incomingOffers(): Promise<Offer[]> {
    return this._offers('farm_owner');
  }

  private _offers(by: 'buyer' | 'farm_owner'): Promise<Offer[]> {
    return _call(async () => {
      const data = await rest(
        this._db.from('offers_view').select('*').eq(by, this._uid).order('created_at', newestFirst),
      );
      return rows(data).map(offerFromRow);
    });
  }

  payments(): Promise<WalletTx[]> {
    return _call(async () => {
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
    return _call(async () => {
      const data = await this._rpc('quote_week');
      return data === null ? null : weekQuoteFromJson(row(data, 'quote_week'));
    });
  }

  makeOffer(farm: Farm, price: number, litres: number): Promise<Offer> {
    return _call(async () => {
      const data = await this._rpc('make_offer', {
        p_farm: farm.id,
        p_price: price,
        p_litres: litres,
      });
      return offerFromRow(row(data, 'make_offer'));
    });
  }

  acceptCounter(offer: Offer): Promise<Plan> {
    return _call(async () => {
      await this._rpc('accept_counter', { p_offer: offer.id });
      return this._planAfter();
    });
  }

  buyAtPrice(farm: Farm, litres: number): Promise<Plan> {
    return _call(async () => {
      await this._rpc('buy_at_price', { p_farm: farm.id, p_litres: litres });
      return this._planAfter();
    });
  }

  /** The plan a deal has just made; a deal that left none is a failure. */
  private async _planAfter(): Promise<Plan> {
    const plan = await this.myPlan();
    if (plan === null) throw new BackendError('The deal went through but no plan came back.');
    return plan;
  }

  updatePlan(plan: Plan): Promise<void> {
    return _call(async () => {
      await rest(this._db.from('plans').update(planToRow(plan)).eq('id', plan.id));
    });
  }

  requestVisit(farm: Farm): Promise<void> {
    return _call(async () => {
      await rest(this._db.from('visit_requests').insert({ farm_id: farm.id, buyer: this._uid }));
    });
  }

  reportMissed(): Promise<void> {
    return _call(async () => {
      await this._rpc('report_missed');
    });
  }

  override myPlace(): Promise<FamilyPlace | null> {
    return _call(async () => {
      const data = await rest(
        this._db
          .from('profiles')
          .select('name, area, pin, lat, lng')
          .eq('id', this._uid)
          .maybeSingle(),
      );
      if (data === null) return null;
      const place = familyPlaceFromRow(row(data, 'profiles'));
      return place.located ? place : null;
    });
  }

  override savePlace(place: FamilyPlace): Promise<void> {
    return _call(async () => {
      await rest(
        this._db
          .from('profiles')
          .upsert({ id: this._uid, ...familyPlaceToRow(place) }, { onConflict: 'id' }),
      );
    });
  }

  // ---- farmer side

  myFarm(): Promise<Farm | null> {
    return _call(async () => {
      const data = await rest(
        this._db.from('farms').select('*').eq('owner', this._uid).maybeSingle(),
      );
      if (data === null) return null;
      const farm = row(data, 'farms');
      const id = farm.id;
      if (typeof id !== 'string') throw new FormatError('farms: a row without an id');
      const proofs = await rest(this._db.from('proofs').select('kind').eq('farm_id', id));
      return farmFromRow({ ...farm, proofs: rows(proofs).map((p) => p.kind) });
    });
  }

  saveFarm(farm: Farm): Promise<Farm> {
    return _call(async () => {
      const written = { ...farmToRow(farm), owner: this._uid };
      const farms = this._db.from('farms');
      const query =
        farm.id === ''
          ? farms.insert(written).select().single()
          : farms.update(written).eq('id', farm.id).select().single();
      const data = await rest(query);
      const id = row(data, 'farms').id;
      if (typeof id !== 'string') throw new FormatError('farms: a row without an id');
      farm.id = id;
      return farm;
    });
  }

  uploadProof(farm: Farm, index: number, bytes: Uint8Array, fileName: string): Promise<void> {
    return _call(async () => {
      // The name comes from the device: only safe characters reach the storage path.
      const name = safeFileName(fileName);
      const path = `${farm.id}/${index}-${this._now().getTime()}-${name}`;
      const { error } = await this._db.storage
        .from('proofs')
        .upload(path, bytes, { contentType: contentTypeOf(name), upsert: false });
      if (error) throw error;
      await rest(this._db.from('proofs').upsert({ farm_id: farm.id, kind: index, path }));
      farm.proofs.add(index);
    });
  }

  goLive(farm: Farm): Promise<void> {
    return _call(async () => {
      await this._rpc('go_live', { p_farm: farm.id });
      farm.live = true;
    });
  }

  answerOffer(offer: Offer, action: OfferAction, counter: number | null = null): Promise<void> {
    return _call(async () => {
      await this._rpc('answer_offer', { p_offer: offer.id, p_action: action, p_counter: counter });
      if (action === 'accept') offer.status = 'accepted';
      else if (action === 'decline') offer.status = 'declined';
      else {
        if (counter !== null) offer.counter = counter;
        offer.status = 'countered';
      }
    });
  }

  deliveries(): Promise<Delivery[]> {
    return _call(async () => {
      const data = await rest(
        this._db
          .from('deliveries_view')
          .select('*')
          .eq('farm_owner', this._uid)
          .eq('day', _tomorrow(this._now())),
      );
      return rows(data).map(deliveryFromRow);
    });
  }

  markDelivered(delivery: Delivery): Promise<void> {
    return this._mark(delivery, 'delivered');
  }

  markMissed(delivery: Delivery): Promise<void> {
    return this._mark(delivery, 'missed');
  }

  private _mark(delivery: Delivery, status: 'delivered' | 'missed'): Promise<void> {
    return _call(async () => {
      await this._rpc('mark_delivery', { p_delivery: delivery.id, p_status: status });
      delivery.done = true;
    });
  }

  reportSick(cow: string, symptoms: string): Promise<void> {
    return _call(async () => {
      const farmId = await this._myFarmId();
      await rest(this._db.from('sick_reports').insert({ farm_id: farmId, cow, symptoms }));
    });
  }

  postMilkTest(test: MilkTest): Promise<void> {
    return _call(async () => {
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
    return _call(async () => {
      const reply = row(await this._invoke('assistant', request), 'assistant');
      return { ...reply, content: reply.content };
    });
  }

  async transcribe(audio: Uint8Array, locale: string): Promise<SpeechText | null> {
    try {
      const body = row(
        await this._invoke('speech', {
          action: 'stt',
          audio_base64: toBase64(audio),
          file_name: 'speech.m4a',
          language: locale,
        }),
        'speech',
      );
      const code = body.language_code;
      if (code != null && typeof code !== 'string') return null;
      const transcript = body.transcript;
      return typeof transcript === 'string' ? { transcript } : null;
    } catch {
      return null;
    }
  }

  async speak(text: string, locale: string): Promise<Uint8Array | null> {
    try {
      const body = row(
        await this._invoke('speech', { action: 'tts', text, language: locale }),
        'speech',
      );
      const audio = body.audio_base64;
      return typeof audio === 'string' ? fromBase64(audio) : null;
    } catch {
      return null;
    }
  }

  identifyBreed(photo: Uint8Array, languageName: string): Promise<BreedResult> {
    return _call(async () => {
      const body = await this._invoke('breed', {
        image_base64: toBase64(photo),
        language: languageName,
      });
      return breedResultFromJson(row(body, 'breed'));
    });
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

  private async _rpc(name: string, args: Row = {}): Promise<unknown> {
    const data = await rest(this._db.rpc(name, args));
    return data ?? null;
  }

  private async _invoke(name: string, body: Row | AssistantRequest): Promise<unknown> {
    const { data, error } = await this._db.functions.invoke(name, { body });
    if (error) throw error;
    return data;
  }
}
