// What the app keeps on the phone across reloads, and what "Sign out and start again" forgets.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenText } from '../../src/core/strings';
import { browserForFile, openPage, restingShot, settled } from './browser';
import { buyMohan, card, notice, notices, rememberChoices, roleCard, tab, tabs } from './page';

const browser = browserForFile();

const shot = (page: Page, name: string) => restingShot(page, name);

const roleHeading = (page: Page) => page.getByRole('heading', { name: screenText('en', 'who') });
const languageHeading = (page: Page) =>
  page.getByRole('heading', { name: screenText('en', 'chooseLang') });

async function signOutAndStartAgain(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  await sheet.waitFor();
  await settled(page);
  await sheet.getByRole('button', { name: 'Sign out and start again' }).click();
  await languageHeading(page).waitFor();
}

/** A small photo drawn by the page itself, for the proof picker. */
async function photo(page: Page) {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const g = c.getContext('2d')!;
    g.fillStyle = '#1F5A3F';
    g.fillRect(0, 0, 40, 30);
    return c.toDataURL('image/png');
  });
  return {
    name: 'proof.png',
    mimeType: 'image/png',
    buffer: Buffer.from(url.split(',')[1], 'base64'),
  };
}

async function upload(page: Page, kind: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Upload ${kind}` }).click();
  await (await chooser).setFiles(await photo(page));
  await notice(page, `${kind} added.`);
}

/** Wednesday 16 December 2026, 9 AM. */
const wednesday = new Date(2026, 11, 16, 9);
const morningOf = (day: number) => new Date(2026, 11, day, 8);

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

const farmTyping: [string, string][] = [
  ['Farm name', 'Asha Desi Dairy'],
  ['Village or town', 'Hosur'],
  ['Farm location pin (paste from Google Maps)', '13.27, 77.56'],
  ['Milking cows', '8'],
  ['₹ per litre', '82'],
  ['UPI ID (money comes here)', 'asha@upi'],
  ['Why your milk is worth it', 'Our cows graze all day.'],
];

describe('kept across a reload', () => {
  it('a family’s language, purchase and paid week, until it signs out and starts again', async () => {
    const { page, context } = await openPage(browser(), { clockAt: wednesday });
    // English is preselected: Continue alone must keep it.
    await languageHeading(page).waitFor();
    await page.getByRole('button', { name: screenText('en', 'next') }).click();
    await roleHeading(page).waitFor();
    await page.reload();
    await roleHeading(page).waitFor();
    await shot(page, 'kept-role-after-reload');

    await roleCard(page, 'buyer').click();
    await tabs(page).waitFor();
    await buyMohan(page);
    await page.getByRole('button', { name: 'Skip tomorrow' }).click();
    await notice(page, 'Tomorrow is skipped. It comes off next week’s bill.');
    await tab(page, 'Payments').click();
    await page.getByRole('button', { name: 'Pay for the week by UPI' }).click();
    const sheet = page.getByRole('dialog', { name: "One week from Mohan's Gir Farm" });
    await sheet.getByRole('button', { name: /^Pay ₹\d+$/ }).click();
    // The amount depends on the bill's rules, which are not what this journey is about.
    await notices(page)
      .getByText(/^Week paid\./)
      .waitFor();
    // At once: nothing may wait for a later write.
    await page.reload();

    await tabs(page).waitFor();
    await page.getByText("Mohan's Gir Farm · ₹80/L · Pasteurised").waitFor();
    await page.getByText('Tomorrow skipped').waitFor();
    await shot(page, 'kept-buyer-home-after-reload');
    await tab(page, 'Payments').click();
    // The amount depends on the bill's rules, which are not what this journey is about.
    await page.getByText(/^Paid ₹\d+ · until 23 Dec$/).waitFor();
    const history = page.locator('.tx-row', { hasText: "Mohan's Gir Farm, 17/12 to 23/12" });
    await history.getByText('Just now').waitFor();
    await shot(page, 'kept-buyer-payments-after-reload');
    // Days later the kept payment says the day it was made.
    await page.clock.setSystemTime(morningOf(19));
    await page.reload();
    await tab(page, 'Payments').click();
    await history.getByText('16 Dec', { exact: true }).waitFor();
    await shot(page, 'kept-buyer-payments-days-later');

    await signOutAndStartAgain(page);
    await page.reload();
    await languageHeading(page).waitFor();
    await page.getByRole('button', { name: screenText('en', 'next') }).click();
    await roleCard(page, 'buyer').click();
    await tabs(page).waitFor();
    await expect(page.getByText("Mohan's Gir Farm · ₹80/L · Pasteurised").count()).resolves.toBe(0);
    await tab(page, 'Payments').click();
    await page.getByText('No payments yet.').waitFor();
    await shot(page, 'kept-buyer-after-start-again');
    await context.close();
  });

  it('a farmer’s typed setup, uploads and ticks, then the live farm’s deals and marks', async () => {
    const { page, context } = await openPage(browser(), { clockAt: wednesday });
    await rememberChoices(page, 'en', 'farmer');
    await page.getByText('Proof before you go live').waitFor();
    for (const [label, text] of farmTyping) await field(page, label).fill(text);
    await page.getByRole('checkbox', { name: /Calves drink first/ }).check();
    await upload(page, 'FSSAI registration');
    await field(page, 'Farm name').fill('Asha Desi Dairy Farm');
    // Straight after the last keystroke.
    await page.reload();

    await page.getByText('Proof before you go live').waitFor();
    for (const [label, text] of farmTyping.slice(1)) {
      await expect(field(page, label).inputValue()).resolves.toBe(text);
    }
    await expect(field(page, 'Farm name').inputValue()).resolves.toBe('Asha Desi Dairy Farm');
    await page.getByText('1 of 6').waitFor();
    await expect(
      page.getByRole('checkbox', { name: /Calves drink first/ }).isChecked(),
    ).resolves.toBe(true);
    await shot(page, 'kept-farmer-setup-after-reload');

    for (const kind of [
      'Vet health certificate',
      'Brucellosis test report',
      'TB test report',
      'First milk lab report',
      'Photos of shed, cows and calves',
    ]) {
      await upload(page, kind);
    }
    for (const name of ['No oxytocin or hormones', 'Medicine only from a vet']) {
      await page.getByRole('checkbox', { name: new RegExp(name) }).check();
    }
    await page.getByRole('button', { name: 'Go live', exact: true }).click();
    await notice(page, 'You’re live. Families near you can see your farm now.');
    await tab(page, 'Market').click();
    await card(page, 'Verma family').getByRole('button', { name: 'Accept' }).click();
    await notice(page, 'Deal with Verma family at ₹78. Deliveries start tomorrow.');
    // The next morning the milk has gone out and the round can be marked.
    await page.clock.setSystemTime(morningOf(17));
    await tab(page, 'Today').click();
    await page.getByRole('button', { name: 'Done: Verma family' }).click();
    await notice(
      page,
      'Marked delivered. The family already paid for this week, and your 90% went to your UPI then.',
    );
    await page.reload();

    await tabs(page).waitFor();
    await page.getByText('1 of 1 done').waitFor();
    await page.getByRole('button', { name: 'Undo: Verma family' }).waitFor();
    await expect(page.locator('.top-bar .mute').innerText()).resolves.toBe('Asha Desi Dairy Farm');
    await shot(page, 'kept-farmer-today-after-reload');
    await tab(page, 'Market').click();
    await card(page, 'Verma family').getByText('Deal at ₹78 · starts tomorrow').waitFor();

    await signOutAndStartAgain(page);
    await rememberChoices(page, 'en', 'farmer');
    await page.getByText('Proof before you go live').waitFor();
    await expect(field(page, 'Farm name').inputValue()).resolves.toBe('');
    await page.getByText('0 of 6').waitFor();
    await shot(page, 'kept-farmer-after-start-again');
    await context.close();
  });

  it('a farmer practising in the demo stays in it', async () => {
    const { page, context } = await openPage(browser());
    await rememberChoices(page, 'en', 'farmer');
    await field(page, 'Farm name').fill('Asha Desi Dairy');
    await page.getByRole('button', { name: 'Try the free demo' }).click();
    await page.getByText('Demo · practice data · no real money').waitFor();
    await page.reload();
    await page.getByText('Demo · practice data · no real money').waitFor();
    await expect(page.locator('.top-bar .mute').innerText()).resolves.toBe('Asha Desi Dairy');
    await shot(page, 'kept-farmer-demo-after-reload');
    await context.close();
  });
});
