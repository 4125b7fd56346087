// Every screen and sheet at a 360 × 740 phone in each language with a full row of its own: no
// English words left but names, units and brands, and nothing cut at the screen's edges.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { welcomeTexts } from '../../src/core/texts/welcome';
import {
  fillText,
  findLanguage,
  loadTexts,
  screenText,
  type ScreenKey,
} from '../../src/core/strings';
import { fullScreenRows } from '../../src/core/texts/index';
import { browserForFile, openPage, restingShot, settled } from './browser';
import { card, rememberChoices, tab, tabs } from './page';
import { cutOff, strayEnglish } from './words';

const browser = browserForFile();
const phone = { width: 360, height: 740 };

beforeAll(() => Promise.all(fullScreenRows.map(loadTexts)));

// Hindi and Tamil are photographed screen by screen. The other languages get the same checks
// and pictures of the screens where their longer words are likeliest to run over.
const walks: readonly { lang: string; pictures: 'every' | 'some' }[] = fullScreenRows.map(
  (lang) => ({ lang, pictures: lang === 'hi' || lang === 'ta' ? 'every' : 'some' }),
);
const someShots = new Set([
  'buyer-market',
  'buyer-farm',
  'offer-sheet',
  'pay-sheet',
  'buyer-wallet',
  'farmer-setup-breedTitle',
  'farmer-money',
]);

describe.concurrent.each(walks)('in $lang', ({ lang, pictures }) => {
  const t = (key: ScreenKey) => screenText(lang, key);
  const f = (key: ScreenKey, values: Record<string, string | number>) =>
    fillText(screenText(lang, key), values);
  const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

  // Bengali and Gujarati have screen texts of their own but, so far, no assistant texts: their
  // assistant sheet falls back to English as every language without them does, and is only
  // checked for fit until those texts arrive.
  const ownAssistant = Object.hasOwn(welcomeTexts, lang);

  /** Takes a picture of the screen (or sheet), then checks it; each test brings its own expect. */
  const lookedWith =
    (expect: ExpectStatic) =>
    async (page: Page, name: string, scope?: Locator, words = true): Promise<void> => {
      if (pictures === 'every' || someShots.has(name)) {
        await restingShot(page, `lang-${lang}-${name}`);
      } else await settled(page);
      if (words) expect(await strayEnglish(page, scope), name).toEqual([]);
      expect(await cutOff(page), name).toEqual([]);
    };

  async function closeSheet(page: Page, sheet: Locator): Promise<void> {
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  it('a family’s first screens, tabs, dialogs and sheets', async ({ expect }) => {
    const looked = lookedWith(expect);
    const { page, context } = await openPage(browser(), { viewport: phone });
    await page.getByRole('button', { name: findLanguage(lang).nativeName }).click();
    await page.getByRole('button', { name: t('next') }).waitFor();
    await looked(page, 'language');
    await page.getByRole('button', { name: t('next') }).click();
    await page.getByText(t('demoNote')).waitFor();
    await looked(page, 'role');
    await page.locator('.role-card').first().click();
    await page.getByText(t('noFarm')).waitFor();
    await looked(page, 'buyer-home-empty');

    await tab(page, t('market')).click();
    await card(page, "Mohan's Gir Farm").waitFor();
    await looked(page, 'buyer-market');
    await page.locator('.compare').scrollIntoViewIfNeeded();
    await looked(page, 'buyer-market-compare');

    await card(page, 'Ritu Desi Dairy')
      .getByRole('button', { name: `${t('buy')} ₹76` })
      .click();
    const buy = dialog(page, f('buyFrom', { farm: 'Ritu' }));
    await buy.waitFor();
    await looked(page, 'buy-dialog', buy);
    await buy.getByRole('button', { name: t('cancel') }).click();
    await buy.waitFor({ state: 'detached' });

    await card(page, "Mohan's Gir Farm")
      .getByRole('button', { name: t('offer') })
      .click();
    const offer = dialog(page, f('offerTo', { farm: 'Mohan' }));
    await offer.getByRole('button', { name: t('send') }).waitFor();
    await looked(page, 'offer-sheet', offer);
    for (let i = 0; i < 3; i++) await offer.getByRole('button', { name: t('offerLess') }).click();
    await offer.getByText(f('goesToDecide', { farm: 'Mohan' }), { exact: true }).waitFor();
    await offer.getByRole('button', { name: t('send') }).click();
    await offer.locator('.answer-title').nth(1).waitFor();
    await looked(page, 'offer-answer', offer);
    await closeSheet(page, offer);

    await card(page, "Mohan's Gir Farm")
      .getByRole('button', { name: `${t('buy')} ₹80` })
      .click();
    await dialog(page, f('buyFrom', { farm: 'Mohan' }))
      .getByRole('button', { name: t('confirm') })
      .click();
    await page.locator('[data-sonner-toast]').first().waitFor();
    expect(await strayEnglish(page, page.locator('[data-sonner-toast]').first())).toEqual([]);
    await page.getByText(t('todaysTest')).waitFor();
    await looked(page, 'buyer-home-plan');
    await page.getByRole('button', { name: t('skip') }).click();
    await page.getByRole('button', { name: t('resume') }).waitFor();
    await looked(page, 'buyer-home-skipped');

    await tab(page, t('farm')).click();
    await page.getByText(t('howTreated')).waitFor();
    // Mohan's cows are Gir, the catalog's first breed.
    await page.getByText(f('pageLine', { cows: 12, breed: t('breed0'), km: '3.8' })).waitFor();
    await looked(page, 'buyer-farm');
    await page.locator('.fm-scan-tile').click();
    const scanner = dialog(page, t('breedScanner'));
    await scanner.waitFor();
    await looked(page, 'breed-scanner', scanner);
    await closeSheet(page, scanner);

    await tab(page, t('wallet')).click();
    await page.getByRole('button', { name: t('payWeekUpi') }).click();
    const pay = dialog(page, f('oneWeekFrom', { farm: "Mohan's Gir Farm" }));
    await pay.getByText(t('youPay')).waitFor();
    await looked(page, 'pay-sheet', pay);
    // Paid, the week's line in the history names the farm and its days in this language.
    await pay.locator('.btn-filled').click();
    await pay.waitFor({ state: 'detached' });
    await page.getByText(t('justNow')).waitFor();
    // The paid notice would cover the history line in the picture.
    await page.locator('[data-sonner-toast]').waitFor({ state: 'detached' });
    await page
      .locator('.tx-row')
      .first()
      .evaluate((row) => row.scrollIntoView({ block: 'center' }));
    await looked(page, 'buyer-wallet');

    await page.getByRole('button', { name: t('settings') }).click();
    const settings = dialog(page, t('settings'));
    await settings.waitFor();
    await looked(page, 'settings', settings);
    await closeSheet(page, settings);

    await tabs(page)
      .getByRole('button', { name: t('ask') })
      .click();
    const assistant = dialog(page, t('ask'));
    await assistant.getByRole('log', { name: t('conversation') }).waitFor();
    await looked(page, 'assistant', assistant, ownAssistant);
    await assistant.locator('.as-suggestion, .as-empty button').first().click();
    await assistant.locator('.as-act').first().waitFor();
    await assistant.locator('.as-ai').last().waitFor();
    await looked(page, 'assistant-answer', assistant, ownAssistant);
    await context.close();
  });

  it('a farmer’s setup, practice tabs and assistant', async ({ expect }) => {
    const looked = lookedWith(expect);
    const { page, context } = await openPage(browser(), { viewport: phone });
    await rememberChoices(page, lang, 'farmer');
    await page.getByText(t('proofBefore')).waitFor();
    await looked(page, 'farmer-setup');
    // The demo farm's Gir, the catalog's first breed, among the chips in this language.
    await page.getByRole('button', { name: t('breed0'), exact: true, pressed: true }).waitFor();
    for (const key of ['breedTitle', 'proofBefore', 'carePromisesTitle'] as const) {
      await page.getByText(t(key)).scrollIntoViewIfNeeded();
      await looked(page, `farmer-setup-${key}`);
    }
    await page.getByRole('button', { name: t('tryDemo') }).click();
    for (const key of ['today', 'market', 'tests', 'money'] as const) {
      await tab(page, t(key)).click();
      await page.waitForFunction(
        (name) => document.querySelector('.top-title')?.textContent === name,
        t(key),
      );
      await looked(page, `farmer-${key}`);
    }
    await tabs(page)
      .getByRole('button', { name: t('ask') })
      .click();
    const assistant = dialog(page, t('ask'));
    await assistant.getByRole('log', { name: t('conversation') }).waitFor();
    await looked(page, 'farmer-assistant', assistant, ownAssistant);
    await context.close();
  });
});
