import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTexts, screenText } from '../../src/core/strings';
import { browserForFile, noSeriousViolations, openPage, restingShot, settled } from './browser';
import { rememberChoices, tabs, topTitle as title, type Role } from './page';

// The Hindi rows load on demand, here as in the app.
beforeAll(() => loadTexts('hi'));

const browser = browserForFile();

const stored = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('sarovi.'))),
  );

/** Opens the app as someone who already chose a language and a role. */
async function startAs(lang: string, role: Role, colorScheme?: 'light' | 'dark') {
  const { page, context } = await openPage(browser(), { colorScheme });
  await rememberChoices(page, lang, role);
  await page.getByRole('button', { name: screenText(lang, 'settings') }).waitFor();
  return { page, context };
}

async function openSettings(page: Page, lang = 'en') {
  await page.getByRole('button', { name: screenText(lang, 'settings') }).click();
  // Found by its title's place: the title follows a language chosen in the sheet.
  const sheet = page.locator('[role="dialog"]:has(.sheet-title)');
  await sheet.waitFor();
  await settled(page);
  return sheet;
}

describe('the shell', () => {
  it('keeps language and role over a reload and opens on the buyer’s home', async () => {
    const { page, context } = await startAs('hi', 'buyer');
    expect(await title(page)).toBe(screenText('hi', 'home'));
    expect(await page.locator('.top-bar .mute').innerText()).toBe(screenText('hi', 'hello'));
    await page.reload();
    await tabs(page).waitFor();
    expect(await title(page)).toBe(screenText('hi', 'home'));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await context.close();
  });

  it('maps the bar’s places around the orb’s place to the four tabs', async () => {
    const { page, context } = await startAs('en', 'buyer');
    const places = tabs(page).locator('.nav-place');
    expect(await places.allInnerTexts()).toEqual(
      ['home', 'market', 'farm', 'wallet'].map((k) => screenText('en', k)),
    );
    await places.nth(2).click(); // the third button is the fourth place
    await expect.poll(() => title(page)).toBe(screenText('en', 'farm'));
    expect(await places.nth(2).getAttribute('aria-current')).toBe('page');
    expect(await places.nth(0).getAttribute('aria-current')).toBeNull();
    await context.close();
  });

  it.each(['mouse', 'touch'] as const)(
    'refreshes when the page is pulled down by %s, with a spinner until it ends',
    async (pointer) => {
      const { page, context } = await startAs('en', 'buyer');
      await page.evaluate(() => {
        const seen = { spinner: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.querySelector('.pull[role=status] .spinner')) seen.spinner = true;
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      const ys = [200, 230, 260, 300, 340];
      if (pointer === 'mouse') {
        await page.mouse.move(180, ys[0]);
        await page.mouse.down();
        for (const y of ys.slice(1)) await page.mouse.move(180, y);
        await page.mouse.up();
      } else {
        const cdp = await context.newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: y === undefined ? [] : [{ x: 180, y }],
          });
        await touch('touchStart', ys[0]);
        for (const y of ys.slice(1)) await touch('touchMove', y);
        await touch('touchEnd');
      }
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { seen: { spinner: boolean } }).seen))
        .toEqual({ spinner: true });
      await expect.poll(() => page.locator('.pull').count()).toBe(0);
      await context.close();
    },
  );

  it('shows the farmer the setup without tabs, then the demo strip with “Go live”', async () => {
    const { page, context } = await startAs('en', 'farmer');
    expect(await title(page)).toBe(screenText('en', 'setup'));
    expect(await tabs(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Try the free demo' }).click();
    await page.getByText('Demo · practice data · no real money').waitFor();
    expect(await title(page)).toBe(screenText('en', 'today'));
    await page.locator('.tab-view [data-page]').waitFor();
    await restingShot(page, 'frame-light-farmer-demo');
    await noSeriousViolations(page);
    await page.getByRole('button', { name: 'Go live' }).click();
    await expect.poll(() => title(page)).toBe(screenText('en', 'setup'));
    expect((await stored(page))['sarovi.farmerDemo']).toBe('false');
    await context.close();
  });
});

describe.each(['light', 'dark'] as const)('the settings sheet in %s', (colorScheme) => {
  it('switches language and read-aloud in place, and switches role', async () => {
    const { page, context } = await startAs('en', 'buyer', colorScheme);
    const sheet = await openSettings(page);
    await restingShot(page, `frame-${colorScheme}-settings`);
    await noSeriousViolations(page);

    await sheet.getByRole('button', { name: 'हिन्दी' }).click();
    await expect.poll(() => title(page)).toBe(screenText('hi', 'home'));
    expect(await sheet.isVisible()).toBe(true);

    const voice = sheet.getByRole('switch', { name: screenText('hi', 'readAloud') });
    expect(await voice.getAttribute('aria-checked')).toBe('true');
    await voice.click();
    expect(await voice.getAttribute('aria-checked')).toBe('false');
    expect(await stored(page)).toMatchObject({ 'sarovi.lang': 'hi', 'sarovi.voice': 'false' });

    for (const [page_, href] of [
      ['helpPage', '/help'],
      ['privacyPage', '/privacy'],
      ['termsPage', '/terms'],
    ]) {
      const link = sheet.getByRole('link', { name: screenText('hi', page_) });
      expect(await link.getAttribute('href')).toMatch(new RegExp(`^https://[^/]+${href}$`));
      expect(await link.getAttribute('rel')).toContain('noopener');
    }

    await sheet.getByRole('button', { name: screenText('hi', 'toFarmerView') }).click();
    await expect.poll(() => title(page)).toBe(screenText('hi', 'setup'));
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await stored(page))['sarovi.role']).toBe('farmer');
    const again = await openSettings(page, 'hi');
    const toFamily = again.getByRole('button', { name: screenText('hi', 'toFamilyView') });
    expect(await toFamily.count()).toBe(1);
    await context.close();
  });

  it('signs out and starts again at the language screen with nothing stored', async () => {
    const { page, context } = await startAs('hi', 'buyer', colorScheme);
    const sheet = await openSettings(page, 'hi');
    await sheet.getByRole('button', { name: screenText('hi', 'signOut') }).click();
    await page.getByRole('heading', { name: screenText('hi', 'chooseLang') }).waitFor();
    expect(await stored(page)).toEqual({});
    await page.reload();
    await page.getByRole('heading', { name: screenText('en', 'chooseLang') }).waitFor();
    await context.close();
  });

  it('keeps everything on “Keep it” and deletes on “Delete”', async () => {
    const { page, context } = await startAs('en', 'buyer', colorScheme);
    const sheet = await openSettings(page);
    await sheet.getByRole('button', { name: 'Delete my account and data' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete your account?' });
    await confirm.waitFor();
    await restingShot(page, `frame-${colorScheme}-delete-dialog`);
    await noSeriousViolations(page);
    await confirm.getByRole('button', { name: 'Keep it' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);

    // Dismissing the question is a no as well, and leaves the sheet where it was.
    await sheet.getByRole('button', { name: 'Delete my account and data' }).click();
    await confirm.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    await settled(page);
    expect(await sheet.isVisible()).toBe(true);
    expect(Object.keys(await stored(page))).toEqual(
      expect.arrayContaining(['sarovi.lang', 'sarovi.role']),
    );

    await sheet.getByRole('button', { name: 'Delete my account and data' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Your account and data are deleted.').waitFor();
    await page.getByRole('heading', { name: screenText('en', 'chooseLang') }).waitFor();
    await restingShot(page, `frame-${colorScheme}-deleted`);
    expect(await stored(page)).toEqual({});
    await context.close();
  });
});
