// Web performance figures, beside the smallest React page Vite builds (one heading) measured
// in the same run: gzip size of the JS and CSS a first visit loads, a returning family's home
// tab, and Lighthouse (default mobile settings) with both builds served compressed.
// npm run bench:web [-- --no-build] [-- --runs=N]
import { execFile, execSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChromium } from '../scripts/ensure.mjs';

const chromePath = ensureChromium();
if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });
const runsArg = process.argv.find((a) => a.startsWith('--runs='));
const runs = runsArg ? Math.max(1, Number(runsArg.slice(7))) : 3;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (buf) => gzipSync(buf, { level: 9 }).length;

const work = mkdtempSync(join(tmpdir(), 'sarovi-web-'));

/** The smallest React 19 page: one heading, built by the same Vite and React as the app. */
async function buildBarePage() {
  const root = join(work, 'bare');
  mkdirSync(root);
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" />' +
      '<title>Bare</title></head><body><div id="root"></div>' +
      '<script type="module" src="/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.jsx'),
    "import { StrictMode } from 'react';\n" +
      "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(\n" +
      '  <StrictMode><h1>Hello</h1></StrictMode>,\n' +
      ');\n',
  );
  await build({ root, configFile: false, logLevel: 'silent', plugins: [react()] });
  return join(root, 'dist');
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A static server that compresses as a real host would (brotli, else gzip), with index.html for unknown paths. */
function serve(dir) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || extname(file) === '') file = join(dir, 'index.html');
    let body;
    try {
      body = readFileSync(file);
    } catch {
      file = join(dir, 'index.html');
      body = readFileSync(file);
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = type.startsWith('image/png')
      ? null
      : /\bbr\b/.test(accept)
        ? 'br'
        : /\bgzip\b/.test(accept)
          ? 'gzip'
          : null;
    const headers = { 'content-type': type, 'cache-control': 'no-cache', vary: 'accept-encoding' };
    if (encoding) {
      const key = `${encoding}:${file}`;
      if (!cache.has(key)) {
        cache.set(
          key,
          encoding === 'br'
            ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
            : gzipSync(body, { level: 9 }),
        );
      }
      body = cache.get(key);
      headers['content-encoding'] = encoding;
    }
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }),
    ),
  );
}

// Everything the build ships.
const all = { js: 0, css: 0 };
for (const name of readdirSync('dist/assets')) {
  const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
  if (kind) all[kind] += gz(readFileSync(join('dist/assets', name)));
}

const app = await serve(resolve('dist'));
const bare = await serve(await buildBarePage());

// What a visit fetches before its first screen is up.
const browser = await chromium.launch({ executablePath: chromePath });
async function loadedFor(url, prefs, ready) {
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
const first = await loadedFor(app.url, {}, '.lang-chip');
const returning = await loadedFor(
  app.url,
  { 'sarovi.lang': 'en', 'sarovi.role': 'buyer' },
  '.nav-place',
);
const bareFirst = await loadedFor(bare.url, {}, 'h1');
await browser.close();

async function lighthouse(url) {
  const report = join(work, 'report.json');
  // Asynchronous: the servers answer from this same process.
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
  return {
    version: `${lhr.lighthouseVersion} (${lhr.configSettings.formFactor})`,
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: a['largest-contentful-paint'].numericValue / 1000,
    fcp: a['first-contentful-paint'].numericValue / 1000,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  };
}

/** The run with the median largest paint of several, since single runs vary; `all` keeps every run. */
async function medianRun(url) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouse(url));
  all.sort((a, b) => a.lcp - b.lcp);
  return { ...all[Math.floor(all.length / 2)], all };
}

let ours;
let base;
try {
  ours = await medianRun(app.url);
  base = await medianRun(bare.url);
} finally {
  app.close();
  bare.close();
  rmSync(work, { recursive: true, force: true });
}

const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
const row = (label, a, b, r, target) =>
  console.log(
    `  ${label.padEnd(22)}${a.padStart(10)}${b.padStart(10)}${r.padStart(8)}   ${target}`.trimEnd(),
  );

console.log(
  `Bytes (gzip); Lighthouse ${ours.version}, median of ${runs} by LCP, served compressed`,
);
console.log(
  `  ${''.padEnd(22)}${'app'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(8)}   target`,
);
row('first screen JS', kb(first.js), kb(bareFirst.js), ratio(first.js, bareFirst.js), '≤ 80 KB');
row('first screen CSS', kb(first.css), kb(bareFirst.css), '', '');
row('returning home tab JS', kb(returning.js), '', '', '≤ 130 KB');
row('returning home tab CSS', kb(returning.css), '', '', '');
row('all of it JS', kb(all.js), '', '', '');
row('all of it CSS', kb(all.css), '', '', '');
row(
  'performance score',
  String(ours.score),
  String(base.score),
  ratio(ours.score, base.score),
  '100',
);
row(
  'LCP',
  `${ours.lcp.toFixed(2)} s`,
  `${base.lcp.toFixed(2)} s`,
  ratio(ours.lcp, base.lcp),
  'ratio ≤ 1.00',
);
row('FCP', `${ours.fcp.toFixed(2)} s`, `${base.fcp.toFixed(2)} s`, ratio(ours.fcp, base.fcp), '');
row('TBT', `${Math.round(ours.tbt)} ms`, `${Math.round(base.tbt)} ms`, '', '≤ 100 ms');
row('CLS', ours.cls.toFixed(3), base.cls.toFixed(3), '', '≤ 0.05');

// Every run, so the spread shows beside the median.
const each = (r, pick) => r.all.map(pick).join(' ');
console.log(
  `  app runs:  score ${each(ours, (x) => x.score)}; TBT ms ${each(ours, (x) => Math.round(x.tbt))}`,
);
console.log(
  `  bare runs: score ${each(base, (x) => x.score)}; TBT ms ${each(base, (x) => Math.round(x.tbt))}`,
);

const met = [
  ['first screen JS', first.js <= 80 * 1024],
  ['returning home tab JS', returning.js <= 130 * 1024],
  ['LCP ratio', ours.lcp <= base.lcp],
  ['score', ours.score === 100],
];
const missed = met.filter(([, ok]) => !ok).map(([name]) => name);
console.log(missed.length === 0 ? 'All targets met.' : `Targets missed: ${missed.join(', ')}.`);
