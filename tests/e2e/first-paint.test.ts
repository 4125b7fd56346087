// The first paint comes from the HTML: a new user's language list is there before any script
// has run, and a returning user never sees it, not even for a frame.
import type { Browser, Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserForFile, phone } from './browser';
import { tabs } from './page';

const browser = browserForFile();

/** A page whose scripts are held back until `release` is called; prefs stored beforehand. */
async function heldPage(b: Browser, prefs: Record<string, string>) {
  const context = await b.newContext({ viewport: phone, serviceWorkers: 'block' });
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
    // Every frame, from the first: was the language heading ever shown?
    const seen: string[] = [];
    (window as unknown as { headingSeen: string[] }).headingSeen = seen;
    const look = () => {
      for (const h of Array.from(document.querySelectorAll('h1'))) {
        if (h.textContent === 'Choose your language' && h.checkVisibility()) seen.push('shown');
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, prefs);
  const page = await context.newPage();
  // A takeover that does not match the markup is reported as an error.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  const held: Route[] = [];
  let open = false;
  await page.route('**/assets/*.js', (route) => {
    if (open) return route.continue();
    held.push(route);
  });
  const release = async () => {
    open = true;
    await Promise.all(held.map((r) => r.continue()));
  };
  await page.goto(inject('baseUrl'), { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  return { context, page, release, errors };
}

const heading = (page: Page) => page.getByRole('heading', { name: 'Choose your language' });
const headingSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { headingSeen: string[] }).headingSeen.length);

describe('the first paint', () => {
  it('shows a new user the language list before any script runs', async () => {
    const { context, page, release, errors } = await heldPage(browser(), {});
    expect(await heading(page).isVisible()).toBe(true);
    expect(await page.locator('.lang-chip').count()).toBe(23);
    expect(await page.locator('#splash').isVisible()).toBe(false);
    await release();
    // The app takes over the same screen and answers a tap.
    await page.waitForFunction(() => document.getElementById('splash') === null);
    const hindi = page.getByRole('button', { name: 'हिन्दी', exact: true });
    await hindi.click();
    await page.getByRole('heading', { name: 'अपनी भाषा चुनें' }).waitFor();
    expect(await hindi.getAttribute('aria-pressed')).toBe('true');
    // Taken over in place: still the one prerendered stage, no second copy.
    expect(await page.locator('#root > .stage').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a family', { 'sarovi.lang': 'en', 'sarovi.role': 'buyer' }],
    ['a user who chose only a language', { 'sarovi.lang': 'hi' }],
  ])('never shows %s the language list', async (_who, prefs) => {
    const { context, page, release } = await heldPage(browser(), prefs);
    expect(await page.locator('[data-first-screen]').isHidden()).toBe(true);
    expect(await page.locator('#splash').isVisible()).toBe(true);
    await release();
    if ('sarovi.role' in prefs) await tabs(page).waitFor();
    else await page.locator('.role-card').first().waitFor();
    expect(await headingSeen(page)).toBe(0);
    expect(await heading(page).count()).toBe(0);
    await context.close();
  });
});
