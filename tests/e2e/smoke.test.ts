/*
 * Proves that the built app loads in a browser and carries its title, leaving a screenshot.
 */
import { expect, it } from 'vitest';
import { browserForFile, openPage, shot } from './browser';

const browser = browserForFile();

it('serves the app', async () => {
  const { page, context } = await openPage(browser());
  await expect(page.title()).resolves.toBe('Sarovi');
  await shot(page, 'smoke');
  await context.close();
});
