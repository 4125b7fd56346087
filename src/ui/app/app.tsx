// The root: shows the screen of the current stage and keeps <html lang> in step.
import { useEffect, useState } from 'react';
import type { AppState } from '../../state/app-state';
import { Notices, setNoticeLanguage } from '../shared/notice';
import { answerIn } from '../../core/answers';
import { LanguageScreen } from '../onboarding/language-screen';
import { AppStateProvider, useAppState } from '../shared/use-app-state';
import { StageView } from './stage-view';

export { preloadStage } from './stage-view';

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
