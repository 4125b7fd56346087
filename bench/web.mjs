// Web performance figures: gzip size of the JS and CSS the first screen loads and of all
// of it, then Lighthouse (default mobile settings) on the built app.
// npm run bench:web [-- --no-build]
import { execFile, execSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { ensureChromium } from '../scripts/ensure.mjs';

const chromePath = ensureChromium();
if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (buf) => gzipSync(buf, { level: 9 }).length;

// Everything the build ships.
const all = { js: 0, css: 0 };
for (const name of readdirSync('dist/assets')) {
  const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
  if (kind) all[kind] += gz(readFileSync(join('dist/assets', name)));
}

const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/`;

// What a visit fetches before its first screen is up: a new user's language screen, and a
// returning family's home tab.
const browser = await chromium.launch({ executablePath: chromePath });
async function loadedFor(prefs, ready) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
  const page = await context.newPage();
  const sizes = { js: 0, css: 0 };
  const pending = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
    if (kind) pending.push(res.body().then((b) => (sizes[kind] += gz(b))));
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.locator(ready).first().waitFor();
  await Promise.all(pending);
  await context.close();
  return sizes;
}
const first = await loadedFor({}, '.lang-chip');
const returning = await loadedFor({ 'sarovi.lang': 'en', 'sarovi.role': 'buyer' }, '.nav-place');
await browser.close();

console.log('Bytes (gzip)');
console.log(`  first screen  JS ${kb(first.js)}  CSS ${kb(first.css)}  (target JS ≤ 150 KB)`);
console.log(
  `  returning     JS ${kb(returning.js)}  CSS ${kb(returning.css)}  (a family's home tab)`,
);
console.log(`  all of it     JS ${kb(all.js)}  CSS ${kb(all.css)}`);

const out = mkdtempSync(join(tmpdir(), 'sarovi-lh-'));
try {
  const report = join(out, 'report.json');
  // Asynchronous: the preview server answers from this same process.
  await promisify(execFile)(
    'node_modules/.bin/lighthouse',
    [
      url,
      `--chrome-path=${chromePath}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const lhr = JSON.parse(readFileSync(report, 'utf8'));
  const a = lhr.audits;
  console.log(`Lighthouse ${lhr.lighthouseVersion} (${lhr.configSettings.formFactor})`);
  console.log(
    `  performance  ${Math.round(lhr.categories.performance.score * 100)}  (target ≥ 95)`,
  );
  console.log(
    `  LCP          ${(a['largest-contentful-paint'].numericValue / 1000).toFixed(2)} s  (≤ 2.0 s)`,
  );
  console.log(`  TBT          ${Math.round(a['total-blocking-time'].numericValue)} ms  (≤ 100 ms)`);
  console.log(`  CLS          ${a['cumulative-layout-shift'].numericValue.toFixed(3)}  (≤ 0.05)`);
  console.log(`  FCP          ${(a['first-contentful-paint'].numericValue / 1000).toFixed(2)} s`);
} finally {
  rmSync(out, { recursive: true, force: true });
  await server.close();
}
