// Launches Debian's Chromium at a budget-phone viewport for one test file.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';

export const phone = { width: 360, height: 740 };
export const shotsDir = 'test-results/screenshots';

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through npm test.');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** One browser for the calling test file, launched before its tests and closed after them. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not launched yet; use it inside a test.');
    return browser;
  };
}

export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  /** Another phone size than the budget phone's. */
  viewport?: { width: number; height: number };
  /** Another build than the shared one. */
  url?: string;
  /** Blocked unless asked for, so every load comes from the server rather than a cache. */
  serviceWorkers?: 'allow' | 'block';
  /** The page's clock starts at this moment (and runs on from it); the real time otherwise. */
  clockAt?: Date;
  /** The phone's time zone, where the page and a server must agree on the calendar day. */
  timezoneId?: string;
  /** Runs on the new context before the first page opens (exposed functions, init scripts). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function openPage(
  browser: Browser,
  opts: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: opts.colorScheme ?? 'light',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    timezoneId: opts.timezoneId,
  });
  if (opts.clockAt) await context.clock.install({ time: opts.clockAt });
  await opts.prepare?.(context);
  const page = await context.newPage();
  await page.goto(opts.url ?? inject('baseUrl'));
  await appReady(page);
  return { context, page };
}

/**
 * Waits until the app has taken over the page (its root removes the splash as it mounts): the
 * language screen painted from the HTML answers no tap before that.
 */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('splash') === null);
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** Saves the picture once the screen is at rest (see `settled`). */
export async function restingShot(page: Page, name: string): Promise<void> {
  await settled(page);
  await shot(page, name);
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Runs axe-core in the page; answers the serious and critical violations. */
export async function seriousA11yViolations(page: Page): Promise<AxeViolation[]> {
  const { createRequire } = await import('node:module');
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
  // Colours are judged mid-fade otherwise.
  await settled(page);
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
            opts: object,
          ) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: unknown[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

export async function noSeriousViolations(page: Page): Promise<void> {
  let found = await seriousA11yViolations(page);
  // A notice that arrives while the check runs is judged mid-fade; a real contrast fault is
  // still there once the screen has settled again.
  for (let again = 0; again < 2 && found.length > 0; again++) {
    if (!found.every((v) => v.id === 'color-contrast')) break;
    found = await seriousA11yViolations(page);
  }
  expect(found).toEqual([]);
}

/**
 * Waits until the screen is at rest: fonts loaded, no screen still fetching its code, images
 * decoded, and no finite animation running (screen fades, sheet slides; spinners and the
 * orb may spin on). Two frames first, so that what the last step changed has started its
 * transitions before they are looked for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await page.waitForFunction(
    () =>
      document.querySelector('.screen-loading') === null &&
      Array.from(document.images).every((img) => img.complete) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
