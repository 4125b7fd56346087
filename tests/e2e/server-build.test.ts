// A server build in the browser: the real client library and server backend, talking to a
// scripted service on this machine. Its page policy must let the app run and talk to that
// service; sign-in shows the service's own texts, and a reload keeps the family signed in.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTexts, screenText, type ScreenKey } from '../../src/core/strings';
import { browserForFile, openPage, restingShot } from './browser';
import {
  badPhoneText,
  serviceCode,
  servicePhone,
  startFakeService,
  wrongCodeText,
  type FakeService,
} from './fake-service';
import { notices, rememberChoices, tab, tabs, topTitle } from './page';
import { serveBuild, type ServedBuild } from './served-build';
import { cutOff, strayEnglish } from './words';

const browser = browserForFile();
let service: FakeService;
let served: ServedBuild;
let baseUrl: string;

beforeAll(async () => {
  service = await startFakeService();
  served = await serveBuild({
    outDir: 'test-results/dist-server-e2e',
    mode: 'production',
    env: { VITE_SUPABASE_URL: service.url, VITE_SUPABASE_ANON_KEY: 'public-test-key' },
  });
  baseUrl = served.baseUrl;
}, 120_000);
afterAll(async () => {
  await served?.close();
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

// What only a server build shows: sign-in, the family's place and a breed suggestion.
describe.each(['hi', 'ta'])('a server build in %s', (lang) => {
  const t = (key: ScreenKey) => screenText(lang, key);
  beforeAll(() => loadTexts(lang));

  it('signs in, asks for the family’s place and names the breeds in the language', async () => {
    const { page, context } = await openPage(browser(), { url: baseUrl });
    const looked = async (name: string, scope?: Locator) => {
      await restingShot(page, `server-${lang}-${name}`);
      expect(await strayEnglish(page, scope), name).toEqual([]);
      expect(await cutOff(page), name).toEqual([]);
    };
    await rememberChoices(page, lang, 'buyer');
    await page.getByRole('heading', { name: t('signIn') }).waitFor();
    await looked('sign-in');
    await page.getByLabel(t('mobileNumber')).fill(servicePhone);
    await mainButton(page).click();
    await page.getByLabel(t('codeLabel')).fill(serviceCode);
    await mainButton(page).click();
    await tabs(page).waitFor();

    await page.getByRole('button', { name: t('settings') }).click();
    await page.getByRole('button', { name: t('placeSettings') }).click();
    const place = page.getByRole('dialog', { name: t('placeTitle') });
    await place.getByLabel(t('placeName')).waitFor();
    await looked('place-sheet', place);
    await page.keyboard.press('Escape');
    await place.waitFor({ state: 'detached' });

    await tab(page, t('farm')).click();
    await page.getByRole('button', { name: new RegExp(t('checkBreed')) }).click();
    const scanner = page.getByRole('dialog', { name: t('breedScanner') });
    const chooser = page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: t('fromGallery') }).click();
    await (
      await chooser
    ).setFiles({ name: 'cow.png', mimeType: 'image/png', buffer: await cowPhoto(page) });
    // The service names Gir and Kankrej as the catalog does; the sheet as this reader does.
    await scanner.getByText(t('breed0'), { exact: true }).first().waitFor();
    await scanner.getByText(t('breed7'), { exact: true }).waitFor();
    await looked('breed-scanner-result', scanner);
    await context.close();
  });
});

/** A small photo drawn by the page itself, for the picker to scale and send. */
async function cowPhoto(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#8a5a2b';
    g.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}
