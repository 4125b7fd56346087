// The root: shows the screen of the current stage and keeps <html lang> in step.
import { Suspense, lazy, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { AppState } from '../../state/app-state';
import type { Stage } from '../../data/models';
import { Notices, setNoticeLanguage } from '../shared/notice';
import { answerIn } from '../../core/answers';
import { LanguageScreen, RoleScreen } from '../onboarding/onboarding';
import { AppStateProvider, useAppState } from '../shared/use-app-state';

// The shell (with its sheets and dialogs) and the sign-in form load apart from the first
// screen a new user sees; main.tsx loads the one a returning user needs before showing it.
const loaders = {
  app: () => import('./shell').then((m) => m.Shell),
  login: () => import('../onboarding/login-screen').then((m) => m.LoginScreen),
};
const loaded: Partial<Record<keyof typeof loaders, ComponentType>> = {};
const lazyScreens = {
  app: lazy(() => loaders.app().then((c) => ({ default: c }))),
  login: lazy(() => loaders.login().then((c) => ({ default: c }))),
};

/** Loads the screen module of a stage, so the first render needs no waiting. */
export async function preloadStage(stage: Stage): Promise<void> {
  if (stage === 'app' || stage === 'login') loaded[stage] = await loaders[stage]();
}

function StageView({ stage }: { stage: 'app' | 'login' }) {
  const Ready = loaded[stage];
  if (Ready) return <Ready />;
  const Lazy = lazyScreens[stage];
  return (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
}

function StageScreen() {
  const state = useAppState();
  const code = state.language.code;
  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);

  // The shell is keyed by role, so switching role builds a fresh one.
  const key = state.stage === 'app' ? `app:${state.role ?? ''}` : state.stage;
  // The first screen appears at once: it replaces the splash, and content that fades in
  // from transparent is not counted as painted by the browser's largest-paint metric.
  const [firstKey] = useState(key);
  const [moved, setMoved] = useState(false);
  if (!moved && key !== firstKey) setMoved(true);
  let screen;
  switch (state.stage) {
    case 'language':
      screen = <LanguageScreen />;
      break;
    case 'role':
      screen = <RoleScreen />;
      break;
    case 'login':
    case 'app':
      screen = <StageView stage={state.stage} />;
      break;
  }
  return (
    <div className={moved ? 'stage stage-enter' : 'stage'} key={key}>
      {screen}
    </div>
  );
}

export function SaroviApp({ state }: { state: AppState }) {
  // The HTML's own splash stays until the first screen is on the page.
  useEffect(() => {
    document.getElementById('splash')?.remove();
  }, []);
  useEffect(() => setNoticeLanguage((text) => answerIn(state.lang, text)), [state]);
  return (
    <AppStateProvider state={state}>
      <StageScreen />
      <Notices />
    </AppStateProvider>
  );
}
