// The first screen is drawn from the first chunk alone: its texts must not wait for the
// English table, which loads only once the user goes on.
import { beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
});

it('reads the same before the English table has loaded as after', async () => {
  const { firstScreenHtml } = await import('./first-screen');
  const strings = await import('../../core/strings');
  expect(strings.textsLoaded('en')).toBe(false);
  const before = firstScreenHtml();
  await strings.loadTexts('en');
  expect(firstScreenHtml()).toBe(before);
  expect(before).toContain('Choose your language');
});
