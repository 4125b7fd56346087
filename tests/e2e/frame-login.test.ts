// Sign-in needs a backend that is not the demo: this file builds the app in test mode, where
// main.tsx swaps in frame-login-backend.ts, and serves that build on its own port.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenText } from '../../src/core/strings';
import { browserForFile, noSeriousViolations, openPage, restingShot, shot } from './browser';
import { testCode, testPhone } from './frame-login-backend';
import { notices, rememberChoices, roleCard, tabs, topTitle } from './page';
import { serveBuild, type ServedBuild } from './served-build';

const browser = browserForFile();
let served: ServedBuild;
let baseUrl: string;

beforeAll(async () => {
  served = await serveBuild({ outDir: 'test-results/dist-e2e', mode: 'e2e' });
  baseUrl = served.baseUrl;
}, 120_000);
afterAll(async () => {
  await served?.close();
});

async function openLogin(colorScheme: 'light' | 'dark' = 'light') {
  const { page, context } = await openPage(browser(), { colorScheme, url: baseUrl });
  await rememberChoices(page, 'en', 'buyer');
  await page.getByRole('heading', { name: 'Sign in with your phone' }).waitFor();
  return { page, context };
}

const mainButton = (page: Page) => page.locator('form button[type=submit]');
const phoneInput = (page: Page) => page.getByLabel('Mobile number');
const codeInput = (page: Page) => page.getByLabel('6-digit code');
const notice = (page: Page, text: string) => notices(page).filter({ hasText: text });

describe('signing in with a phone number', () => {
  it('sends a code, refuses a wrong one, and lets the right one in', async () => {
    const { page, context } = await openLogin();
    await restingShot(page, 'frame-light-login');
    await noSeriousViolations(page);
    expect(await mainButton(page).innerText()).toBe('Send code');

    await phoneInput(page).fill('12345');
    await mainButton(page).click();
    await notice(page, 'Invalid phone number').waitFor();
    expect(await codeInput(page).count()).toBe(0);
    await phoneInput(page).fill(testPhone);

    await mainButton(page).click();
    expect(await mainButton(page).isDisabled()).toBe(true);
    await shot(page, 'frame-light-login-busy');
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
    await restingShot(page, 'frame-light-login-wrong-code');
    expect(await codeInput(page).inputValue()).toBe('111111');

    await codeInput(page).fill(testCode);
    await mainButton(page).click();
    await tabs(page).waitFor();
    expect(await topTitle(page)).toBe(screenText('en', 'home'));
    await context.close();
  });

  it('starts a fresh form after going back, and shows no demo line on the role screen', async () => {
    const { page, context } = await openLogin('dark');
    await restingShot(page, 'frame-dark-login');
    await noSeriousViolations(page);
    await phoneInput(page).fill(testPhone);
    await mainButton(page).click();
    await codeInput(page).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: screenText('en', 'who') }).waitFor();
    expect(await page.getByText('Demo mode:', { exact: false }).count()).toBe(0);
    await roleCard(page, 'buyer').click();

    await page.getByRole('heading', { name: 'Sign in with your phone' }).waitFor();
    expect(await phoneInput(page).inputValue()).toBe('');
    expect(await codeInput(page).count()).toBe(0);
    expect(await mainButton(page).innerText()).toBe('Send code');
    await context.close();
  });
});
