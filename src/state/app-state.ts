import type { Backend, OfferAction } from '../data/backend';
import { builtInMarket } from '../data/catalogs';
import { realClock, type Clock } from '../data/clock';
import type { DeviceStore } from '../data/device-store';
import type { ProofFile } from '../data/proof-file';
import {
  MilkTest,
  type BreedResult,
  type ChatLine,
  type Delivery,
  type FamilyPlace,
  type Farm,
  type Lang,
  type MarketSnapshot,
  type Offer,
  type Payout,
  type Plan,
  type Role,
  type Stage,
  type WalletTx,
  type WeekQuote,
} from '../data/models';
import {
  findLanguage,
  loadTexts,
  screenText,
  textsFor,
  textsLoaded,
  type Texts,
} from '../core/strings';
import type * as assistant from './assistant';
import type { PlaceInput } from './family-place';
import { keepDraft } from './farm-draft';
import { proofFileFor } from './proof-files';
import { refresh } from './refresh';
import {
  assistantReady,
  loadAssistantCode,
  loadOperations,
  operationsReady,
  type AssistantCode,
  type Operations,
} from './lazy-code';
import * as stages from './stages';
import type { Checkout } from '../data/checkout-port';
import type { PayOutcome } from './payments';
import { Observable } from './observable';
import { said } from '../core/answers';
import { MemoryPrefs, prefKeys, type PrefStore } from './preferences';

/** A backend, or how to load one: a new user's language screen then runs without its code. */
export type BackendSource = Backend | (() => Promise<Backend>);

/** One message of the conversation as sent to the server model. */
export type ModelMessage = Record<string, unknown>;

/** Litres in words for the confirmations: "½ litre", "1 litre", "1.5 litres". */
export function _l(litres: number): string {
  if (litres === 0.5) return said('halfLitre');
  return litres === 1 ? said('oneLitre') : said('nLitres', { n: String(litres) });
}

/**
 * Everything the screens show and every action they take. Operations change fields and
 * then notify; the buyer and farmer operations live in their own modules.
 */
export class AppState extends Observable {
  _prefs: PrefStore | null = null;
  lang = 'en';
  role: Role | null = null;
  stage: Stage = 'language';
  tab = 0;
  farmerDemo = false;
  voiceOn = true;
  loading = false;
  farms: Farm[] = [];
  myFarm: Farm | null = null;
  private _plan: Plan | null = null;
  /** When `plan` was read or last stored: its skip and extra speak of the day after that one. */
  planSeenAt: Date | null = null;
  quote: WeekQuote | null = null;
  payments: WalletTx[] = [];
  myOffers: Offer[] = [];
  incoming: Offer[] = [];
  deliveries: Delivery[] = [];
  /** When `deliveries` was asked for: its round ahead is the round of the day after that one. */
  deliveriesReadAt: Date | null = null;
  /** The farmer's shares sent to the farm's UPI, newest first; a server marketplace's only. */
  payouts: Payout[] = [];
  /** The end of the last plan change asked for; the next one waits for it (buyer-actions). */
  _planChanges: { last: Promise<unknown> } = { last: Promise.resolve() };
  /** The payment under way, which a second tap joins; see payOnline. */
  _payment: Promise<PayOutcome> | null = null;
  milkTest = new MilkTest();
  visitRequested = new Set<string>();
  lastSick = '';
  market: MarketSnapshot = builtInMarket;
  chat: ChatLine[] = [];
  messages: ModelMessage[] = [];
  thinking = false;
  openBreedScanner: (() => void) | null = null;
  misses = 0;
  /** The family's name and place, for a server marketplace; none until given. */
  place: FamilyPlace | null = null;
  /** The deal the assistant last asked the family to confirm; the same request again goes ahead. */
  dealAsked: string | null = null;
  /** "Today" for the screens' own rules, such as which deliveries can be marked. */
  clock: Clock = realClock;
  /** Why the first refresh at start failed; the shell shows it once as a notice. */
  bootError: string | null = null;
  /** The account the records in memory were read for; unset until any were (person-records.ts). */
  _recordsOf: string | null | undefined = undefined;
  /** Proof files sent from this device, by proof index; read them through `proofFile`. */
  readonly proofFiles = new Map<number, ProofFile>();

  /** Where the farmer's unsaved setup is kept between runs; none keeps nothing. */
  readonly _store: DeviceStore | null;

  // For the state's own modules (stages.ts): where the preferences and the backend come from.
  readonly _prefSource: PrefStore;
  _backend: Backend | null;
  readonly _loadBackend: (() => Promise<Backend>) | null;
  _backendStart: Promise<void> | null = null;
  _backendStarted = false;

  constructor(backend: BackendSource, prefs?: PrefStore, store?: DeviceStore) {
    super();
    this._backend = typeof backend === 'function' ? null : backend;
    this._loadBackend = typeof backend === 'function' ? backend : null;
    this._prefSource = prefs ?? new MemoryPrefs();
    this._store = store ?? null;
  }

  get plan(): Plan | null {
    return this._plan;
  }

  set plan(plan: Plan | null) {
    this._plan = plan;
    this.planSeenAt = this.clock.now();
  }

  /** The marketplace; loaded and started by `boot`, or for a new user on leaving the first screen. */
  get backend(): Backend {
    if (!this._backend) throw new Error('The app has not finished starting yet.');
    return this._backend;
  }

  // ---- texts

  get language(): Lang {
    return findLanguage(this.lang);
  }

  t(key: string): string {
    return screenText(this.lang, key);
  }

  /** The chosen language's texts, texts with values and forms of numbers and days. */
  get texts(): Texts {
    return textsFor(this.lang);
  }

  get myPrice(): number {
    return this.myFarm ? this.myFarm.price : this.market.suggestedRate;
  }

  _l(litres: number): string {
    return _l(litres);
  }

  // ---- start-up and stages

  boot(): Promise<void> {
    return stages.boot(this);
  }

  /** The shell calls this once it has shown `bootError`. */
  dismissBootError(): void {
    if (this.bootError === null) return;
    this.bootError = null;
    this.notify();
  }

  refresh(): Promise<void> {
    return refresh(this);
  }

  /** Resolves once the language's text tables are here; until then it reads in English. */
  setLang(code: string): Promise<void> {
    this.lang = code;
    this._storeLater((p) => p.setString(prefKeys.lang, code));
    this.notify();
    if (textsLoaded(code)) return Promise.resolve();
    return loadTexts(code).then(
      () => {
        if (this.lang === code) this.notify();
      },
      // A table that cannot load leaves the English fallback; choosing again retries.
      () => undefined,
    );
  }

  setVoice(on: boolean): void {
    this.voiceOn = on;
    this._storeLater((p) => p.setBool(prefKeys.voice, on));
    this.notify();
  }

  setTab(index: number): void {
    this.tab = index;
    this.notify();
  }

  toLanguage(): void {
    this.stage = 'language';
    this.notify();
  }

  toRoles(): void {
    this._forgetConversation();
    this.stage = 'role';
    this.notify();
  }

  /** The language screen's "Continue"; see `stages.continueToRoles`. */
  continueToRoles(): Promise<void> {
    return stages.continueToRoles(this);
  }

  /** Starts loading what Continue needs, as the user reaches for it. */
  prepareRoles(): void {
    stages.prepareRoles(this);
  }

  chooseRole(role: Role): Promise<void> {
    return stages.chooseRole(this, role);
  }

  signedIn(): Promise<void> {
    return stages.signedIn(this);
  }

  resetAll(): Promise<void> {
    return stages.resetAll(this);
  }

  async deleteAccount(): Promise<void> {
    await this.backend.deleteAccount();
    await this.resetAll();
  }

  startDemo(): Promise<void> {
    return stages.startDemo(this);
  }

  leaveDemo(): Promise<void> {
    return stages.leaveDemo(this);
  }

  // ---- buyer

  get needsPlace(): boolean {
    return this._ops().familyPlace.needsPlace(this);
  }

  savePlace(input: PlaceInput): Promise<string> {
    return this._withOps((o) => o.familyPlace.savePlace(this, input));
  }

  get myCowFund(): number {
    return this._ops().buyer.myCowFund(this);
  }

  /** What a new deal would do to the family's plan, as a sentence; "" without a plan. */
  get replacing(): string {
    return this._ops().buyer.replaceText(this);
  }

  /** When the plan's farm starts, while a paid week with an earlier farm comes first. */
  get startsLater(): string | null {
    return this.plan?.startDay ? this._ops().buyer.startsText(this.plan) : null;
  }

  buy(farm: Farm, litres: number): Promise<string> {
    return this._withOps((o) => o.buyer.buy(this, farm, litres));
  }

  offer(farm: Farm, price: number, litres: number): Promise<Offer> {
    return this._withOps((o) => o.buyer.offer(this, farm, price, litres));
  }

  takeCounter(offer: Offer): Promise<string> {
    return this._withOps((o) => o.buyer.takeCounter(this, offer));
  }

  milkType(pasteurised: boolean): Promise<string> {
    return this._withOps((o) => o.buyer.milkType(this, pasteurised));
  }

  litres(litres: number): Promise<string> {
    return this._withOps((o) => o.buyer.litres(this, litres));
  }

  extra(on: boolean): Promise<string> {
    return this._withOps((o) => o.buyer.extra(this, on));
  }

  skip(on: boolean): Promise<string> {
    return this._withOps((o) => o.buyer.skip(this, on));
  }

  visit(farm: Farm): Promise<string> {
    return this._withOps((o) => o.buyer.visit(this, farm));
  }

  reportMissed(): Promise<string> {
    return this._withOps((o) => o.buyer.reportMissed(this));
  }

  weekPaid(): Promise<void> {
    return this._withOps((o) => o.buyer.weekPaid(this));
  }

  /** Whether the family pays for real, through the gateway's checkout (a server marketplace). */
  get paysOnline(): boolean {
    // Asked before the operations are here too: the pay sheet reads it as it opens.
    const b = this.backend;
    return !b.isDemo && b.startPayment !== undefined && b.confirmPayment !== undefined;
  }

  /** Pays the coming week through the checkout given; the sheet passes the gateway's. */
  payOnline(checkout: Checkout): Promise<PayOutcome> {
    return this._withOps((o) => o.pay.payOnline(this, checkout));
  }

  // ---- farmer

  draftFarm(): Farm {
    return this._ops().farmer.draftFarm(this);
  }

  /** The setup screen calls this after writing a typed change into the draft. */
  keepDraft(): void {
    keepDraft(this);
  }

  saveFarm(): Promise<void> {
    return this._withOps((o) => o.farmer.saveFarm(this).then(() => undefined));
  }

  togglePromise(index: number): void {
    this._ops().farmer.togglePromise(this, index);
  }

  uploadProof(index: number, bytes: Uint8Array, fileName: string): Promise<void> {
    return this._withOps((o) => o.farmer.uploadProof(this, index, bytes, fileName));
  }

  /** The file this device sent for the farm's proof, or null when it has none to show. */
  proofFile(index: number): ProofFile | null {
    return proofFileFor(this, index);
  }

  goLive(): Promise<void> {
    return this._withOps((o) => o.farmer.goLive(this));
  }

  setPrice(price: number): string {
    return this._ops().farmer.setPrice(this, price);
  }

  setAcceptFrom(value: number): string {
    return this._ops().farmer.setAcceptFrom(this, value);
  }

  answer(offer: Offer, action: OfferAction, counter?: number | null): Promise<string> {
    return this._withOps((o) => o.farmer.answer(this, offer, action, counter));
  }

  delivered(delivery: Delivery): Promise<string> {
    return this._withOps((o) => o.farmer.delivered(this, delivery));
  }

  missed(delivery: Delivery): Promise<string> {
    return this._withOps((o) => o.farmer.missed(this, delivery));
  }

  unmark(delivery: Delivery): Promise<string> {
    return this._withOps((o) => o.farmer.unmark(this, delivery));
  }

  sick(cow: string, symptoms: string): Promise<string> {
    return this._withOps((o) => o.farmer.sick(this, cow, symptoms));
  }

  cowIn(sentence: string): string {
    return this._ops().farmer.cowIn(this, sentence);
  }

  postTest(): Promise<string> {
    return this._withOps((o) => o.farmer.postTest(this));
  }

  scanBreed(photo: Uint8Array): Promise<BreedResult> {
    return this._withOps((o) => o.farmer.scanBreed(this, photo));
  }

  // ---- assistant

  /** Loads the conversation's code; the assistant sheet asks for it as it opens. */
  loadAssistant(): Promise<AssistantCode> {
    return loadAssistantCode();
  }

  ask(text: string): Promise<string> {
    // Once loaded the call is direct, so `thinking` is set before ask returns.
    const ready = assistantReady();
    if (ready) return ready.ask(this, text);
    return this._withAssistant((a) => a.ask(this, text));
  }

  snapshot(): Record<string, unknown> {
    return this._ops().snapshot(this);
  }

  _runTool(name: string, input: assistant.ToolInput): Promise<string> {
    return this._withAssistant((a) => a._runTool(this, name, input));
  }

  _offline(sentence: string): Promise<string> {
    return this._withAssistant((a) => a._offline(this, sentence));
  }

  private async _withAssistant<T>(run: (a: AssistantCode) => Promise<T>): Promise<T> {
    return run(assistantReady() ?? (await loadAssistantCode()));
  }

  // ---- internals shared with the operation modules

  /** The operations, for the calls made once the app is up; see `loadOperations`. */
  private _ops(): Operations {
    const ready = operationsReady();
    if (!ready) throw new Error('The app has not finished starting yet.');
    return ready;
  }

  /** Direct once loaded, so an operation's first step happens before it returns. */
  private _withOps<T>(run: (o: Operations) => Promise<T>): Promise<T> {
    const ready = operationsReady();
    return ready ? run(ready) : loadOperations().then(run);
  }

  /** The preference store for writes that are waited for; only after `boot` opened it. */
  _openPrefs(): PrefStore {
    if (!this._prefs) throw new Error('The app has not finished starting yet.');
    return this._prefs;
  }

  _storeLater(write: (prefs: PrefStore) => Promise<void>): void {
    // Not waited for: a failed write keeps the value in memory and is not reported.
    if (this._prefs) write(this._prefs).catch(() => undefined);
  }

  _needsSignIn(): boolean {
    return !this.backend.isDemo && !this.backend.signedIn;
  }

  _forgetConversation(): void {
    this.chat = [];
    this.messages = [];
  }
}
