// Renders the assistant sheet's orb and aurora in Chromium with the CPU slowed four times, as
// on a budget phone, and prints frame times and the main thread's work per frame: first the
// two layers alone, then the whole sheet in the built app while it listens.
// Settings: ORB_BENCH_SECONDS (6), ORB_BENCH_THROTTLE (4), ORB_BENCH_GPU=1 (drop
// --disable-gpu), ORB_BENCH_ONLY=orb|aurora (one layer alone), ORB_BENCH_DUMP=1 (the
// main thread's costliest kinds of work).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChromium } from '../scripts/ensure.mjs';

const seconds = Number(process.env.ORB_BENCH_SECONDS ?? 6);
const throttle = 4;
const root = new URL('./orb-page/', import.meta.url).pathname;

function quantile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

const ms = (x) => `${x.toFixed(2)} ms`;

async function readTrace(cdp, stream) {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const scriptEvents = ['FireAnimationFrame', 'TimerFire', 'FunctionCall', 'EventDispatch'];
// Style, layout and paint of the page, and the hand-over to the compositor.
const renderEvents = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];

/** Only the outermost of nested events, so no time is counted twice. */
function outermost(events) {
  const kept = [];
  let end = -Infinity;
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ts >= end) {
      kept.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  return kept;
}

/**
 * Script and render time on the page's main thread, per frame: each frame runs from one
 * animation-frame callback to the next.
 */
function perFrameWork(events) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return null;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // Each frame runs every animation-frame callback back to back; a gap starts the next one.
  const frameStarts = [];
  let lastEnd = -Infinity;
  for (const e of onMain
    .filter((x) => x.name === 'FireAnimationFrame')
    .sort((a, b) => a.ts - b.ts)) {
    if (e.ts - lastEnd > 2000) frameStarts.push(e.ts);
    lastEnd = e.ts + (e.dur ?? 0);
  }
  if (frameStarts.length < 2) return null;
  if (process.env.ORB_BENCH_DUMP) {
    const sums = new Map();
    for (const e of onMain) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 15);
    for (const [name, total] of top) console.log(`  ${name}: ${total.toFixed(1)} ms in all`);
  }
  const script = outermost(onMain.filter((e) => scriptEvents.includes(e.name)));
  const render = outermost(onMain.filter((e) => renderEvents.includes(e.name)));
  const frames = frameStarts.slice(0, -1).map(() => ({ script: 0, render: 0 }));
  const place = (list, key) => {
    let f = 0;
    for (const e of list) {
      while (f < frames.length && e.ts >= frameStarts[f + 1]) f++;
      if (f >= frames.length) break;
      if (e.ts >= frameStarts[0]) frames[f][key] += (e.dur ?? 0) / 1000;
    }
  };
  place(script, 'script');
  place(render, 'render');
  return frames;
}

/** Runs in every page before its scripts: records the gaps between animation frames. */
function recordFrames() {
  const gaps = [];
  let last = 0;
  const frame = (now) => {
    if (last !== 0) gaps.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__orbBench = {
    reset() {
      gaps.length = 0;
      last = 0;
    },
    gaps: () => [...gaps],
  };
}

/** A recognizer that hears a voice whose loudness changes every 100 ms, and never ends. */
function listeningVoice() {
  let timer = 0;
  const recognizer = {
    isListening: false,
    async initialize() {
      return true;
    },
    async locales() {
      return ['en-IN'];
    },
    async listen(_settings, onResult, onLevel) {
      recognizer.isListening = true;
      const started = performance.now();
      timer = setInterval(() => {
        const t = (performance.now() - started) / 1000;
        onLevel(-2 + 12 * Math.abs(Math.sin(t * 2.3)));
        if (Math.round(t * 10) % 10 === 0) onResult({ words: 'find cheaper milk', final: false });
      }, 100);
    },
    async stop() {
      clearInterval(timer);
      recognizer.isListening = false;
    },
    async cancel() {
      clearInterval(timer);
      recognizer.isListening = false;
    },
  };
  window.__saroviTestVoice = { recognizer };
  localStorage.setItem('sarovi.lang', 'en');
  localStorage.setItem('sarovi.role', 'buyer');
}

async function measure(browser, url, { label, setUp, ready }) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(recordFrames);
  if (setUp) await context.addInitScript(setUp);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await ready(page);
  await cdp.send('Emulation.setCPUThrottlingRate', {
    rate: Number(process.env.ORB_BENCH_THROTTLE ?? throttle),
  });
  await page.waitForTimeout(1500);

  await page.evaluate(() => window.__orbBench.reset());
  await cdp.send('Tracing.start', {
    categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline'].join(
      ',',
    ),
    transferMode: 'ReturnAsStream',
  });
  await page.waitForTimeout(seconds * 1000);
  const gaps = await page.evaluate(() => window.__orbBench.gaps());
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  const frames = perFrameWork(await readTrace(cdp, stream));
  await context.close();

  const sorted = [...gaps].sort((a, b) => a - b);
  console.log(`\n${label}`);
  // A gap of one and a half refresh intervals or more means a frame was missed.
  const interval = quantile(sorted, 0.5);
  const missed = gaps.filter((g) => g >= 1.5 * interval).length;
  console.log(
    `  frames: ${gaps.length} (${(gaps.length / seconds).toFixed(1)} per second), missed: ${missed}`,
  );
  console.log(
    `  frame time: median ${ms(quantile(sorted, 0.5))}, p95 ${ms(quantile(sorted, 0.95))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`,
  );
  if (frames) {
    const figures = (pick) => {
      const xs = frames.map(pick).sort((a, b) => a - b);
      return `median ${ms(quantile(xs, 0.5))}, p95 ${ms(quantile(xs, 0.95))}`;
    };
    console.log(`  main thread per frame, over ${frames.length} frames (trace):`);
    console.log(`    script: ${figures((f) => f.script)}`);
    console.log(`    style+layout+paint: ${figures((f) => f.render)}`);
    console.log(`    script+paint: ${figures((f) => f.script + f.render)}`);
  } else {
    console.log('  main thread per frame: no animation frames in the trace');
  }
}

async function serve(buildRoot, outDir, plain) {
  const own = plain ? { root: buildRoot, configFile: false, plugins: [react()] } : {};
  // The app is the test build: the bench scripts its voice through the test hook.
  const mode = plain ? 'production' : 'test';
  await build({ ...own, mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    ...own,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return { server, url: `http://127.0.0.1:${server.httpServer.address().port}/` };
}

const benchOut = mkdtempSync(join(tmpdir(), 'sarovi-orb-bench-'));
const appOut = mkdtempSync(join(tmpdir(), 'sarovi-orb-app-'));
const servers = [];
let browser;
try {
  const bench = await serve(root, benchOut, true);
  servers.push(bench.server);
  const app = await serve(process.cwd(), appOut, false);
  servers.push(app.server);

  // The same switches as the browser tests: software drawing, the harder case.
  const gpu = Boolean(process.env.ORB_BENCH_GPU);
  browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [...(gpu ? [] : ['--disable-gpu']), '--no-first-run', '--disable-background-networking'],
  });
  console.log(
    `Chromium ${browser.version()}, ${gpu ? 'default drawing' : 'software drawing (--disable-gpu)'}, 360×740 at pixel ratio 2, CPU slowed ${throttle}×, ${seconds} s each`,
  );

  const only = process.env.ORB_BENCH_ONLY;
  await measure(browser, `${bench.url}${only ? `?only=${only}` : ''}`, {
    label: `The sheet's orb and aurora alone, swelling with the voice${only ? ` (${only} only)` : ''}`,
    ready: (page) => page.locator('.orb-canvas').waitFor(),
  });
  await measure(browser, app.url, {
    label: 'The assistant sheet in the app, listening (loudness every 100 ms)',
    setUp: listeningVoice,
    ready: async (page) => {
      await page.getByRole('button', { name: 'Ask Sarovi' }).click();
      await page.getByRole('button', { name: 'Speak' }).click();
      await page.getByRole('button', { name: 'Stop listening' }).waitFor();
    },
  });
  console.log('\ntargets: p95 frame time under 16.7 ms, script+paint per frame under 8 ms');
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(benchOut, { recursive: true, force: true });
  rmSync(appOut, { recursive: true, force: true });
}
