// The setup of the browser tests that build the app themselves: a build in a given mode, served on
// a free port of 127.0.0.1, and for server builds a test layer over a throwaway seeded database.
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { expect } from 'vitest';
import { startSeededDatabase } from '../../scripts/layer-db.mjs';
import { startLayer, type Layer, type LayerOptions } from '../server-layer/layer.ts';
import { rememberChoices } from './page';

export interface ServedBuild {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Builds the app into `outDir` and serves it. `env` holds the build-time settings; they are set
 * only while the build runs, so other files in this process see none of them.
 */
export async function serveBuild(opts: {
  outDir: string;
  mode: 'production' | 'test' | 'e2e';
  env?: Record<string, string>;
}): Promise<ServedBuild> {
  const env = opts.env ?? {};
  Object.assign(process.env, env);
  try {
    await build({
      mode: opts.mode,
      logLevel: 'warn',
      build: { outDir: opts.outDir, emptyOutDir: true },
    });
  } finally {
    for (const k of Object.keys(env)) delete process.env[k];
  }
  const server = await preview({
    build: { outDir: opts.outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { baseUrl: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export interface SeededBuild extends ServedBuild {
  layer: Layer;
}

/**
 * A server build pointed at a test layer over a fresh seeded database; `close` stops all three.
 * The layer's server functions may wire themselves once it is up: none runs during the build.
 */
export async function serveSeededBuild(opts: {
  outDir: string;
  mode: 'production' | 'test';
  layer?: Omit<LayerOptions, 'databaseUrl'>;
}): Promise<SeededBuild> {
  const db = await startSeededDatabase();
  const stops: (() => Promise<void> | void)[] = [db.stop];
  const close = async () => {
    for (const stop of [...stops].reverse()) await stop();
  };
  try {
    const layer = await startLayer({ ...opts.layer, databaseUrl: db.url });
    stops.push(() => layer.close());
    const served = await serveBuild({
      outDir: opts.outDir,
      mode: opts.mode,
      env: { VITE_SUPABASE_URL: layer.url, VITE_SUPABASE_ANON_KEY: layer.anonKey },
    });
    stops.push(served.close);
    return { layer, baseUrl: served.baseUrl, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Signs in with the number as a person types it and the code the layer "sent" by SMS. */
export async function signInBySms(
  page: Page,
  layer: Layer,
  role: 'buyer' | 'farmer',
  mobile: string,
): Promise<void> {
  await rememberChoices(page, 'en', role);
  await page.getByRole('heading', { name: 'Sign in with your phone' }).waitFor();
  await page.getByLabel('Mobile number').fill(mobile);
  await page.locator('form button[type=submit]').click();
  const codeInput = page.getByLabel('6-digit code');
  await codeInput.waitFor();
  const code = layer.codes.latest(`+91${mobile}`);
  expect(code).toMatch(/^\d{6}$/);
  await codeInput.fill(code!);
  await page.locator('form button[type=submit]').click();
}
