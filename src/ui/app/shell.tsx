// The app stage: top bar, the role's tabs or the farmer's setup, the bar and settings.
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import type { ComponentType, ReactNode, TouchEvent as ReactTouchEvent, PointerEvent } from 'react';
import { ArrowLeft, RefreshCw, SlidersHorizontal } from 'lucide-react';
import type { AppState } from '../../state/app-state';
import { act, toast, useShown } from '../shared/notice';
import { Mute, ScreenLoading } from '../shared/pieces';
import { AssistantOrb } from '../assistant/orb';
import { FarmerSetupScreen, orbPlace, placeOfTab, roleTabs, tabIndex, tabOfPlace } from './tabs';
import { useAppState } from '../shared/use-app-state';
import { useFitFont } from '../shared/fit-font';

type SettingsSheetType = ComponentType<{ open: boolean; onOpenChange: (open: boolean) => void }>;
let settingsCode: Promise<SettingsSheetType> | null = null;

// The settings sheet (and the sheet library under it) is fetched at the first touch of its
// button, not with the shell: a press or focus comes a moment before the tap.
function loadSettings(): Promise<SettingsSheetType> {
  settingsCode ??= import('./settings-sheet').then(
    (m) => m.SettingsSheet,
    (error: unknown) => {
      // A dropped connection: the next tap tries again.
      settingsCode = null;
      throw error;
    },
  );
  return settingsCode;
}

const BreedScannerSheet = lazy(() =>
  import('../breed-scanner/breed-scanner').then((m) => ({ default: m.BreedScanner })),
);

/** Setup while a farmer has no farm, or one neither live nor practised in demo. */
export function inSetup(state: AppState): boolean {
  if (state.role !== 'farmer') return false;
  const farm = state.myFarm;
  return farm === null || (!farm.live && !state.farmerDemo);
}

function TopBar({
  title,
  onSettings,
  settingsBusy,
}: {
  title: string;
  onSettings: () => void;
  settingsBusy: boolean;
}) {
  const state = useAppState();
  const farmName = state.role === 'farmer' ? (state.myFarm?.name ?? '') : '';
  const titleRef = useRef<HTMLHeadingElement>(null);
  useFitFont(titleRef, title);
  return (
    <header className="top-bar">
      <button
        type="button"
        className="icon-btn"
        aria-label={state.t('backToRoles')}
        title={state.t('backToRoles')}
        onClick={() => state.toRoles()}
      >
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <div className="top-titles">
        <Mute size={13}>{farmName !== '' ? farmName : state.t('hello')}</Mute>
        <h1 ref={titleRef} className="top-title">
          {title}
        </h1>
      </div>
      <button
        type="button"
        className="icon-btn"
        aria-label={state.t('settings')}
        title={state.t('settings')}
        aria-busy={settingsBusy || undefined}
        onPointerDown={() => void loadSettings().catch(() => undefined)}
        onFocus={() => void loadSettings().catch(() => undefined)}
        onClick={onSettings}
      >
        <SlidersHorizontal size={22} aria-hidden="true" />
      </button>
    </header>
  );
}

const pullToRefresh = 64;
const pullMax = 96;

/** Pulling down from the top of the page refreshes; the spinner stays until it ends. */
function PullRefresh({ children }: { children: ReactNode }) {
  const state = useAppState();
  const shown = useShown();
  const [pull, setPull] = useState(0);
  // What the lift reads: a quick flick can end before the last move has been drawn.
  const pulled = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);

  const atTop = (target: EventTarget | null, root: HTMLElement) => {
    const page =
      (target instanceof Element ? target.closest('[data-page]') : null) ??
      root.querySelector('[data-page]');
    return page === null || page.scrollTop <= 0;
  };
  const begin = (y: number, target: EventTarget | null, root: HTMLElement) => {
    start.current = !refreshing && atTop(target, root) ? y : null;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    pulled.current = Math.max(0, Math.min(pullMax, (y - start.current) / 2));
    setPull(pulled.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current >= pullToRefresh / 2;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    void act(async () => {
      try {
        await state.refresh();
        return '';
      } finally {
        if (shown()) setRefreshing(false);
      }
    }, shown);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Touch comes through the touch events, which keep flowing while the page scrolls.
    if (e.pointerType === 'mouse') begin(e.clientY, e.target, e.currentTarget);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') move(e.clientY);
  };
  // A touch pan cancels and leaves the pointer at once; only the touch events tell its end.
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') end();
  };
  const onTouchStart = (e: ReactTouchEvent<HTMLDivElement>) =>
    begin(e.touches[0].clientY, e.target, e.currentTarget);
  const onTouchMove = (e: ReactTouchEvent<HTMLDivElement>) => move(e.touches[0].clientY);

  const visible = refreshing || pull > 0;
  return (
    <div
      className="body"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerLeave={onPointerEnd}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {visible && (
        <div
          className="pull"
          style={{ transform: `translateY(${refreshing ? 12 : pull - 28}px)` }}
          role={refreshing ? 'status' : undefined}
          aria-label={refreshing ? state.t('refreshing') : undefined}
        >
          {refreshing ? (
            <span className="spinner" aria-hidden="true" />
          ) : (
            <RefreshCw
              size={20}
              aria-hidden="true"
              style={{ transform: `rotate(${pull * 4}deg)` }}
            />
          )}
        </div>
      )}
      {children}
    </div>
  );
}

function NavLabel({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useFitFont(ref, text);
  return (
    <span ref={ref} className="nav-label">
      {text}
    </span>
  );
}

function NavBar({ tab }: { tab: number }) {
  const state = useAppState();
  const tabs = roleTabs[state.role ?? 'buyer'];
  const current = placeOfTab(tab);
  const places = [0, 1, orbPlace, 3, 4];
  return (
    <nav className="nav" aria-label={state.t('tabsLabel')}>
      {places.map((place) => {
        const t = tabOfPlace(place);
        if (t === null) {
          return (
            <div key={place} className="orb-dock" data-slot="assistant-orb">
              <AssistantOrb />
            </div>
          );
        }
        const { key, icon: Icon } = tabs[t];
        return (
          <button
            key={place}
            type="button"
            className="nav-place"
            aria-current={place === current ? 'page' : undefined}
            onClick={() => state.setTab(t)}
          >
            <span className="nav-icon">
              <Icon size={22} aria-hidden="true" />
            </span>
            <NavLabel text={state.t(key)} />
          </button>
        );
      })}
    </nav>
  );
}

// The shell owns this one field of the state: the assistant opens the scanner through it.
function installScanner(state: AppState, open: () => void): void {
  state.openBreedScanner = open;
}

function uninstallScanner(state: AppState, open: () => void): void {
  if (state.openBreedScanner === open) state.openBreedScanner = null;
}

async function goLive(state: AppState): Promise<string> {
  await state.leaveDemo();
  return '';
}

export function Shell() {
  const state = useAppState();
  const [settings, setSettings] = useState(false);
  // Mounted from the first opening on, so closing can animate and reopening is instant.
  const [Settings, setSettingsSheet] = useState<SettingsSheetType | null>(null);
  // A tap that came before the sheet's code: the button is busy until it opens.
  const [settingsBusy, setSettingsBusy] = useState(false);
  const [scanner, setScanner] = useState(false);

  useEffect(() => {
    const open = () => {
      setScanner(true);
      void import('../breed-scanner/breed-scanner').then((m) => m.BreedScanner.open());
    };
    installScanner(state, open);
    return () => uninstallScanner(state, open);
  }, [state]);

  const bootError = state.bootError;
  useEffect(() => {
    if (bootError === null) return;
    toast(bootError);
    state.dismissBootError();
  }, [state, bootError]);

  const openSettings = () => {
    if (settingsBusy) return;
    setSettingsBusy(true);
    // A sheet that cannot load says why, as any failed action does.
    void act(async () => {
      try {
        const sheet = await loadSettings();
        setSettingsSheet(() => sheet);
        setSettings(true);
        return '';
      } finally {
        setSettingsBusy(false);
      }
    });
  };

  const setup = inSetup(state);
  const tab = tabIndex(state.tab);
  const entry = roleTabs[state.role ?? 'buyer'][tab];
  const Screen = setup ? FarmerSetupScreen : entry.Screen;

  return (
    <div className="shell">
      <TopBar
        title={state.t(setup ? 'setup' : entry.key)}
        onSettings={openSettings}
        settingsBusy={settingsBusy}
      />
      {!setup && state.role === 'farmer' && state.farmerDemo && (
        <div className="demo-strip" role="note">
          <span>{state.t('demoStrip')}</span>
          <button
            type="button"
            className="btn btn-small"
            onClick={() => void act(() => goLive(state))}
          >
            {state.t('liveNow')}
          </button>
        </div>
      )}
      {setup ? (
        <div className="body">
          <Suspense fallback={<ScreenLoading />}>
            <Screen />
          </Suspense>
        </div>
      ) : (
        <PullRefresh>
          <div className="tab-view" key={tab}>
            <Suspense fallback={<ScreenLoading />}>
              <Screen />
            </Suspense>
          </div>
        </PullRefresh>
      )}
      {!setup && <NavBar tab={tab} />}
      {Settings && <Settings open={settings} onOpenChange={setSettings} />}
      {scanner && (
        <Suspense fallback={null}>
          <BreedScannerSheet />
        </Suspense>
      )}
    </div>
  );
}
