// Sign-in needs a backend that is not the demo: this file builds the app in test mode, where
// main.tsx swaps in frame-login-backend.ts, and serves that build on its own port.
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenText } from '../../src/core/strings';
import { launch, phone, seriousA11yViolations, settled, shot as rawShot } from './browser';
import { testCode, testPhone } from './frame-login-backend';

const outDir = 'test-results/dist-e2e';
let browser: Browser;
let server: PreviewServer;
let baseUrl: string;

beforeAll(async () => {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launch();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function shot(page: Page, name: string) {
  await settled(page);
  await rawShot(page, name);
}

async function openLogin(colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({
    colorScheme,
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.evaluate(() => {
    localStorage.setItem('sarovi.lang', 'en');
    localStorage.setItem('sarovi.role', 'buyer');
  });
  await page.reload();
  await page.getByRole('heading', { name: 'Sign in with your phone' }).waitFor();
  return { page, context };
}

const mainButton = (page: Page) => page.locator('form button[type=submit]');
const phoneInput = (page: Page) => page.getByLabel('Mobile number');
const codeInput = (page: Page) => page.getByLabel('6-digit code');
const notice = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

describe('signing in with a phone number', () => {
  it('sends a code, refuses a wrong one, and lets the right one in', async () => {
    const { page, context } = await openLogin();
    await shot(page, 'frame-light-login');
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(await mainButton(page).innerText()).toBe('Send code');

    await phoneInput(page).fill('12345');
    await mainButton(page).click();
    await notice(page, 'Invalid phone number').waitFor();
    expect(await codeInput(page).count()).toBe(0);
    await phoneInput(page).fill(testPhone);

    await mainButton(page).click();
    expect(await mainButton(page).isDisabled()).toBe(true);
    await rawShot(page, 'frame-light-login-busy');
    await codeInput(page).waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe(
      'one-time-code',
    );
    expect(await mainButton(page).innerText()).toBe('Verify');
    await phoneInput(page).press('End');
    await phoneInput(page).pressSequentially('99');
    expect(await phoneInput(page).inputValue()).toBe(testPhone);
    expect(await codeInput(page).getAttribute('maxlength')).toBe('6');

    await codeInput(page).fill('111111');
    await mainButton(page).click();
    await notice(page, 'Token has expired or is invalid').waitFor();
    await shot(page, 'frame-light-login-wrong-code');
    expect(await codeInput(page).inputValue()).toBe('111111');

    await codeInput(page).fill(testCode);
    await mainButton(page).click();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    expect(await page.locator('.top-title').innerText()).toBe(screenText('en', 'home'));
    await context.close();
  });

  it('starts a fresh form after going back, and shows no demo line on the role screen', async () => {
    const { page, context } = await openLogin('dark');
    await shot(page, 'frame-dark-login');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await phoneInput(page).fill(testPhone);
    await mainButton(page).click();
    await codeInput(page).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: screenText('en', 'who') }).waitFor();
    expect(await page.getByText('Demo mode:', { exact: false }).count()).toBe(0);
    await page.locator('.role-card').first().click();

    await page.getByRole('heading', { name: 'Sign in with your phone' }).waitFor();
    expect(await phoneInput(page).inputValue()).toBe('');
    expect(await codeInput(page).count()).toBe(0);
    expect(await mainButton(page).innerText()).toBe('Send code');
    await context.close();
  });
});
