import { describe, expect, inject, it } from 'vitest';
import { screenText } from '../../src/core/strings';
import { appReady, browserForFile, openPage } from './browser';
import { roleCard, tabs, topTitle } from './page';

const browser = browserForFile();

describe('the installable app', () => {
  it('names itself Sarovi in brand colours with icons a launcher can use', async () => {
    const res = await fetch(`${inject('baseUrl')}/manifest.webmanifest`);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Sarovi',
      display: 'standalone',
      theme_color: '#1F5A3F',
      start_url: '/',
    });
    const sizes = manifest.icons.map((i: { sizes: string; purpose?: string }) =>
      [i.sizes, i.purpose ?? 'any'].join(' '),
    );
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons as { src: string }[]) {
      const png = await fetch(`${inject('baseUrl')}/${icon.src}`);
      expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('runs the demo with no network on a repeat visit', async () => {
    const { page, context } = await openPage(browser(), { serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit ends once the worker has the precache and controls the page.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    await appReady(page);
    await page.getByRole('button', { name: screenText('en', 'next') }).click();
    await roleCard(page, 'buyer').click();
    // A tab screen loaded only now, from the precache.
    await tabs(page).getByRole('button').nth(1).click();
    await expect.poll(() => topTitle(page)).toBe(screenText('en', 'market'));
    await page.waitForFunction(() => document.querySelector('.tab-view')!.textContent!.length > 0);
    await context.close();
  });
});
