// Renders the brand mark (public/favicon.svg) to the app's PNG icons with Chromium.
// Run after changing the mark: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './ensure.mjs';

const mark = readFileSync('public/favicon.svg', 'utf8');
const inner = mark.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
// The tile's shapes without the rounded tile itself, for the full-bleed maskable icon.
const shapes = inner.replace(/<rect[^>]*\/>/, '');

const icons = [
  { file: 'pwa-192.png', size: 192, svg: mark },
  { file: 'pwa-512.png', size: 512, svg: mark },
  { file: 'apple-touch-icon.png', size: 180, svg: maskable() },
  { file: 'pwa-maskable-512.png', size: 512, svg: maskable() },
];

// Launchers crop maskable icons to a circle of 80 %: the mark sits inside that safe zone.
function maskable() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1F5A3F"/><g transform="translate(6.4 6.4) scale(0.8)">${shapes}</g></svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
for (const { file, size, svg } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const sized = svg.replace(
    /^<svg[^>]*>/,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">`,
  );
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
  );
  await page.screenshot({ path: `public/${file}`, omitBackground: true });
  await page.close();
  console.log(`public/${file} ${size}×${size}`);
}
await browser.close();
