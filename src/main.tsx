// Entry: backend chosen by the build, the one AppState booted, then the root. The theme's
// variables and a new user's first screen are already in index.html (first-screen-plugin).
import { StrictMode, startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { config, usesServer } from './config';
import type { Backend } from './data/backend';
import { errorText } from './data/models';
import type { DeviceStore } from './data/device-store';
import { LazyDeviceStore, localStorageMark } from './platform/lazy-device-store';
import { LocalStoragePrefs } from './platform/preferences';
import { AppState } from './state/app-state';
import { SaroviApp, preloadStage } from './ui/app/app';
import { toast } from './ui/shared/notice';

// Browser-test builds only (vite build --mode e2e): a sign-in backend without a server.
const testModules =
  import.meta.env.MODE === 'e2e'
    ? import.meta.glob<{ createTestBackend: () => Backend }>('../tests/e2e/frame-login-backend.ts')
    : {};

// A build inlines the base styles in index.html, so the first paint needs no stylesheet
// request; the dev server serves them as a module, so edits apply at once.
if (import.meta.env.DEV) void import('./ui/app/styles.css');

async function createBackend(store: DeviceStore): Promise<Backend> {
  const test = Object.values(testModules)[0];
  if (test) return (await test()).createTestBackend();
  // Only a server build carries the client library and this backend.
  if (__SERVER_BUILD__ && usesServer()) {
    const { SupabaseBackend } = await import('./data/supabase-backend');
    return new SupabaseBackend({ url: config.supabaseUrl, anonKey: config.supabaseAnonKey });
  }
  // The demo marketplace and its data load only in a build that runs it.
  const { DemoBackend } = await import('./data/demo-backend');
  return new DemoBackend({ store });
}

async function start(): Promise<void> {
  // The demo marketplace and a farmer's unsaved setup are kept here between runs; the
  // storage code loads once something was kept.
  const store = new LazyDeviceStore(async () => {
    const { IndexedDbStore } = await import('./platform/indexed-db-store');
    return new IndexedDbStore();
  }, localStorageMark('sarovi.kept'));
  // Loaded by boot, or for a new user once they leave the language screen.
  const state = new AppState(() => createBackend(store), new LocalStoragePrefs(), store);
  let failure: unknown = null;
  try {
    await state.boot();
  } catch (e) {
    // A backend that cannot start still gets a screen, with the reason as a notice.
    failure = e;
  }
  await preloadStage(state.stage).catch(() => undefined);
  const container = document.getElementById('root')!;
  const app = (
    <StrictMode>
      <SaroviApp state={state} />
    </StrictMode>
  );
  // A new user's language screen is already on the page, rendered at build time: the app
  // takes it over in place. Any other first screen replaces it.
  // Either way in a transition, which renders in slices, so the first render does not block
  // input for long.
  if (state.stage === 'language' && container.querySelector('[data-first-screen]')) {
    startTransition(() => {
      hydrateRoot(container, app);
    });
  } else {
    const root = createRoot(container);
    startTransition(() => root.render(app));
  }
  if (failure !== null) {
    const text = errorText(failure);
    setTimeout(() => toast(text), 0);
  }
}

void start();
