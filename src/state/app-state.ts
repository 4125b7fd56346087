import type { Backend, OfferAction } from '../data/backend';
import { builtInMarket } from '../data/catalogs';
import { realClock, type Clock } from '../data/clock';
import type { DeviceStore } from '../data/device-store';
import type { ProofFile } from '../data/proof-file';
import {
  errorText,
  MilkTest,
  roleFromName,
  type BreedResult,
  type ChatLine,
  type Delivery,
  type FamilyPlace,
  type Farm,
  type Lang,
  type MarketSnapshot,
  type Offer,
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
import type * as operations from './operations';
import { forgetDraft, keepDraft, restoreDraft } from './farm-draft';
import { forgetProofFiles, proofFileFor, restoreProofFiles } from './proof-files';
import { Observable } from './observable';
import { said } from '../core/answers';
import { MemoryPrefs, prefKeys, type PrefStore } from './preferences';

/** A backend, or how to load one: a new user's language screen then runs without its code. */
export type BackendSource = Backend | (() => Promise<Backend>);

/** One message of the conversation as sent to the server model. */
export type ModelMessage = Record<string, unknown>;

type AssistantCode = typeof assistant;
let assistantCode: Promise<AssistantCode> | null = null;
let assistantReady: AssistantCode | null = null;

type Operations = typeof operations;
let operationsCode: Promise<Operations> | null = null;
let operationsReady: Operations | null = null;

/**
 * Loads the buyer's and the farmer's operations, apart from the first screen. Every way into
 * the app's tabs waits for it, so their synchronous operations find it there.
 */
export function loadOperations(): Promise<Operations> {
  // Their answers are English sentences first, so the English table comes with them.
  operationsCode ??= Promise.all([import('./operations'), loadTexts('en')]).then(
    ([code]) => (operationsReady = code),
    (error: unknown) => {
      // A dropped connection: the next way into the app tries again.
      operationsCode = null;
      throw error;
    },
  );
  return operationsCode;
}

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
  plan: Plan | null = null;
  quote: WeekQuote | null = null;
  payments: WalletTx[] = [];
  myOffers: Offer[] = [];
  incoming: Offer[] = [];
  deliveries: Delivery[] = [];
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
  /** Proof files sent from this device, by proof index; read them through `proofFile`. */
  readonly proofFiles = new Map<number, ProofFile>();

  /** Where the farmer's unsaved setup is kept between runs; none keeps nothing. */
  readonly _store: DeviceStore | null;

  private readonly _prefSource: PrefStore;
  private _backend: Backend | null;
  private readonly _loadBackend: (() => Promise<Backend>) | null;
  private _backendStart: Promise<void> | null = null;
  private _backendStarted = false;

  constructor(backend: BackendSource, prefs?: PrefStore, store?: DeviceStore) {
    super();
    this._backend = typeof backend === 'function' ? null : backend;
    this._loadBackend = typeof backend === 'function' ? backend : null;
    this._prefSource = prefs ?? new MemoryPrefs();
    this._store = store ?? null;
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

  async boot(): Promise<void> {
    const prefs = this._prefSource;
    this._prefs = prefs;
    const storedLang = await prefs.getString(prefKeys.lang);
    // A new user's language screen needs no backend; a loaded one loads as they go on.
    if (storedLang !== null || this._backend !== null) await this._startBackend();
    await restoreDraft(this);
    // Only the setup screen shows them, so the first screen does not wait for their bytes.
    if (this._backend !== null) void restoreProofFiles(this);
    this.lang = storedLang ?? 'en';
    // A returning user's first screen is in their language from its first paint; a new user's
    // language list has its own few texts and needs no table.
    if (storedLang !== null) await loadTexts(this.lang).catch(() => undefined);
    this.voiceOn = (await prefs.getBool(prefKeys.voice)) ?? true;
    this.role = roleFromName(await prefs.getString(prefKeys.role));
    this.farmerDemo = (await prefs.getBool(prefKeys.farmerDemo)) ?? false;

    if (storedLang === null) {
      this.stage = 'language';
    } else if (this.role === null) {
      this.stage = 'role';
    } else if (this._needsSignIn()) {
      this.stage = 'login';
      this.notify();
      return;
    } else {
      await loadOperations();
      this.stage = 'app';
      try {
        await this.refresh();
      } catch (error) {
        // The app still opens with what it has; the shell tells the user why it is empty.
        this.bootError = errorText(error);
      }
    }
    this.notify();
  }

  /** The shell calls this once it has shown `bootError`. */
  dismissBootError(): void {
    if (this.bootError === null) return;
    this.bootError = null;
    this.notify();
  }

  async refresh(): Promise<void> {
    await loadOperations();
    const b = this.backend;
    this.loading = true;
    this.notify();
    try {
      this.market = await b.market();
      this.farms = await b.farms();
      if (this.role === 'buyer') {
        this.plan = await b.myPlan();
        this.myOffers = await b.myOffers();
        this.payments = await b.payments();
        this.quote = await b.quoteWeek();
        if (b.myPlace) this.place = await b.myPlace();
      } else {
        const saved = await b.myFarm();
        // A refresh must not throw the farmer's typing away.
        const { withDraft } = await import('./farm-draft-merge');
        this.myFarm = withDraft(saved, this.myFarm);
        // Once live (after goLive's refresh too) the farm is the backend's alone.
        if (saved?.live) {
          void forgetDraft(this);
          void forgetProofFiles(this);
        }
        this.incoming = await b.incomingOffers();
        this.deliveries = await b.deliveries();
      }
    } finally {
      this.loading = false;
      this.notify();
    }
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

  /**
   * The language screen's "Continue": the language shown, even the preselected one, is kept.
   * The role screen follows at once, or for a new user once the backend and the English table
   * have loaded; a language whose rows cannot load leaves English, as when it was chosen.
   */
  async continueToRoles(): Promise<void> {
    const code = this.lang;
    this._storeLater((p) => p.setString(prefKeys.lang, code));
    if (!this._backendStarted || !textsLoaded(code)) {
      await Promise.all([
        this._startBackend(),
        loadTexts('en'),
        loadTexts(code).catch(() => undefined),
      ]);
    }
    this.toRoles();
  }

  async chooseRole(role: Role): Promise<void> {
    this.role = role;
    this.tab = 0;
    this._forgetConversation();
    await this._openPrefs().setString(prefKeys.role, role);
    await loadOperations();
    this.stage = this._needsSignIn() ? 'login' : 'app';
    this.notify();
    if (this.stage === 'app') await this.refresh();
  }

  async signedIn(): Promise<void> {
    await loadOperations();
    this.stage = 'app';
    this.notify();
    await this.refresh();
  }

  async resetAll(): Promise<void> {
    await this._openPrefs().clear();
    await forgetDraft(this);
    await forgetProofFiles(this);
    await this.backend.signOut();
    this.role = null;
    this.farmerDemo = false;
    // An unsaved draft belongs to the person who just left; the next one starts clean.
    if (this.myFarm?.id === '') this.myFarm = null;
    this._forgetConversation();
    this.stage = 'language';
    this.bootError = null;
    this.notify();
  }

  async deleteAccount(): Promise<void> {
    await this.backend.deleteAccount();
    await this.resetAll();
  }

  async startDemo(): Promise<void> {
    await loadOperations();
    this.farmerDemo = true;
    await this._openPrefs().setBool(prefKeys.farmerDemo, true);
    this.draftFarm();
    keepDraft(this);
    this.tab = 0;
    this.notify();
  }

  async leaveDemo(): Promise<void> {
    this.farmerDemo = false;
    await this._openPrefs().setBool(prefKeys.farmerDemo, false);
    this.notify();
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

  /**
   * Loads the conversation's code, apart from the first screen; the assistant sheet asks for
   * it as it opens, and the first question waits for it.
   */
  loadAssistant(): Promise<AssistantCode> {
    assistantCode ??= import('./assistant').then(
      (code) => (assistantReady = code),
      (error: unknown) => {
        // A dropped connection: the next question tries again.
        assistantCode = null;
        throw error;
      },
    );
    return assistantCode;
  }

  ask(text: string): Promise<string> {
    // Once loaded the call is direct, so `thinking` is set before ask returns.
    if (assistantReady) return assistantReady.ask(this, text);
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
    return run(assistantReady ?? (await this.loadAssistant()));
  }

  // ---- internals shared with the operation modules

  /** Loads the backend if need be and starts it, once; a failure is tried again next time. */
  private _startBackend(): Promise<void> {
    this._backendStart ??= (async () => {
      this._backend ??= await this._loadBackend!();
      await this._backend.init();
      this._backendStarted = true;
    })().catch((error: unknown) => {
      this._backendStart = null;
      throw error;
    });
    return this._backendStart;
  }

  /** The operations, for the calls made once the app is up; see `loadOperations`. */
  private _ops(): Operations {
    if (!operationsReady) throw new Error('The app has not finished starting yet.');
    return operationsReady;
  }

  /** Direct once loaded, so an operation's first step happens before it returns. */
  private _withOps<T>(run: (o: Operations) => Promise<T>): Promise<T> {
    return operationsReady ? run(operationsReady) : loadOperations().then(run);
  }

  /** The preference store for writes that are waited for; only after `boot` opened it. */
  _openPrefs(): PrefStore {
    if (!this._prefs) throw new Error('The app has not finished starting yet.');
    return this._prefs;
  }

  private _storeLater(write: (prefs: PrefStore) => Promise<void>): void {
    // Not waited for: a failed write keeps the value in memory and is not reported.
    if (this._prefs) write(this._prefs).catch(() => undefined);
  }

  private _needsSignIn(): boolean {
    return !this.backend.isDemo && !this.backend.signedIn;
  }

  private _forgetConversation(): void {
    this.chat = [];
    this.messages = [];
  }
}
