// Tables that load on first need. Every test starts from fresh modules, so nothing is loaded
// before it runs, as on a phone that has just opened the app.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Resetting the registry makes the next dynamic import evaluate its module again, so tables and
// code loaded by one test are gone for the next. A mock set with doMock outlives that reset.
// Without the doUnmock here, a test that failed before its own doUnmock would leave the Tamil
// replies broken for the tests after it.
beforeEach(() => {
  vi.resetModules();
  vi.doUnmock('../core/texts/replies-ta');
});

/**
 * Everything is imported here and not at the top: a static import would be evaluated once and keep
 * its loaded tables between tests. strings and texts come from the same registry as AppState, so
 * they show the very tables the state uses. The stored choices are written before boot, which
 * reads them to pick the first stage.
 */
async function fresh(stored: { lang?: string; role?: string } = {}) {
  const { AppState } = await import('./app-state');
  const { DemoBackend } = await import('../data/demo-backend');
  const { instantClock } = await import('../data/clock');
  const { MemoryPrefs } = await import('./preferences');
  const strings = await import('../core/strings');
  const texts = await import('../core/assistant-texts');
  const prefs = new MemoryPrefs();
  for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
  // Months count from 0, so this is 16 December 2026, 9:00.
  const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
  const state = new AppState(backend, prefs);
  await state.boot();
  return { state, strings, texts };
}

describe('a language’s text tables', () => {
  it('are used once they arrive after choosing the language, with one more redraw', async () => {
    const { state, strings } = await fresh();
    expect(strings.textsLoaded('kn')).toBe(false);
    let redraws = 0;
    // Subscribed after boot, so the count holds only what the language choice causes.
    state.subscribe(() => redraws++);
    // Not awaited yet, so the lines below see the state between the choice and the arrival of the
    // table.
    const arrived = state.setLang('kn');
    expect(state.lang).toBe('kn');
    // The language screen meanwhile reads in English.
    expect(state.t('chooseLang')).toBe('Choose your language');
    await arrived;
    expect(state.t('chooseLang')).toBe('ನಿಮ್ಮ ಭಾಷೆ ಆಯ್ಕೆಮಾಡಿ');
    expect(state.t('balance')).toBe('ಪಾವತಿ ಆಗಿರುವುದು');
    // One redraw shows the choice itself and the other the arrived texts. With only the first, the
    // screen would stay in English until something else changed.
    expect(redraws).toBe(2);
  });

  it('of English are not loaded for a new user’s language screen, and are on Continue', async () => {
    const { state, strings } = await fresh();
    expect(strings.textsLoaded('en')).toBe(false);
    expect(state.t('chooseLang')).toBe('Choose your language');
    // With no English table loaded, t gives back the key itself, while the language screen's own
    // title already has its words.
    expect(state.t('who')).toBe('who');
    await state.continueToRoles();
    expect(state.stage).toBe('role');
    expect(strings.textsLoaded('en')).toBe(true);
    expect(state.t('who')).toBe('Who are you?');
  });

  it('of English come with any language chosen, for the keys its rows leave out', async () => {
    const { state, strings } = await fresh();
    await state.setLang('ml');
    expect(strings.textsLoaded('ml')).toBe(true);
    // Without the English table this would read "who", the bare key, as it does on a new user's
    // language screen.
    expect(state.t('who')).toBe('Who are you?');
  });

  it('of a returning user are there when boot ends, before the first screen', async () => {
    const { state } = await fresh({ lang: 'hi', role: 'buyer' });
    // Nothing is awaited between boot and this line, so boot itself has to wait for the Hindi
    // table.
    expect(state.t('balance')).toBe('कब तक भुगतान हुआ');
  });

  it('give offline replies in a language chosen a moment before the question', async () => {
    const { state, texts } = await fresh({ lang: 'en', role: 'buyer' });
    // The choice is left running on purpose: ask has to wait for the Tamil replies by itself.
    void state.setLang('ta');
    const reply = await state.ask('thank you');
    expect(reply).toBe(texts.offline('ta', 'thanks'));
    // Needed beside the line above: offline falls back to English while a language's replies are
    // missing, so had Tamil never loaded, both sides of that comparison would be the same English
    // sentence.
    expect(reply).not.toBe(texts.offline('en', 'thanks'));
  });

  it('leave English when they cannot load, and load on a later choice', async () => {
    // Unlike vi.mock, doMock is not hoisted and touches only imports made after it, so it comes
    // before the state asks for the Tamil replies. The throwing factory makes that import reject.
    vi.doMock('../core/texts/replies-ta', () => {
      throw new Error('connection dropped');
    });
    const { state, strings, texts } = await fresh({ lang: 'en', role: 'buyer' });
    // A failed load must not reject the choice: a rejection here would end the test.
    await state.setLang('ta');
    expect(strings.textsLoaded('ta')).toBe(false);
    expect(texts.offline('ta', 'done')).toBe('Done.');
    // The registry is not reset here, so the second choice meets the same state and tables that
    // saw the failure. It passes only if the failed load was not kept as the answer for Tamil.
    vi.doUnmock('../core/texts/replies-ta');
    await state.setLang('ta');
    expect(texts.offline('ta', 'done')).toBe('முடிந்தது.');
  });
});

describe('the offline word tables', () => {
  it('are not loaded until asked for', async () => {
    const { understand } = await import('../core/intent');
    // understand answers synchronously and cannot wait for a load, so it throws when its tables
    // are missing; callers must load them first.
    expect(() => understand('skip tomorrow', false, [])).toThrow('not loaded');
  });

  it('load for the first question answered offline', async () => {
    const { state, texts } = await fresh({ lang: 'en', role: 'buyer' });
    expect(await state.ask('where does my money go')).toBe(texts.offline('en', 'split'));
  });
});

describe('the conversation’s code', () => {
  it('loads on the first question and still refuses a second one meanwhile', async () => {
    const { state, texts } = await fresh({ lang: 'en', role: 'buyer' });
    // Both questions are asked before anything is awaited, so the second arrives while the first
    // still waits for its code. The state must count as busy from the call itself; if it did so
    // only once the code was there, both questions would go through.
    const first = state.ask('where does my money go');
    const second = state.ask('thank you');
    expect(await second).toBe('');
    const reply = await first;
    expect(reply).toBe(texts.offline('en', 'split'));
    // The refused question leaves no line in the chat, neither its own text nor an empty reply.
    expect(state.chat.map((l) => l.text)).toEqual(['where does my money go', reply]);
  });
});

describe('the buyer’s and farmer’s operations', () => {
  it('are not there on the language screen, and are once a role leads into the app', async () => {
    const { state } = await fresh();
    expect(state.stage).toBe('language');
    // setPrice is synchronous, so it can only throw while its code is absent. chooseRole is
    // awaited next and must not settle before the operations are there, since draftFarm is called
    // straight after it.
    expect(() => state.setPrice(80)).toThrow('not finished starting');
    await state.chooseRole('farmer');
    expect(state.stage).toBe('app');
    expect(state.draftFarm().price).toBe(state.myPrice);
  });

  it('load on demand for a change asked for before they are there', async () => {
    const { state } = await fresh({ lang: 'en' });
    // Role and farms are set by hand, because chooseRole would load the operations. buy returns a
    // promise, so unlike setPrice it can load the code first and then make the change.
    state.role = 'buyer';
    state.farms = await state.backend.farms();
    expect(await state.buy(state.farms[0], 1)).toMatch(/^Done\. 1 litre a day from /);
  });
});

describe('a backend given as a loader', () => {
  // Builds a state whose backend comes from a function, and counts both the loader's calls and the
  // backend's init. Each successful load gives the same backend, so tests can compare it by
  // identity. With failFirst only the first call rejects. The spy still runs the real init.
  async function withLoader(stored: { lang?: string } = {}, failFirst = false) {
    const { AppState } = await import('./app-state');
    const { DemoBackend } = await import('../data/demo-backend');
    const { MemoryPrefs } = await import('./preferences');
    const prefs = new MemoryPrefs();
    for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
    const backend = new DemoBackend();
    const init = vi.spyOn(backend, 'init');
    let loads = 0;
    const state = new AppState(() => {
      loads++;
      if (failFirst && loads === 1) return Promise.reject(new Error('connection dropped'));
      return Promise.resolve(backend);
    }, prefs);
    await state.boot();
    return { state, backend, init, loads: () => loads };
  }

  it('is not loaded for a new user’s language screen, and is on Continue', async () => {
    const { state, backend, init, loads } = await withLoader();
    expect(state.stage).toBe('language');
    expect(loads()).toBe(0);
    expect(() => state.backend).toThrow('not finished starting');
    await state.continueToRoles();
    expect(state.stage).toBe('role');
    expect(state.backend).toBe(backend);
    expect(init).toHaveBeenCalledTimes(1);
    state.toLanguage();
    await state.continueToRoles();
    // Going back to the language screen and on again reuses the backend: one load and one init in
    // all.
    expect([loads(), init.mock.calls.length]).toEqual([1, 1]);
  });

  it('is loaded and started by boot for a returning user', async () => {
    const { state, backend, init, loads } = await withLoader({ lang: 'hi' });
    // Only the language is stored, so boot stops at the role choice, but with the backend already
    // started.
    expect(state.stage).toBe('role');
    expect(state.backend).toBe(backend);
    expect([loads(), init.mock.calls.length]).toEqual([1, 1]);
  });

  it('starts loading, with the English table, as the user reaches for Continue', async () => {
    const { state, init, loads } = await withLoader();
    const strings = await import('../core/strings');
    state.prepareRoles();
    expect(loads()).toBe(1);
    // prepareRoles is not awaited, so its effects are polled for; the loader call above is already
    // counted when it returns.
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(strings.textsLoaded('en')).toBe(true));
    expect(state.stage).toBe('language');
    // Continue then moves at once, before any wait.
    void state.continueToRoles();
    expect(state.stage).toBe('role');
    expect(loads()).toBe(1);
  });

  it('that fails keeps the language screen, and Continue tries again', async () => {
    const { state, loads } = await withLoader({}, true);
    await expect(state.continueToRoles()).rejects.toThrow('connection dropped');
    expect(state.stage).toBe('language');
    await state.continueToRoles();
    expect(state.stage).toBe('role');
    // One failed load and one that worked: the rejected promise was dropped, not handed out again.
    expect(loads()).toBe(2);
  });
});
