import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTexts, screenText } from '../../src/core/strings';
import { browserForFile, noSeriousViolations, openPage, restingShot } from './browser';
import { roleCard, tabs } from './page';

// The Hindi rows load on demand, here as in the app.
beforeAll(() => loadTexts('hi'));

const browser = browserForFile();

// Controls of the frame itself smaller than a fingertip (40 × 40 CSS pixels).
const smallTargets = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.onboard, .top-bar, .nav, .demo-strip'))
      .flatMap((part) => Array.from(part.querySelectorAll('button, a, input')))
      .map((e) => ({ text: e.textContent, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 40 || box.height < 40)
      .map(({ text, box }) => `${text} ${box.width}×${box.height}`),
  );

const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('sarovi.'))
      .sort(),
  );

describe.each(['light', 'dark'] as const)('first start in %s', (colorScheme) => {
  it('leads from language to role to the buyer shell, and back to a farmer’s setup', async () => {
    const { page, context } = await openPage(browser(), { colorScheme });
    await page.getByRole('button', { name: screenText('en', 'next') }).waitFor();
    await restingShot(page, `frame-${colorScheme}-language`);
    await noSeriousViolations(page);
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'हिन्दी' }).click();
    expect(await page.getByRole('button', { name: 'हिन्दी' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    const hindiNext = page.getByRole('button', { name: screenText('hi', 'next') });
    await hindiNext.waitFor();
    await restingShot(page, `frame-${colorScheme}-language-hi`);
    await hindiNext.click();

    await page.getByRole('button', { name: 'हिन्दी' }).waitFor();
    await page.getByText(screenText('hi', 'demoNote')).waitFor();
    await restingShot(page, `frame-${colorScheme}-role`);
    await noSeriousViolations(page);
    expect(await smallTargets(page)).toEqual([]);

    await roleCard(page, 'buyer').click();
    await tabs(page).waitFor();
    await restingShot(page, `frame-${colorScheme}-buyer-shell`);
    await noSeriousViolations(page);
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole('button', { name: screenText('hi', 'backToRoles') }).click();
    await roleCard(page, 'farmer').click();
    await page.getByRole('heading', { level: 1 }).waitFor();
    expect(await tabs(page).count()).toBe(0);
    await restingShot(page, `frame-${colorScheme}-farmer-setup`);
    expect(await storedKeys(page)).toEqual(['sarovi.lang', 'sarovi.role']);
    await context.close();
  });
});
