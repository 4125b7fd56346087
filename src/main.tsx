// Entry: theme, backend chosen by the build, the one AppState booted, then the root.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { config, usesServer } from './config';
import { themeCss } from './core/theme';
import type { Backend } from './data/backend';
import { errorText } from './data/models';
import { DemoBackend } from './data/demo-backend';
import { LocalStoragePrefs } from './platform/preferences';
import { AppState } from './state/app-state';
import { SaroviApp, preloadStage } from './ui/app/app';
import { toast } from './ui/shared/notice';
import './ui/app/styles.css';

// Browser-test builds only (vite build --mode e2e): a sign-in backend without a server.
const testModules =
  import.meta.env.MODE === 'e2e'
    ? import.meta.glob<{ createTestBackend: () => Backend }>('../tests/e2e/frame-login-backend.ts')
    : {};

async function createBackend(): Promise<Backend> {
  const test = Object.values(testModules)[0];
  if (test) return (await test()).createTestBackend();
  // Only a server build carries the client library and this backend.
  if (__SERVER_BUILD__ && usesServer()) {
    const { SupabaseBackend } = await import('./data/supabase-backend');
    return new SupabaseBackend({ url: config.supabaseUrl, anonKey: config.supabaseAnonKey });
  }
  return new DemoBackend();
}

function installTheme(): void {
  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.prepend(style);
}

async function start(): Promise<void> {
  installTheme();
  const state = new AppState(await createBackend(), new LocalStoragePrefs());
  let failure: unknown = null;
  try {
    await state.boot();
  } catch (e) {
    // A backend that cannot start still gets a screen, with the reason as a notice.
    failure = e;
  }
  await preloadStage(state.stage).catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  // A transition renders in slices, so the first render does not block input for long.
  startTransition(() => {
    root.render(
      <StrictMode>
        <SaroviApp state={state} />
      </StrictMode>,
    );
  });
  if (failure !== null) {
    const text = errorText(failure);
    setTimeout(() => toast(text), 0);
  }
}

void start();
