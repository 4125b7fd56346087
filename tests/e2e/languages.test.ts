// Every screen and sheet in Hindi and in Tamil at a 360 × 740 phone: a picture of each, no
// English words left but names, units and brands, and nothing cut at the screen's edges.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fillText, loadTexts, screenText, type ScreenKey } from '../../src/core/strings';
import { breeds, builtInMarket } from '../../src/data/catalogs';
import { seedFarms, seedOffers } from '../../src/data/demo-seed';
import { browserForFile, openPage, restingShot } from './browser';
import { card, rememberChoices, tab, tabs } from './page';

const browser = browserForFile();
const phone = { width: 360, height: 740 };

beforeAll(() => Promise.all([loadTexts('hi'), loadTexts('ta')]));

// Latin words a screen in another language keeps: the demo's people, farms, places and cows
// (data the farmers and families typed), the breed catalog's names, brands and units.
const dataWords = [
  ...seedFarms().flatMap((f) => [f.name, f.village, f.breed, ...f.herd]),
  ...seedOffers().flatMap((o) => [o.buyerName, o.area]),
  ...builtInMarket.brands.flatMap((b) => [b.brand, b.product]),
  ...breeds,
];
const allowed = new Set([
  ...dataWords.flatMap((text) => text.match(/[A-Za-z][A-Za-z0-9]*/g) ?? []),
  ...['L', 'km', 'UPI', 'ID', 'SMS', 'AI', 'A2', 'FSSAI', 'FoSCoS', 'TB', 'SNF', 'Razorpay'],
  ...['Google', 'Maps', 'Pay', 'PhonePe', 'Paytm', 'BHIM', 'English', 's'],
]);

/**
 * The Latin words shown in `scope` that are not allowed. Farm stories and the English names
 * beside each language in the picker are left out: the first is what a farmer wrote, the
 * second is meant to be English.
 */
async function strayEnglish(page: Page, scope?: Locator): Promise<string[]> {
  const root = scope ? await scope.elementHandle() : null;
  const words = await page.evaluate((box) => {
    const within = box ?? document.body;
    const skip =
      '.buyer-story, .fm-lh15, .as-lang-english, .lang-chip, [data-sonner-toast], [aria-hidden="true"]';
    const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT);
    const found: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest(skip) || el.getClientRects().length === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      found.push(
        ...(n.textContent ?? '').split(/[^A-Za-z0-9]+/).filter((w) => /^[A-Za-z]/.test(w)),
      );
    }
    return found;
  }, root);
  return [...new Set(words.filter((w) => !allowed.has(w)))];
}

/** Controls sticking out of the screen or with their own text cut, and sideways scroll. */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const out: string[] = [];
    const w = Math.min(innerWidth, width);
    if (document.scrollingElement!.scrollWidth > w) out.push('sideways scroll');
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a, input, h1, h2, strong, .tag, .box, .nav-label, .top-title',
      ),
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Tab labels and the title end in "…" when cut, which is as bad as overflowing.
      const textCut =
        el.matches('button, .tag, .nav-label, .top-title') && el.scrollWidth > el.clientWidth + 1;
      if (r.left < -0.5 || r.right > w + 0.5 || textCut) {
        out.push((el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40));
      }
    }
    return out;
  }, phone.width);
}

describe.each(['hi', 'ta'])('in %s', (lang) => {
  const t = (key: ScreenKey) => screenText(lang, key);
  const f = (key: ScreenKey, values: Record<string, string | number>) =>
    fillText(screenText(lang, key), values);
  const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

  /** A picture of the screen (or sheet), then the checks on it. */
  async function looked(page: Page, name: string, scope?: Locator): Promise<void> {
    await restingShot(page, `lang-${lang}-${name}`);
    expect(await strayEnglish(page, scope), name).toEqual([]);
    expect(await cutOff(page), name).toEqual([]);
  }

  async function closeSheet(page: Page, sheet: Locator): Promise<void> {
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  it('a family’s first screens, tabs, dialogs and sheets', async () => {
    const { page, context } = await openPage(browser(), { viewport: phone });
    await page.getByRole('button', { name: lang === 'hi' ? 'हिन्दी' : 'தமிழ்' }).click();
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
    await closeSheet(page, pay);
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
    await looked(page, 'assistant', assistant);
    await assistant.locator('.as-suggestion, .as-empty button').first().click();
    await assistant.locator('.as-act').first().waitFor();
    await assistant.locator('.as-ai').last().waitFor();
    await looked(page, 'assistant-answer', assistant);
    await context.close();
  });

  it('a farmer’s setup, practice tabs and assistant', async () => {
    const { page, context } = await openPage(browser(), { viewport: phone });
    await rememberChoices(page, lang, 'farmer');
    await page.getByText(t('proofBefore')).waitFor();
    await looked(page, 'farmer-setup');
    for (const key of ['proofBefore', 'carePromisesTitle'] as const) {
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
    await looked(page, 'farmer-assistant', assistant);
    await context.close();
  });
});
