// A server build in the browser: the real client library and server backend, talking to a
// scripted service on this machine. Its page policy must let the app run and talk to that
// service; sign-in shows the service's own texts, and a reload keeps the family signed in.
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenText } from '../../src/core/strings';
import { browserForFile, openPage, restingShot } from './browser';
import {
  badPhoneText,
  serviceCode,
  servicePhone,
  startFakeService,
  wrongCodeText,
  type FakeService,
} from './fake-service';
import { notices, rememberChoices, tabs, topTitle } from './page';

const outDir = 'test-results/dist-server-e2e';
const browser = browserForFile();
let service: FakeService;
let server: PreviewServer;
let baseUrl: string;

beforeAll(async () => {
  service = await startFakeService();
  const env = { VITE_SUPABASE_URL: service.url, VITE_SUPABASE_ANON_KEY: 'public-test-key' };
  Object.assign(process.env, env);
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(env)) delete process.env[k];
  }
  server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}, 120_000);
afterAll(async () => {
  await server?.close();
  await service?.close();
});

/** Collects what the page policy refused, from before the first script runs. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (e) =>
      refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
}

const mainButton = (page: Page) => page.locator('form button[type=submit]');
const notice = (page: Page, text: string) =>
  notices(page).getByText(text, { exact: true }).waitFor();

describe('a server build', () => {
  it('signs a family in by SMS code, keeps it signed in across a reload, and signs it out', async () => {
    const { page, context } = await openPage(browser(), { url: baseUrl });
    const refused = await watchPolicy(page);
    await rememberChoices(page, 'en', 'buyer');
    await page.getByRole('heading', { name: 'Sign in with your phone' }).waitFor();

    await page.getByLabel('Mobile number').fill('12345');
    await mainButton(page).click();
    await notice(page, badPhoneText);

    await page
      .getByLabel('Mobile number')
      .fill(`${servicePhone.slice(0, 5)} ${servicePhone.slice(5)}`);
    await mainButton(page).click();
    await page.getByLabel('6-digit code').fill('000000');
    await mainButton(page).click();
    await notice(page, wrongCodeText);

    await page.getByLabel('6-digit code').fill(serviceCode);
    await mainButton(page).click();
    await tabs(page).waitFor();
    expect(await topTitle(page)).toBe(screenText('en', 'home'));
    // The first refresh asked the service for the family's data through the real client.
    expect(service.seen).toEqual(
      expect.arrayContaining([
        'POST /auth/v1/otp',
        'POST /auth/v1/verify',
        'GET /rest/v1/market_farms',
        'GET /rest/v1/plans_view',
        'POST /rest/v1/rpc/quote_week',
      ]),
    );
    await restingShot(page, 'server-build-signed-in');

    await page.reload();
    await tabs(page).waitFor();
    expect(await page.getByRole('heading', { name: 'Sign in with your phone' }).count()).toBe(0);
    expect(await refused()).toEqual([]);

    // Signing out ends the session on the server and on the phone: the next start signs in anew.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page
      .getByRole('dialog', { name: 'Settings' })
      .getByRole('button', { name: 'Sign out and start again' })
      .click();
    await page.getByRole('heading', { name: screenText('en', 'chooseLang') }).waitFor();
    expect(service.seen).toContain('POST /auth/v1/logout');
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await rememberChoices(page, 'en', 'buyer');
    await page.getByRole('heading', { name: 'Sign in with your phone' }).waitFor();
    await context.close();
  });

  it('sends its policy in the page, naming only its own files and the service', async () => {
    const { page, context } = await openPage(browser(), { url: baseUrl });
    const refused = await watchPolicy(page);
    await page.reload();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${service.url} ws://127.0.0.1:`);
    expect(policy).toContain("default-src 'self'");
    // A script the build did not hash is refused.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect(await refused()).toEqual([expect.stringMatching(/^script-src/)]);
    await context.close();
  });
});
