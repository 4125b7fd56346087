import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, openPage, shot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

it('serves the app', async () => {
  const { page, context } = await openPage(browser);
  await expect(page.title()).resolves.toBe('Sarovi');
  await shot(page, 'smoke');
  await context.close();
});
