// Server benchmark: a scratch database with the marketplace at size, then a bounded mixed
// workload of the app's reads and procedures, each as its own signed-in user, over 64
// connections. Prints p50/p95/p99 and throughput per operation beside a bare `select 1` over
// the same pool, the plan of every read, and whether the data still agrees with itself.
// Sizes: BENCH_FARMS (10000), BENCH_FAMILIES (100000), BENCH_REQUESTS (40000); BENCH_RATE
// (2000) paces the requests per second; 0 sends flat out. A request's time runs from when it
// was due or sent, whichever is later, to its answer. BENCH_STATEMENTS=1 also prints, for the
// paced workload, each operation's time inside the server beside its p50.
import { cpus } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { cpuTimes, load, scratchMarket, stealShare } from './scratch-market.mjs';
import { agreement, walFigures, walReport } from './server-checks.mjs';
import {
  FAMILIES,
  FARMS,
  everyOp,
  floorOp,
  issue,
  ops,
  rand,
  reads,
  send,
  weights,
  wrappedOne,
} from './server-requests.mjs';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40000);
const RATE = Number(process.env.BENCH_RATE ?? 2000);
const POOL = Number(process.env.BENCH_POOL ?? 64);
const STATEMENTS = Boolean(process.env.BENCH_STATEMENTS);
// One Node thread cannot keep 64 connections busy; eight threads of eight connections can.
const THREADS = 8;

// Runs of each operation a connection makes before it is timed: PostgreSQL plans a prepared
// statement (and each statement inside a function) afresh for its first five runs.
const WARM = 6;

const pct = (xs, p) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const ms = (v) => v.toFixed(2).padStart(8);
// One monotonic clock for every thread; each worker's performance.now() has its own origin.
const clock = () => Number(process.hrtime.bigint()) / 1e6;
const client = (url) => new pg.Client({ connectionString: url, pipeline: true });

/** One thread's share: its connections pull requests until none are left. */
async function runShare(url, conns, requests, ready) {
  const clients = Array.from({ length: conns }, () => client(url));
  await Promise.all(clients.map((c) => c.connect()));
  // The hosted REST layer keeps its connections open: each one here first runs every operation
  // of its share a few times, in transactions that are rolled back, so what is timed below is
  // a warm connection (its catalogs read, its functions compiled, its plans kept), not the
  // first requests of a new one. Those first requests are timed on their own.
  const names = [...new Set(requests.map(([name]) => name))];
  const firsts = [];
  await Promise.all(
    clients.map(async (c) => {
      for (let k = 0; k < WARM; k++) {
        for (const name of names) {
          const req = everyOp[name](rand(FAMILIES));
          const t0 = clock();
          try {
            await issue(c, req, 'rollback');
          } catch {
            // A refusal warms the connection as well.
          }
          if (k === 0) firsts.push(clock() - t0);
        }
      }
    }),
  );
  const startAt = await ready();
  const stats = {};
  const lags = [];
  let next = 0;
  await Promise.all(
    clients.map(async (c) => {
      while (next < requests.length) {
        const [name, req, due] = requests[next++];
        const s = (stats[name] ??= { times: [], refused: {}, failed: {} });
        const at = startAt + due;
        // Timers may fire up to a millisecond early: never send before the request is due.
        for (let wait = at - clock(); wait > 0; wait = at - clock()) {
          await new Promise((r) => setTimeout(r, wait));
        }
        // From when it was due, or sent if no connection was free by then.
        const t0 = clock();
        lags.push(t0 - at);
        try {
          await issue(c, req);
        } catch (e) {
          // A rule's sentence is a refusal the app shows; anything else should not happen.
          const bucket = e.code === 'P0001' ? s.refused : s.failed;
          bucket[e.message] = (bucket[e.message] ?? 0) + 1;
        }
        s.times.push(clock() - t0);
      }
    }),
  );
  await Promise.all(clients.map((c) => c.end()));
  return { stats, lags, firsts };
}

if (!isMainThread) {
  const { url, conns, requests } = workerData;
  // Says it is warm, then waits for the common start.
  const ready = () =>
    new Promise((resolve) => {
      parentPort.once('message', resolve);
      parentPort.postMessage('ready');
    });
  parentPort.postMessage(await runShare(url, conns, requests, ready));
}

/** Runs the requests over the pool of all threads; answers per operation latencies and refusals. */
async function drive(url, requests, rate = RATE) {
  // Each request is due at its place in the sequence divided by the rate.
  const timed = requests.map(([name, req], i) => [name, req, rate ? (i * 1000) / rate : 0]);
  const shares = Array.from({ length: THREADS }, (_, k) =>
    timed.filter((_, i) => i % THREADS === k),
  );
  const workers = shares.map(
    (share) =>
      new Worker(new URL(import.meta.url), {
        workerData: { url, conns: POOL / THREADS, requests: share },
      }),
  );
  const next = () =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve, reject) => {
            w.once('message', resolve);
            w.once('error', reject);
          }),
      ),
    );
  // Every thread connected and warm, then one start for all.
  await next();
  const startAt = clock() + 100;
  const loadBefore = load();
  const cpuBefore = cpuTimes();
  const done = next();
  for (const w of workers) w.postMessage(startAt);
  const parts = await done;
  const seconds = (clock() - startAt) / 1000;
  const stats = {};
  const lags = [];
  const firsts = [];
  for (const part of parts) {
    lags.push(...part.lags);
    firsts.push(...part.firsts);
    for (const [name, s] of Object.entries(part.stats)) {
      const m = (stats[name] ??= { times: [], refused: {}, failed: {} });
      m.times.push(...s.times);
      for (const k of ['refused', 'failed']) {
        for (const [msg, n] of Object.entries(s[k])) m[k][msg] = (m[k][msg] ?? 0) + n;
      }
    }
  }
  lags.sort((a, b) => a - b);
  firsts.sort((a, b) => a - b);
  return {
    stats,
    seconds,
    lags: rate ? lags : null,
    firsts,
    load: [loadBefore, load()],
    steal: stealShare(cpuBefore, cpuTimes()),
  };
}

function report(title, { stats, seconds, lags, firsts, load: [before, after], steal }) {
  const host = steal === null ? '' : `; time taken by the host ${steal.toFixed(0)} %`;
  console.log(`\n${title} (${seconds.toFixed(1)} s; load average ${before} → ${after}${host})`);
  console.log(
    `a new connection's first request of each operation (not counted below): p50 ${pct(firsts, 50).toFixed(2)} ms, p95 ${pct(firsts, 95).toFixed(2)} ms, max ${firsts[firsts.length - 1].toFixed(2)} ms`,
  );
  if (lags) {
    // Sent late means every connection was busy when it was due: the pool did not keep up.
    console.log(
      `sent after due: p50 ${pct(lags, 50).toFixed(2)} ms, p95 ${pct(lags, 95).toFixed(2)} ms, max ${lags[lags.length - 1].toFixed(2)} ms`,
    );
  }
  console.log('operation            count     p50 ms   p95 ms   p99 ms    req/s');
  const rows = {};
  for (const [name, s] of Object.entries(stats)) {
    const t = s.times.sort((a, b) => a - b);
    rows[name] = {
      p50: pct(t, 50),
      p95: pct(t, 95),
      mean: t.reduce((sum, x) => sum + x, 0) / t.length,
    };
    console.log(
      `${name.padEnd(18)} ${String(t.length).padStart(7)} ${ms(pct(t, 50))} ${ms(pct(t, 95))} ${ms(pct(t, 99))} ${(t.length / seconds).toFixed(0).padStart(8)}`,
    );
  }
  return rows;
}

/** Each operation alone: 200 requests one after the other on one connection (service time). */
async function alone(url) {
  const c = client(url);
  await c.connect();
  const before = load();
  const lines = [];
  for (const [name, make] of Object.entries(everyOp)) {
    const times = [];
    for (let k = 0; k < 200; k++) {
      const req = make(rand(FAMILIES));
      const t0 = clock();
      try {
        await issue(c, req);
      } catch {
        // Refusals count with their time, as in the workload.
      }
      times.push(clock() - t0);
    }
    times.sort((a, b) => a - b);
    lines.push(
      `${name.padEnd(18)} ${String(times.length).padStart(7)} ${ms(pct(times, 50))} ${ms(pct(times, 95))}`,
    );
  }
  console.log(
    `\nalone: one connection, one request at a time (load average ${before} → ${load()})`,
  );
  console.log('operation            count     p50 ms   p95 ms');
  for (const l of lines) console.log(l);
  await c.end();
}

/** The plan of every read as its user: the scans it makes, nested policy queries included. */
async function plans(url) {
  const c = client(url);
  await c.connect();
  const notices = [];
  c.on('notice', (n) => notices.push(n.message));
  await c.query(`load 'auto_explain'; set auto_explain.log_min_duration = 0;
    set auto_explain.log_nested_statements = on; set auto_explain.log_level = notice;`);
  const big = [
    'farms',
    'plans',
    'offers',
    'deliveries',
    'bills',
    'profiles',
    'proofs',
    'missed_reports',
  ];
  let clean = true;
  console.log('\nplans of the reads (scans of the large tables)');
  for (const [name, make] of Object.entries(reads)) {
    notices.length = 0;
    await send(c, make(rand(FAMILIES)));
    const scans = new Set();
    for (const n of notices) {
      for (const m of n.matchAll(
        /(Seq Scan|Index Only Scan|Index Scan|Bitmap Heap Scan)(?: using (\S+))? on (\w+)/g,
      )) {
        if (big.includes(m[3])) scans.add(`${m[1]}${m[2] ? ` ${m[2]}` : ''} on ${m[3]}`);
      }
    }
    const seq = [...scans].filter((s) => s.startsWith('Seq Scan'));
    if (seq.length) clean = false;
    console.log(
      `  ${name.padEnd(16)} ${seq.length ? 'SEQ SCAN ' : ''}${[...scans].join('; ') || 'no large table'}`,
    );
  }
  await c.end();
  return clean;
}

// A statement as pg_stat_statements shows it, with every constant and parameter alike.
const shape = (sql) =>
  sql
    .replace(/'[^']*'|\$\d+|\b\d+(\.\d+)?\b|\b(true|false|null)\b/gi, '?')
    .replace(/\s+/g, ' ')
    .trim();

/** Per operation: the mean time its statements took inside the server, beside the client's. */
async function serverShare(admin, requests, rows) {
  const { rows: stats } = await admin.query(
    `select query, calls, mean_exec_time from extensions.pg_stat_statements where toplevel`,
  );
  const byShape = new Map(stats.map((r) => [shape(r.query), r]));
  const steps = new Map();
  for (const [name, req] of requests) steps.set(name, req.steps);
  console.log('\ninside the server (paced workload): mean of its statements, and of the requests');
  console.log('operation          server ms  request ms  share    p50 ms');
  for (const [name, st] of steps) {
    const mean = st.reduce(
      (sum, [, text]) => sum + (byShape.get(shape(text))?.mean_exec_time ?? 0),
      0,
    );
    const { p50, mean: request } = rows[name];
    console.log(
      `${name.padEnd(18)} ${ms(mean)}    ${ms(request)} ${`${((100 * mean) / request).toFixed(0)}%`.padStart(6)}  ${ms(p50)}`,
    );
  }
}

if (isMainThread) await main();

async function main() {
  // Figures mean little on a busy machine: say how busy it was.
  console.log(`machine: ${cpus().length} CPUs, load average ${load()}`);
  const { cluster, url, fillSeconds } = await scratchMarket(
    {
      max_connections: 200,
      shared_buffers: '2GB',
      work_mem: '16MB',
      ...(STATEMENTS && {
        shared_preload_libraries: 'pg_stat_statements',
        'pg_stat_statements.track': 'top',
      }),
    },
    { farms: FARMS, families: FAMILIES },
  );
  try {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const counts = (
      await admin.query(`select (select count(*) from public.farms) as farms,
      (select count(*) from public.plans) as plans, (select count(*) from public.offers) as offers,
      (select count(*) from public.deliveries) as deliveries, (select count(*) from public.bills) as bills`)
    ).rows[0];
    console.log(
      `filled in ${fillSeconds.toFixed(0)} s: ${Object.entries(counts)
        .map(([k, v]) => `${v} ${k}`)
        .join(', ')}`,
    );

    // BENCH_ONLY=name runs a single operation, to see it alone.
    const only = process.env.BENCH_ONLY;
    const bag = Object.entries(weights)
      .filter(([name]) => !only || name === only)
      .flatMap(([name, w]) => Array(w).fill(name));
    const workload = (n) =>
      Array.from({ length: n }, () => {
        const name = bag[Math.floor(Math.random() * bag.length)];
        return [name, ops[name](rand(FAMILIES))];
      });
    const ones = (n) => Array.from({ length: n }, () => ['select 1', floorOp]);
    const wrappedOnes = (n) =>
      Array.from({ length: n }, () => ['signed-in select 1', wrappedOne(rand(FAMILIES))]);

    // Warm the caches; then each operation alone, one at a time on one connection.
    await drive(url, workload(5000), 0);
    await alone(url);

    // Flat out: what the pool can carry.
    const flatFloor = await drive(url, ones(20000), 0);
    report(`flat out, floor: bare select 1 over ${POOL} connections`, flatFloor);
    const flat = await drive(url, workload(REQUESTS), 0);
    report(
      `flat out, workload: ${REQUESTS} requests as signed-in users over ${POOL} connections`,
      flat,
    );
    console.log(`  total ${(REQUESTS / flat.seconds).toFixed(0)} req/s`);

    // Paced: latencies at a steady rate, measured from when each request was due.
    const label = RATE ? `at ${RATE} req/s` : 'flat out';
    const floorRun = await drive(url, ones(Math.min(REQUESTS, 20000)));
    const floor = report(`${label}, floor: bare select 1 over ${POOL} connections`, floorRun)[
      'select 1'
    ].p95;
    report(
      `${label}, select 1 as a signed-in request (not the floor)`,
      await drive(url, wrappedOnes(Math.min(REQUESTS, 20000))),
    );
    const paced = workload(REQUESTS);
    if (STATEMENTS) {
      await admin.query('create extension if not exists pg_stat_statements with schema extensions');
      await admin.query('select extensions.pg_stat_statements_reset()');
    }
    const walBefore = await walFigures(admin);
    const run = await drive(url, paced);
    const rows = report(`${label}, workload: ${REQUESTS} requests as signed-in users`, run);
    console.log(`  total ${(REQUESTS / run.seconds).toFixed(0)} req/s`);
    await walReport(admin, walBefore);
    if (STATEMENTS) await serverShare(admin, paced, rows);

    let failed = 0;
    for (const r of [flat, run]) {
      for (const [name, st] of Object.entries(r.stats)) {
        for (const [msg, n] of Object.entries(st.refused))
          console.log(`  refused ${name}: ${n} × ${msg}`);
        for (const [msg, n] of Object.entries(st.failed)) {
          failed += n;
          console.log(`  FAILED ${name}: ${n} × ${msg}`);
        }
      }
    }
    const indexed = await plans(url);
    const agrees = await agreement(admin);
    await admin.end();

    const slow = Object.entries(rows).filter(([, r]) => r.p95 > 10 || r.p95 > 5 * floor);
    console.log('\ntargets');
    console.log(
      `  ${slow.length ? 'MISS' : 'met '} ${label}: every p95 within 10 ms and 5 × the floor's p95 (${(5 * floor).toFixed(2)} ms)${slow.length ? `: ${slow.map(([n, r]) => `${n} ${r.p95.toFixed(2)} ms`).join(', ')}` : ''}`,
    );
    console.log(
      `  ${indexed ? 'met ' : 'MISS'} every read's per-user or per-farm filter uses an index`,
    );
    console.log(`  ${agrees ? 'met ' : 'MISS'} bills and free litres agree with their rows`);
    console.log(
      `  ${failed ? 'MISS' : 'met '} no request failed that should have succeeded (${failed} failed)`,
    );
    // On a virtual machine the host's other guests make both sides of the 5 × comparison noisy.
    const taken = [floorRun.steal, run.steal];
    if (taken.some((x) => x !== null && x >= 2)) {
      console.log(
        `  note: the host took ${taken.map((x) => `${(x ?? 0).toFixed(0)} %`).join(' and ')} of the processors' time during the paced floor and workload; their comparison says little then`,
      );
    }
  } finally {
    cluster.stop();
  }
}
