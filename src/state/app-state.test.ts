import { describe, expect, it } from 'vitest';
import { findLanguage, screenText } from '../core/strings';
import { DemoBackend } from '../data/demo-backend';
import { instantClock } from '../data/clock';
import {
  BackendError,
  Delivery,
  Farm,
  MarketSnapshot,
  Offer,
  Plan,
  WalletTx,
} from '../data/models';
import { AppState, _l } from './app-state';
import { anyOrder, FakeBackend, planFor } from '../testing/fake-backend';
import { mohansWeek } from '../testing/week-quote';
import { MemoryPrefs, type PrefStore } from './preferences';

interface Stored {
  lang?: string;
  role?: string;
  voice?: boolean;
  farmerDemo?: boolean;
}

async function prefsWith(stored: Stored): Promise<MemoryPrefs> {
  const prefs = new MemoryPrefs();
  if (stored.lang !== undefined) await prefs.setString('lang', stored.lang);
  if (stored.role !== undefined) await prefs.setString('role', stored.role);
  if (stored.voice !== undefined) await prefs.setBool('voice', stored.voice);
  if (stored.farmerDemo !== undefined) await prefs.setBool('farmerDemo', stored.farmerDemo);
  return prefs;
}

async function booted(
  stored: Stored = {},
  setup: (b: FakeBackend) => void = () => {},
): Promise<{ state: AppState; backend: FakeBackend; prefs: MemoryPrefs }> {
  const backend = new FakeBackend();
  setup(backend);
  const prefs = await prefsWith(stored);
  const state = new AppState(backend, prefs);
  await state.boot();
  backend.forget();
  return { state, backend, prefs };
}

/** Records the stage and loading flag at every notification. */
function watch(state: AppState): { seen: string[]; stop: () => void } {
  const seen: string[] = [];
  const stop = state.subscribe(() => seen.push(`${state.stage}${state.loading ? '+loading' : ''}`));
  return { seen, stop };
}

const farm = (id: string, price = 80) =>
  new Farm({ id, name: `${id} farm`, village: 'V', breed: 'Gir', price });
const buyerReads = ['myPlan', 'myOffers', 'payments', 'quoteWeek'];
const farmerReads = ['myFarm', 'incomingOffers', 'deliveries'];

describe('observing', () => {
  it('tells every listener synchronously, bumps the version, and stops after unsubscribe', () => {
    const state = new AppState(new FakeBackend());
    let a = 0;
    let b = 0;
    const stopA = state.subscribe(() => a++);
    state.subscribe(() => b++);
    const before = state.version;
    state.setTab(2);
    expect([a, b, state.version]).toEqual([1, 1, before + 1]);
    stopA();
    state.setTab(1);
    expect([a, b, state.version]).toEqual([1, 2, before + 2]);
  });
});

describe('construction', () => {
  it('starts with the initial values and touches nothing until boot', () => {
    const backend = new FakeBackend();
    const state = new AppState(backend);
    expect(state.stage).toBe('language');
    expect(state.lang).toBe('en');
    expect(state.voiceOn).toBe(true);
    expect(state.role).toBeNull();
    expect(state.milkTest).toMatchObject({ fat: 4.5, snf: 8.5, adulterantPass: true });
    expect(state.milkTest.postedAt).toBeNull();
    expect(state._prefs).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it('refuses waited-for preference writes before boot with a readable error', async () => {
    const state = new AppState(new FakeBackend());
    await expect(state.chooseRole('buyer')).rejects.toThrow(
      'The app has not finished starting yet.',
    );
  });
});

describe('boot', () => {
  it('on a first run asks for the language with voice on and English meanwhile', async () => {
    const { state } = await booted();
    expect(state.stage).toBe('language');
    expect(state.voiceOn).toBe(true);
    expect(state.lang).toBe('en');
  });

  it.each([
    {
      name: 'nothing stored',
      stored: {},
      demo: false,
      signed: false,
      stage: 'language',
      refresh: false,
    },
    {
      name: 'language only',
      stored: { lang: 'hi' },
      demo: true,
      signed: false,
      stage: 'role',
      refresh: false,
    },
    {
      name: 'role, demo backend',
      stored: { lang: 'hi', role: 'buyer' },
      demo: true,
      signed: false,
      stage: 'app',
      refresh: true,
    },
    {
      name: 'role, server, signed out',
      stored: { lang: 'hi', role: 'buyer' },
      demo: false,
      signed: false,
      stage: 'login',
      refresh: false,
    },
    {
      name: 'role, server, signed in',
      stored: { lang: 'hi', role: 'farmer' },
      demo: false,
      signed: true,
      stage: 'app',
      refresh: true,
    },
    {
      name: 'unknown role name',
      stored: { lang: 'hi', role: 'chef' },
      demo: true,
      signed: false,
      stage: 'role',
      refresh: false,
    },
  ])('$name → $stage', async ({ stored, demo, signed, stage, refresh }) => {
    const backend = new FakeBackend();
    backend.isDemo = demo;
    backend.signedIn = signed;
    const state = new AppState(backend, await prefsWith(stored));
    await state.boot();
    expect(state.stage).toBe(stage);
    expect(backend.calls[0]).toBe('init');
    // The first refresh has finished by the time boot completes.
    expect(backend.calls.includes('market')).toBe(refresh);
    expect(state.loading).toBe(false);
  });

  it('restores language, voice, role and the demo flag', async () => {
    const { state } = await booted(
      { lang: 'ta', role: 'farmer', voice: false, farmerDemo: true },
      (b) => (b.isDemo = true),
    );
    expect(state).toMatchObject({ lang: 'ta', role: 'farmer', voiceOn: false, farmerDemo: true });
    expect(state.language.code).toBe('ta');
  });

  it('notifies once the stage is decided, also when it stops at sign-in', async () => {
    const backend = new FakeBackend();
    const state = new AppState(backend, await prefsWith({ lang: 'en', role: 'buyer' }));
    const { seen } = watch(state);
    await state.boot();
    expect(seen).toEqual(['login']);
  });

  it.each([
    ['in the app', 'app', 'login'],
    ['on the role screen', 'role', 'role'],
  ] as const)(
    'a session the service ends %s goes to sign-in only from the app',
    async (_, stage, after) => {
      const { state, backend } = await booted({ lang: 'en', role: 'buyer' }, (b) => {
        b.signedIn = true;
      });
      state.stage = stage;
      state.plan = planFor(farm('mohan'), 80, 1);
      const { seen } = watch(state);
      backend.signedIn = false;
      backend.onSessionEnded?.();
      expect(state.stage).toBe(after);
      expect(seen).toEqual(after === stage ? [] : ['login']);
      // The role and what was read stay for when the user is back.
      expect(state.role).toBe('buyer');
      expect(state.plan).not.toBeNull();
    },
  );

  it('still opens the app when the first refresh fails, keeping the failure to show', async () => {
    const backend = new FakeBackend();
    backend.isDemo = true;
    backend.failing.set('farms', new BackendError('Network is down.'));
    const state = new AppState(backend, await prefsWith({ lang: 'en', role: 'buyer' }));
    await expect(state.boot()).resolves.toBeUndefined();
    expect(state.stage).toBe('app');
    expect(state.loading).toBe(false);
    expect(state.bootError).toBe('Network is down.');

    const { seen } = watch(state);
    state.dismissBootError();
    expect(state.bootError).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('shows a programming error by its text form', async () => {
    const { state } = await booted({ lang: 'en', role: 'farmer' }, (b) => {
      b.isDemo = true;
      b.failing.set('myFarm', new TypeError('x is undefined'));
    });
    expect(state.bootError).toBe('TypeError: x is undefined');
  });
});

describe('refresh', () => {
  it.each([
    { draftId: '', answer: null, kept: 'draft' },
    { draftId: 'f1', answer: null, kept: 'none' },
    { draftId: '', answer: 'saved', kept: 'saved' },
  ])(
    'farm $draftId with the backend answering $answer keeps $kept',
    async ({ draftId, answer, kept }) => {
      const { state, backend } = await booted({}, (b) => (b.isDemo = true));
      state.role = 'farmer';
      const draft = farm(draftId);
      const saved = farm('saved');
      state.myFarm = draft;
      backend.myFarmAnswer = answer ? saved : null;
      await state.refresh();
      expect(state.myFarm).toBe({ draft, saved, none: null }[kept]);
    },
  );

  it('drops an unsaved draft on reset but keeps a saved farm in memory', async () => {
    const { state } = await booted({ lang: 'en', role: 'farmer' }, (b) => (b.isDemo = true));
    state.myFarm = farm('');
    await state.resetAll();
    expect(state.myFarm).toBeNull();
    const saved = farm('f1');
    state.myFarm = saved;
    await state.resetAll();
    expect(state.myFarm).toBe(saved);
  });

  it('reads the market, the farms and the buyer’s own data, and fills the buyer fields', async () => {
    const { state, backend } = await booted(
      { lang: 'en', role: 'buyer' },
      (b) => (b.isDemo = true),
    );
    const plan = new Plan({
      id: 'p',
      farmId: 'a',
      farmName: 'A',
      price: 80,
      litres: 1,
      pasteurised: false,
      skipTomorrow: false,
      extraTomorrow: false,
    });
    const market = new MarketSnapshot({
      dairyRate: 40,
      packetRate: 60,
      premiumRate: 120,
      suggestedRate: 75,
      checkedOn: '2026-01-01',
      brands: [],
    });
    backend.marketAnswer = market;
    backend.farmsAnswer = [farm('a')];
    backend.planAnswer = plan;
    backend.paymentsAnswer = [new WalletTx({ title: 't', when: 'Just now', rupees: 560 })];
    await state.refresh();
    expect(backend.callsOrderedFirst()).toEqual(anyOrder('market', 'farms', ...buyerReads));
    expect(state.market).toBe(market);
    expect(state.farms.map((f) => f.id)).toEqual(['a']);
    expect(state.plan).toBe(plan);
    expect(state.payments).toHaveLength(1);
  });

  it.each([
    { role: 'farmer' as const, reads: farmerReads },
    { role: null, reads: farmerReads },
    { role: 'buyer' as const, reads: buyerReads },
  ])('with role $role leaves the other role’s fields alone', async ({ role, reads }) => {
    const { state, backend } = await booted({}, (b) => (b.isDemo = true));
    state.role = role;
    const mine = farm('mine');
    const quote = mohansWeek();
    const offers = [
      new Offer({
        id: 'o',
        farmId: 'me',
        buyerName: 'B',
        area: '',
        litres: 1,
        lat: 0,
        lng: 0,
        price: 78,
        counter: null,
        status: 'pending',
      }),
    ];
    const deliveries = [
      new Delivery({
        id: 'd',
        buyerName: 'B',
        area: '',
        litres: 1,
        lat: 0,
        lng: 0,
        price: 78,
        day: new Date(2026, 11, 17),
      }),
    ];
    Object.assign(state, {
      myFarm: mine,
      incoming: offers,
      deliveries,
      quote,
      myOffers: offers,
      payments: [],
    });
    backend.myFarmAnswer = null;
    await state.refresh();
    expect(backend.callsOrderedFirst()).toEqual(anyOrder('market', 'farms', ...reads));
    if (role === 'buyer') {
      expect(state.myFarm).toBe(mine);
      expect(state.incoming).toBe(offers);
      expect(state.deliveries).toBe(deliveries);
      expect(state.quote).toBeNull();
    } else {
      expect(state.quote).toBe(quote);
      expect(state.myOffers).toBe(offers);
      expect(state.myFarm).toBeNull();
    }
  });

  it('shows loading while it runs and clears it on the way out', async () => {
    const { state } = await booted({ lang: 'en', role: 'buyer' }, (b) => (b.isDemo = true));
    const { seen } = watch(state);
    await state.refresh();
    expect(seen).toEqual(['app+loading', 'app']);
  });

  it('on failure clears loading, notifies, passes the same error on and keeps what it replaced', async () => {
    const { state, backend } = await booted(
      { lang: 'en', role: 'buyer' },
      (b) => (b.isDemo = true),
    );
    const oldFarms = [farm('old')];
    state.farms = oldFarms;
    const market = new MarketSnapshot({
      dairyRate: 1,
      packetRate: 2,
      premiumRate: 3,
      suggestedRate: 77,
      checkedOn: 'x',
      brands: [],
    });
    backend.marketAnswer = market;
    const failure = new BackendError('Could not load farms.');
    backend.failing.set('farms', failure);
    const { seen } = watch(state);
    await expect(state.refresh()).rejects.toBe(failure);
    expect(seen).toEqual(['app+loading', 'app']);
    expect(state.market).toBe(market);
    expect(state.farms).toBe(oldFarms);
  });
});

describe('settings', () => {
  it.each([
    {
      op: 'setLang',
      run: (s: AppState) => s.setLang('kn'),
      field: { lang: 'kn' },
      key: 'lang',
      stored: 'kn',
    },
    {
      op: 'setVoice',
      run: (s: AppState) => s.setVoice(false),
      field: { voiceOn: false },
      key: 'voice',
      stored: false,
    },
  ])(
    '$op changes the field, notifies and stores without waiting',
    async ({ run, field, key, stored }) => {
      const { state, prefs } = await booted();
      const { seen } = watch(state);
      run(state);
      expect(state).toMatchObject(field);
      expect(seen).toHaveLength(1);
      await Promise.resolve();
      const read =
        typeof stored === 'string' ? await prefs.getString(key) : await prefs.getBool(key);
      expect(read).toBe(stored);
    },
  );

  it('keeps the in-memory language and voice when the store write fails, reporting nothing', async () => {
    const failingPrefs: PrefStore = Object.assign(new MemoryPrefs(), {
      setString: () => Promise.reject(new Error('disk full')),
      setBool: () => Promise.reject(new Error('disk full')),
    });
    const state = new AppState(new FakeBackend(), failingPrefs);
    await state.boot();
    state.setLang('bn');
    state.setVoice(false);
    // An unhandled rejection here would fail the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.lang).toBe('bn');
    expect(state.voiceOn).toBe(false);
  });

  it('t and language follow the current language', async () => {
    const { state } = await booted();
    await state.setLang('hi');
    expect(state.t('payWeek')).toBe(screenText('hi', 'payWeek'));
    expect(state.t('payWeek')).not.toBe(screenText('en', 'payWeek'));
    expect(state.language).toEqual(findLanguage('hi'));
  });

  it('myPrice is the farm’s price, or the suggested price before there is a farm', async () => {
    const { state } = await booted();
    expect(state.myPrice).toBe(state.market.suggestedRate);
    state.myFarm = farm('me', 91);
    expect(state.myPrice).toBe(91);
  });
});

describe('stage moves', () => {
  it('setTab and toLanguage change and notify', async () => {
    const { state } = await booted({ lang: 'en' });
    const { seen } = watch(state);
    state.setTab(3);
    state.toLanguage();
    expect(state.tab).toBe(3);
    expect(seen).toEqual(['role', 'language']);
  });

  it('toRoles empties the conversation and goes to the role choice', async () => {
    const { state } = await booted();
    state.chat = [{ who: 'me', text: 'hi' }];
    state.messages = [{ role: 'user', content: 'hi' }];
    state.toRoles();
    expect(state.stage).toBe('role');
    expect(state.chat).toEqual([]);
    expect(state.messages).toEqual([]);
  });

  it.each([
    ['the preselected English', null, 'en'],
    ['a chosen language', 'hi', 'hi'],
  ])('continuing from the language screen keeps %s for the next start', async (_, chosen, kept) => {
    const { state, prefs } = await booted();
    // Its tables here first (as the screen's Continue waits for them), so the move is at once.
    if (chosen) await state.setLang(chosen);
    state.continueToRoles();
    expect(state.stage).toBe('role');
    await Promise.resolve();
    expect(await prefs.getString('lang')).toBe(kept);
    const next = new AppState(new FakeBackend(), prefs);
    await next.boot();
    expect([next.stage, next.lang]).toEqual(['role', kept]);
  });

  it('going back to the roles from elsewhere stores no language', async () => {
    const { state, prefs } = await booted();
    state.toRoles();
    await Promise.resolve();
    expect(await prefs.getString('lang')).toBeNull();
  });

  it('chooseRole with the demo backend stores the role, resets tab and chat, opens the app and refreshes', async () => {
    const { state, backend, prefs } = await booted({ lang: 'en' }, (b) => (b.isDemo = true));
    state.tab = 2;
    state.chat = [{ who: 'ai', text: 'hello' }];
    const { seen } = watch(state);
    await state.chooseRole('farmer');
    expect(await prefs.getString('role')).toBe('farmer');
    expect(state).toMatchObject({ role: 'farmer', tab: 0, stage: 'app', chat: [] });
    expect(seen).toEqual(['app', 'app+loading', 'app']);
    expect(backend.callsOrderedFirst()).toEqual(anyOrder('market', 'farms', ...farmerReads));
  });

  it('chooseRole with the server and nobody signed in goes to sign-in without refreshing', async () => {
    const { state, backend } = await booted({ lang: 'en' });
    await state.chooseRole('buyer');
    expect(state.stage).toBe('login');
    expect(backend.calls).toEqual([]);
  });

  it('chooseRole keeps the chosen role when its refresh fails', async () => {
    const { state, backend, prefs } = await booted({ lang: 'en' }, (b) => (b.isDemo = true));
    backend.failing.set('market', new BackendError('Offline.'));
    await expect(state.chooseRole('buyer')).rejects.toThrow('Offline.');
    expect(state.role).toBe('buyer');
    expect(state.stage).toBe('app');
    expect(await prefs.getString('role')).toBe('buyer');
  });

  it('signedIn opens the app, tells observers, then refreshes', async () => {
    const { state, backend } = await booted({ lang: 'en', role: 'buyer' });
    expect(state.stage).toBe('login');
    const { seen } = watch(state);
    await state.signedIn();
    expect(seen).toEqual(['app', 'app+loading', 'app']);
    expect(backend.callsOrderedFirst()).toEqual(anyOrder('market', 'farms', ...buyerReads));
  });

  it('resetAll clears the store, signs out and returns to the language, keeping it in memory', async () => {
    const { state, backend, prefs } = await booted(
      { lang: 'hi', role: 'farmer', voice: false, farmerDemo: true },
      (b) => (b.isDemo = true),
    );
    state.chat = [{ who: 'me', text: 'x' }];
    state.tab = 2;
    await state.resetAll();
    expect(backend.calls).toEqual(['signOut']);
    expect(state).toMatchObject({
      stage: 'language',
      role: null,
      farmerDemo: false,
      chat: [],
      messages: [],
    });
    expect(state).toMatchObject({ lang: 'hi', voiceOn: false, tab: 2 });
    expect(await prefs.getString('lang')).toBeNull();

    const next = new AppState(backend, prefs);
    await next.boot();
    expect(next.stage).toBe('language');
  });

  it('deleteAccount deletes, then resets; a failed delete resets nothing', async () => {
    const { state, backend } = await booted(
      { lang: 'en', role: 'buyer' },
      (b) => (b.isDemo = true),
    );
    backend.failing.set('deleteAccount', new BackendError('Try again later.'));
    await expect(state.deleteAccount()).rejects.toThrow('Try again later.');
    expect(state.stage).toBe('app');

    backend.failing.clear();
    backend.forget();
    await state.deleteAccount();
    expect(backend.calls).toEqual(['deleteAccount', 'signOut']);
    expect(state.stage).toBe('language');
  });

  it('startDemo stores the flag, makes a draft farm and goes to the first tab; leaveDemo undoes the flag', async () => {
    const { state, prefs } = await booted({ lang: 'en', role: 'farmer' }, (b) => (b.isDemo = true));
    state.tab = 3;
    const { seen } = watch(state);
    await state.startDemo();
    expect(state.farmerDemo).toBe(true);
    expect(await prefs.getBool('farmerDemo')).toBe(true);
    expect(state.myFarm).toMatchObject({ id: '', breed: 'Gir', price: state.market.suggestedRate });
    expect(state.tab).toBe(0);
    expect(seen).toHaveLength(1);

    await state.leaveDemo();
    expect(state.farmerDemo).toBe(false);
    expect(await prefs.getBool('farmerDemo')).toBe(false);
    expect(seen).toHaveLength(2);
  });
});

describe('litres in words', () => {
  it.each([
    [0.5, '½ litre'],
    [1, '1 litre'],
    [1.5, '1.5 litres'],
    [2, '2 litres'],
    [3, '3 litres'],
  ])('%s → %s', (litres, words) => {
    expect(_l(litres)).toBe(words);
    expect(new AppState(new FakeBackend())._l(litres)).toBe(words);
  });
});

describe('with the demo backend', () => {
  it('a stored language and role open the app with the example farms already loaded', async () => {
    const state = new AppState(
      new DemoBackend({ clock: instantClock() }),
      await prefsWith({ lang: 'en', role: 'buyer' }),
    );
    await state.boot();
    expect(state.stage).toBe('app');
    expect(state.farms.map((f) => f.id)).toEqual(['ritu', 'mohan', 'shanti']);
    expect(state.bootError).toBeNull();
  });
});
