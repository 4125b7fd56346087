// Every tab of both roles and every sheet at the smallest phones: nothing wider than the
// screen, nothing cut at its edges.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillText, loadTexts, screenText } from '../../src/core/strings';
import { browserForFile, openPage, restingShot } from './browser';
import { buyMohan, card, newFamily, rememberChoices, tab, tabs } from './page';

const browser = browserForFile();

const sizes = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
];

interface Cut {
  what: string;
  left: number;
  right: number;
}

/**
 * The page's sideways scroll and the controls that stick out of `scope` (the screen, or a
 * sheet) or whose own text is cut. Only what is laid out counts.
 */
async function cuts(page: Page, scope?: Locator): Promise<{ scroll: number; cut: Cut[] }> {
  const root = scope ? await scope.elementHandle() : null;
  // A phone widens its layout to overflowing content, so innerWidth alone would hide it.
  const screen = page.viewportSize()!.width;
  return page.evaluate(
    ([box, screenWidth]) => {
      const within = box ?? document.body;
      const width = Math.min(innerWidth, screenWidth);
      const cut: { what: string; left: number; right: number }[] = [];
      const controls = within.querySelectorAll<HTMLElement>(
        'button, a, input, textarea, [role="radio"], h1, h2, strong, .tag, .box',
      );
      for (const el of Array.from(controls)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
        const textCut = el.matches('button, .tag') && el.scrollWidth > el.clientWidth + 1;
        if (r.left < -0.5 || r.right > width + 0.5 || textCut) {
          cut.push({ what, left: Math.round(r.left), right: Math.round(r.right) });
        }
      }
      return { scroll: document.scrollingElement!.scrollWidth - width, cut };
    },
    [root, screen] as const,
  );
}

async function fits(page: Page, name: string, scope?: Locator): Promise<void> {
  await restingShot(page, name);
  const found = await cuts(page, scope);
  expect(found, name).toEqual({ scroll: 0, cut: [] });
  if (scope) {
    const box = await scope.boundingBox();
    const width = page.viewportSize()!.width;
    expect(box, name).not.toBeNull();
    expect(box!.x, name).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, name).toBeLessThanOrEqual(width + 0.5);
  }
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** The assistant opens at its greeting: the list unscrolled and the greeting's first line in it. */
async function greetingShows(assistant: Locator, tasks: string): Promise<void> {
  const list = assistant.getByRole('log', { name: 'Conversation' });
  const welcome = list.locator('.as-welcome');
  await expect(welcome.innerText()).resolves.toContain(tasks);
  await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(0);
  const [shown, line] = [(await list.boundingBox())!, (await welcome.boundingBox())!];
  expect(line.y).toBeGreaterThanOrEqual(shown.y);
  expect(line.y + 20).toBeLessThanOrEqual(shown.y + shown.height);
}

async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

const pdf = (name: string) => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'),
});

/** Fills the farm, sends all six proofs as PDFs and goes live. */
async function goLiveWithPdfs(page: Page, at: string): Promise<void> {
  await page.getByLabel('Farm name').fill('Asha Desi Dairy');
  await page.getByLabel('Village or town').fill('Hosur');
  await page.getByLabel('Farm location pin (paste from Google Maps)').fill('13.27, 77.56');
  await page.getByLabel('Milking cows').fill('8');
  await page.getByLabel('UPI ID (money comes here)').fill('asha@upi');
  const uploads = page.getByRole('button', { name: /^Upload (?!\d)/ });
  for (let i = 0; i < 6; i++) {
    const chooser = page.waitForEvent('filechooser');
    await uploads.first().click();
    await (await chooser).setFiles(pdf(`proof-${i + 1}-lab-report.pdf`));
    await page.getByText(`${i + 1} of 6`, { exact: true }).waitFor();
  }
  await page.getByText('proof-6-lab-report.pdf').scrollIntoViewIfNeeded();
  await fits(page, `layout-${at}-farmer-setup-proofs`);
  for (const name of [
    'Calves drink first',
    'No oxytocin or hormones',
    'Medicine only from a vet',
  ]) {
    await page.getByRole('checkbox', { name: new RegExp(name) }).check();
  }
  await page.getByRole('button', { name: 'Go live', exact: true }).click();
  await tabs(page).waitFor();
}

describe.each(sizes)('at $width × $height', (size) => {
  const at = `${size.width}x${size.height}`;

  it('a family’s tabs and sheets fit the screen', async () => {
    const { page, context } = await openPage(browser(), { viewport: size });
    await newFamily(page);
    await page.getByText('No milk plan yet').waitFor();
    await fits(page, `layout-${at}-buyer-home-empty`);

    await tab(page, 'Market').click();
    await card(page, "Mohan's Gir Farm").waitFor();
    await fits(page, `layout-${at}-buyer-market`);
    // The cheapest farm, its name and its buy button show above the tab bar on arrival.
    const first = page
      .locator('.box')
      .filter({ has: page.getByRole('button', { name: /^Buy ₹/ }) });
    const navTop = (await tabs(page).boundingBox())!.y;
    for (const part of [
      first.first().locator('.buyer-name'),
      first.first().getByRole('button', { name: /^Buy ₹/ }),
    ]) {
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThanOrEqual(navTop);
    }

    await card(page, "Mohan's Gir Farm").getByRole('button', { name: 'Make an offer' }).click();
    const offer = dialog(page, 'Offer to Mohan');
    await offer.getByRole('button', { name: 'Send offer' }).waitFor();
    await fits(page, `layout-${at}-offer-sheet`, offer);
    await closeSheet(page, offer);

    await card(page, "Mohan's Gir Farm").getByRole('button', { name: 'Buy ₹80' }).click();
    const buy = dialog(page, 'Buy from Mohan?');
    await buy.waitFor();
    await fits(page, `layout-${at}-buy-dialog`, buy);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await buy.waitFor({ state: 'detached' });

    await buyMohan(page);
    await fits(page, `layout-${at}-buyer-home-plan`);

    await tab(page, 'My farm').click();
    await page.getByText('How the cows are treated').waitFor();
    await fits(page, `layout-${at}-buyer-farm`);

    await page.getByRole('button', { name: /Visiting\? Check a cow’s breed/ }).click();
    const scanner = dialog(page, 'Breed scanner');
    await scanner.waitFor();
    await fits(page, `layout-${at}-breed-scanner`, scanner);
    await closeSheet(page, scanner);

    await tab(page, 'Payments').click();
    await page.getByRole('button', { name: 'Pay for the week by UPI' }).click();
    const pay = dialog(page, "One week from Mohan's Gir Farm");
    await pay.getByRole('button', { name: /^Pay ₹/ }).waitFor();
    await fits(page, `layout-${at}-pay-sheet`, pay);
    await closeSheet(page, pay);
    await fits(page, `layout-${at}-buyer-wallet`);

    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = dialog(page, 'Settings');
    await settings.waitFor();
    await fits(page, `layout-${at}-settings`, settings);
    await closeSheet(page, settings);

    await tabs(page).getByRole('button', { name: 'Ask Sarovi' }).click();
    const assistant = dialog(page, 'Ask Sarovi');
    await assistant.getByRole('log', { name: 'Conversation' }).waitFor();
    await fits(page, `layout-${at}-assistant`, assistant);
    await greetingShows(assistant, 'I can skip milk');
    await assistant.getByRole('button', { name: 'Language: English' }).click();
    const picker = dialog(page, 'Language');
    await picker.waitFor();
    await fits(page, `layout-${at}-language-picker`, picker);
    await context.close();
  });

  it('a farmer’s setup, tabs and sheets fit the screen', async () => {
    const { page, context } = await openPage(browser(), { viewport: size });
    await rememberChoices(page, 'en', 'farmer');
    await page.getByText('Proof before you go live').waitFor();
    await fits(page, `layout-${at}-farmer-setup`);

    await page.getByRole('button', { name: 'Try the free demo' }).click();
    for (const name of ['Today', 'Market', 'Tests', 'Money']) {
      await tab(page, name).click();
      await page.waitForFunction(
        (t) => document.querySelector('.top-title')?.textContent === t,
        name,
      );
      await fits(page, `layout-${at}-farmer-${name.toLowerCase()}`);
    }

    await tabs(page).getByRole('button', { name: 'Ask Sarovi' }).click();
    const assistant = dialog(page, 'Ask Sarovi');
    await assistant.getByRole('log', { name: 'Conversation' }).waitFor();
    await fits(page, `layout-${at}-farmer-assistant`, assistant);
    await greetingShows(assistant, 'I can answer families’ offers');
    await context.close();
  });

  it('a live farmer’s market, run and edit sheet fit the screen', async () => {
    const { page, context } = await openPage(browser(), { viewport: size });
    await rememberChoices(page, 'en', 'farmer');
    await page.getByText('Proof before you go live').waitFor();
    await goLiveWithPdfs(page, at);

    await tab(page, 'Market').click();
    await card(page, 'Verma family').getByRole('button', { name: 'Accept' }).click();
    await card(page, 'Verma family').getByText('Deal at ₹78 · starts tomorrow').waitFor();
    await fits(page, `layout-${at}-farmer-market-live`);
    await page.getByRole('button', { name: 'Edit breed and description' }).click();
    const edit = dialog(page, 'Edit breed and description');
    await edit.getByText('Your cows’ breed').waitFor();
    await fits(page, `layout-${at}-farmer-edit-sheet`, edit);
    await closeSheet(page, edit);

    await tab(page, 'Today').click();
    await page.getByText('0 of 1 done').waitFor();
    await fits(page, `layout-${at}-farmer-today-run`);
    await context.close();
  });
});

it('a Hindi family’s tabs, market and offer sheet fit 320 × 640', async () => {
  await loadTexts('hi');
  const { page, context } = await openPage(browser(), { viewport: sizes[0] });
  await rememberChoices(page, 'hi', 'buyer');
  const hindiTabs = ['होम', 'मंडी', 'मेरा फ़ार्म', 'भुगतान'];
  for (const [i, name] of hindiTabs.entries()) {
    await tab(page, name).click();
    await page.waitForFunction(
      (t) => document.querySelector('.top-title')?.textContent === t,
      name,
    );
    await fits(page, `layout-320x640-hi-tab-${i}`);
  }
  await tab(page, 'मंडी').click();
  await card(page, "Mohan's Gir Farm").getByRole('button', { name: 'अपनी क़ीमत बताएँ' }).click();
  const offer = dialog(page, fillText(screenText('hi', 'offerTo'), { farm: 'Mohan' }));
  await offer.getByRole('button', { name: 'ऑफ़र भेजें' }).waitFor();
  await fits(page, 'layout-320x640-hi-offer-sheet', offer);
  await context.close();
});

it('in dark mode the offer to try the demo follows the theme', async () => {
  const { page, context } = await openPage(browser(), { colorScheme: 'dark' });
  await rememberChoices(page, 'en', 'farmer');
  const demoCard = page.locator('.box').filter({ hasText: 'Not ready yet? Try the app first' });
  await demoCard.scrollIntoViewIfNeeded();
  await restingShot(page, 'layout-dark-farmer-demo-card');
  const [fill, ink] = await demoCard.evaluate((el) => {
    // Computed colours come as rgb(…); their mean channel is enough to tell light from dark.
    const mean = (c: string) => {
      const [r, g, b] = (c.match(/\d+/g) ?? []).map(Number);
      return (r + g + b) / 3;
    };
    const style = getComputedStyle(el);
    return [mean(style.backgroundColor), mean(style.color)];
  });
  expect(fill).toBeLessThan(80);
  expect(ink).toBeGreaterThan(fill + 100);
  await context.close();
});
