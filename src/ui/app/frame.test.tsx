// @vitest-environment jsdom
import { act as flush, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast as sonner } from 'sonner';
import { screenText } from '../../core/strings';
import { DemoBackend } from '../../data/demo-backend';
import { BackendError, Farm } from '../../data/models';
import { MemoryPrefs } from '../../state/preferences';
import { AppState } from '../../state/app-state';
import { SaroviApp, preloadStage } from './app';
import { LoginScreen } from '../onboarding/login-screen';
import { Notices } from '../shared/notice';
import { inSetup } from './shell';
import { placeOfTab, tabIndex, tabOfPlace } from './tabs';
import { AppStateProvider, useAppState } from '../shared/use-app-state';
import { FakeBackend } from '../../testing/fake-backend';

afterEach(async () => {
  flush(() => sonner.dismiss());
  cleanup();
});

async function booted(prefs: Record<string, string | boolean> = {}, backend = new DemoBackend()) {
  const store = new MemoryPrefs();
  for (const [k, v] of Object.entries(prefs)) {
    if (typeof v === 'boolean') await store.setBool(k, v);
    else await store.setString(k, v);
  }
  const state = new AppState(backend, store);
  await state.boot();
  return { state, backend, store };
}

async function settle() {
  await flush(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

// As main.tsx does: the stage's screen module is there before the first render; the app's
// too, for the tests that move into it.
async function renderApp(state: AppState) {
  await preloadStage(state.stage);
  await preloadStage('app');
  render(<SaroviApp state={state} />);
}

const notices = () =>
  [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent);

describe('tab places', () => {
  it.each([
    [0, 0],
    [3, 3],
    [7, 3],
    [-1, 0],
    [1.7, 1],
    [Number.NaN, 0],
  ])('tab %s shows tab %s', (tab, shown) => {
    expect(tabIndex(tab)).toBe(shown);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
    [3, 4],
  ])('tab %s lights place %s, and that place selects it again', (tab, place) => {
    expect(placeOfTab(tab)).toBe(place);
    expect(tabOfPlace(place)).toBe(tab);
  });

  it('leaves the centre place to the orb', () => {
    expect(tabOfPlace(2)).toBeNull();
  });
});

describe('setup mode', () => {
  const farm = (live: boolean) =>
    new Farm({ id: 'f', name: 'Asha Dairy', village: 'Hosur', breed: 'Gir', price: 80, live });

  it.each([
    ['a buyer never is', 'buyer', null, false, false],
    ['a farmer without a farm is', 'farmer', null, false, true],
    ['a farmer without a farm is, even in demo', 'farmer', null, true, true],
    ['a farmer with a draft farm is', 'farmer', farm(false), false, true],
    ['a farmer practising on a draft farm is not', 'farmer', farm(false), true, false],
    ['a farmer with a live farm is not', 'farmer', farm(true), false, false],
  ] as const)('%s', async (_who, role, myFarm, demo, setup) => {
    const { state } = await booted();
    Object.assign(state, { role, myFarm, farmerDemo: demo });
    expect(inSetup(state)).toBe(setup);
  });
});

describe('useAppState', () => {
  it('redraws on every notify', async () => {
    const { state } = await booted();
    function Lang() {
      return <p>{useAppState().lang}</p>;
    }
    render(
      <AppStateProvider state={state}>
        <Lang />
      </AppStateProvider>,
    );
    await flush(() => state.setLang('ta'));
    expect(screen.getByText('ta')).toBeTruthy();
  });
});

describe('the shell', () => {
  it('installs the breed scanner opener, again for each new shell', async () => {
    const { state } = await booted({ lang: 'en', role: 'buyer' });
    await renderApp(state);
    const first = state.openBreedScanner;
    expect(first).toBeTypeOf('function');
    await flush(() => state.chooseRole('farmer'));
    expect(state.openBreedScanner).toBeTypeOf('function');
    expect(state.openBreedScanner).not.toBe(first);
    await flush(() => state.resetAll());
    expect(state.openBreedScanner).toBeNull();
  });

  const topLine = () => document.querySelector('.top-bar .mute')?.textContent;
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;

  it.each([
    ['a buyer', 'buyer', 'Asha Dairy', screenText('en', 'hello')],
    ['a farmer whose farm has a name', 'farmer', 'Asha Dairy', 'Asha Dairy'],
    ['a farmer whose farm has no name yet', 'farmer', '', screenText('en', 'hello')],
  ] as const)('greets %s with the right small line', async (_who, role, name, line) => {
    const { state, backend } = await booted({ lang: 'en', role });
    await backend.saveFarm(
      new Farm({ id: 'f', name, village: 'Hosur', breed: 'Gir', price: 80, live: true }),
    );
    await state.refresh();
    await renderApp(state);
    expect(topLine()).toBe(line);
  });

  it.each([
    [7, screenText('en', 'wallet')],
    [-1, screenText('en', 'home')],
    [2, screenText('en', 'farm')],
  ])('titles tab %s as %s', async (tab, text) => {
    const { state } = await booted({ lang: 'en', role: 'buyer' });
    await renderApp(state);
    flush(() => state.setTab(tab));
    expect(title()).toBe(text);
  });

  it('refreshes on a quick pull whose moves and lift come before a redraw', async () => {
    const { state } = await booted({ lang: 'en', role: 'buyer' });
    await renderApp(state);
    await settle();
    const refresh = vi.spyOn(state, 'refresh');
    const body = document.querySelector('.shell .body')!;
    const at = (y: number) => ({ touches: [{ clientY: y }] });
    fireEvent.touchStart(body, at(200));
    // One batch, as a fast flick arrives: the lift must see how far the finger went.
    flush(() => {
      for (const y of [230, 260, 300, 340]) fireEvent.touchMove(body, at(y));
      fireEvent.touchEnd(body, { touches: [] });
    });
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('shows a failed first refresh once as a notice', async () => {
    const backend = new DemoBackend();
    vi.spyOn(backend, 'market').mockRejectedValue(new BackendError('No network'));
    const { state } = await booted({ lang: 'en', role: 'buyer' }, backend);
    expect(state.stage).toBe('app');
    await renderApp(state);
    await settle();
    expect(notices()).toEqual(['No network']);
    expect(state.bootError).toBeNull();
  });

  it('keeps the app as it was when deleting the account fails, and says why', async () => {
    const backend = new DemoBackend();
    vi.spyOn(backend, 'deleteAccount').mockRejectedValue(new BackendError('Could not delete'));
    const { state, store } = await booted({ lang: 'en', role: 'buyer' }, backend);
    await renderApp(state);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The sheet's code loads on first use.
    const remove = { name: 'Delete my account and data' };
    fireEvent.click(await screen.findByRole('button', remove, { timeout: 5000 }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete your account?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(notices()).toEqual(['Could not delete']);
    expect(state.stage).toBe('app');
    expect(await store.getString('role')).toBe('buyer');
  });
});

describe('the language screen', () => {
  it('keeps the preselected English when the family just taps Continue', async () => {
    const { state, store } = await booted();
    await preloadStage('language');
    render(<SaroviApp state={state} />);
    fireEvent.click(screen.getByRole('button', { name: screenText('en', 'next') }));
    // The role screen's code loads first.
    await screen.findByRole('heading', { name: screenText('en', 'who') });
    expect(state.stage).toBe('role');
    expect(await store.getString('lang')).toBe('en');
  });

  it('fetches the backend at the first touch of Continue, and a tap meanwhile waits busy', async () => {
    let arrive: (backend: DemoBackend) => void = () => undefined;
    const loader = vi.fn(() => new Promise<DemoBackend>((resolve) => (arrive = resolve)));
    const state = new AppState(loader, new MemoryPrefs());
    await state.boot();
    render(<SaroviApp state={state} />);
    const next = screen.getByRole('button', { name: screenText('en', 'next') });
    expect(loader).not.toHaveBeenCalled();
    fireEvent.pointerDown(next);
    expect(loader).toHaveBeenCalledTimes(1);
    fireEvent.click(next);
    fireEvent.click(next);
    expect(next.getAttribute('aria-busy')).toBe('true');
    expect(state.stage).toBe('language');
    arrive(new DemoBackend());
    await screen.findByRole('heading', { name: screenText('en', 'who') });
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('leaving a screen for the app', () => {
  it('still reports a failed first refresh after choosing a role', async () => {
    const { state, backend } = await booted({ lang: 'en' });
    vi.spyOn(backend, 'farms').mockRejectedValue(new BackendError('No network'));
    await renderApp(state);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(screenText('en', 'buyer')) }));
    await settle();
    expect(state.stage).toBe('app');
    expect(notices()).toEqual(['No network']);
  });
});

describe('the login screen', () => {
  function renderLogin(state: AppState) {
    render(
      <AppStateProvider state={state}>
        <LoginScreen />
        <Notices />
      </AppStateProvider>,
    );
    return {
      phone: screen.getByLabelText('Mobile number') as HTMLInputElement,
      button: () => screen.getByRole('button', { name: /Send code|Verify|Please wait/ }),
    };
  }

  it('sends once however often the busy button is pressed', async () => {
    const { state, backend } = await booted({ lang: 'en', role: 'buyer' });
    let release = () => {};
    const send = vi
      .spyOn(backend, 'sendOtp')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    const { phone, button } = renderLogin(state);
    fireEvent.change(phone, { target: { value: '98765 43210' } });
    fireEvent.click(button());
    fireEvent.click(button());
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    await flush(async () => release());
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('98765 43210');
    expect(document.activeElement).toBe(screen.getByLabelText('6-digit code'));
  });

  it('leaves the number open after a failed send', async () => {
    const { state, backend } = await booted({ lang: 'en', role: 'buyer' });
    vi.spyOn(backend, 'sendOtp').mockRejectedValue(new BackendError('Invalid phone number'));
    const { phone, button } = renderLogin(state);
    fireEvent.click(button());
    await settle();
    expect(notices()).toEqual(['Invalid phone number']);
    expect(phone.readOnly).toBe(false);
    expect(screen.queryByLabelText('6-digit code')).toBeNull();
    expect(button().textContent).toBe('Send code');
  });

  it('after a taken code, a tap opens the app again instead of sending the spent code', async () => {
    const backend = new FakeBackend();
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    await prefs.setString('role', 'buyer');
    const state = new AppState(backend, prefs);
    await state.boot();
    const verify = vi.spyOn(backend, 'verifyOtp');
    const open = vi
      .spyOn(state, 'signedIn')
      .mockRejectedValueOnce(new BackendError('No network'))
      .mockResolvedValue(undefined);
    const { phone, button } = renderLogin(state);
    fireEvent.change(phone, { target: { value: '98765 43210' } });
    fireEvent.click(button());
    await settle();
    fireEvent.change(screen.getByLabelText('6-digit code'), { target: { value: '123456' } });
    fireEvent.click(button());
    await settle();
    expect(notices()).toEqual(['No network']);
    fireEvent.click(button());
    await settle();
    expect(verify).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('shows nothing when it was left before the answer came', async () => {
    const { state, backend } = await booted({ lang: 'en', role: 'buyer' });
    let fail = (_e: Error) => {};
    vi.spyOn(backend, 'sendOtp').mockImplementation(
      () => new Promise<void>((_r, reject) => (fail = reject)),
    );
    const { button } = renderLogin(state);
    fireEvent.click(button());
    cleanup();
    render(<Notices />);
    await flush(async () => fail(new BackendError('Too late')));
    await settle();
    expect(notices()).toEqual([]);
  });
});
