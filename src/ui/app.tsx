// The root: shows the screen of the current stage and keeps <html lang> in step.
import { useEffect } from 'react';
import type { AppState } from '../state/app-state';
import { LoginScreen } from './login-screen';
import { Notices } from './notice';
import { LanguageScreen, RoleScreen } from './onboarding';
import { Shell } from './shell';
import { AppStateProvider, useAppState } from './use-app-state';

function StageScreen() {
  const state = useAppState();
  const code = state.language.code;
  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);

  // The shell is keyed by role, so switching role builds a fresh one.
  const key = state.stage === 'app' ? `app:${state.role ?? ''}` : state.stage;
  let screen;
  switch (state.stage) {
    case 'language':
      screen = <LanguageScreen />;
      break;
    case 'role':
      screen = <RoleScreen />;
      break;
    case 'login':
      screen = <LoginScreen />;
      break;
    case 'app':
      screen = <Shell />;
      break;
  }
  return (
    <div className="stage" key={key}>
      {screen}
    </div>
  );
}

export function SaroviApp({ state }: { state: AppState }) {
  return (
    <AppStateProvider state={state}>
      <StageScreen />
      <Notices />
    </AppStateProvider>
  );
}
