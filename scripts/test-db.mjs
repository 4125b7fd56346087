// Database tests: a throwaway PostgreSQL 15 with the hosted project's bootstrap, our migrations
// and seed, the pgTAP files, the two-connection tests and the platform's advisors.
// Writes test-results/db.json ({passed, failed, skipped}) for the closing tally.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PG_BIN, ensurePgtap, startCluster } from './db-cluster.mjs';
import { ensurePackages } from './ensure.mjs';

const report = 'test-results/db.json';
const counts = { passed: 0, failed: 0, skipped: 0 };
mkdirSync('test-results', { recursive: true });
const save = () => writeFileSync(report, JSON.stringify(counts));
save();

// Children run asynchronously, so Ctrl-C reaches our handler at once and the cluster goes.
const sh = (cmd, args, opts = {}) =>
  new Promise((resolve) => {
    const child = spawn(cmd, args, opts);
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (d) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });

const psql = (url, args, opts = {}) =>
  sh(join(PG_BIN, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url, ...args], opts);

const migrations = readdirSync('supabase/migrations')
  .filter((f) => f.endsWith('.sql'))
  .sort()
  .map((f) => join('supabase/migrations', f));

async function apply(url, files, sql, quiet = false) {
  for (const f of sql ? [null] : files) {
    const r = await psql(url, ['-1', ...(f ? ['-f', f] : ['-c', sql])]);
    if (r.status !== 0) throw new Error(`${f} failed:\n${r.stderr}`);
    // Idempotent drops say "does not exist, skipping" on a fresh database: not worth showing.
    const notices = r.stderr
      .split('\n')
      .filter((l) => l.trim() && !/does not exist, skipping|is already a member of role/.test(l))
      .join('\n');
    if (notices && !quiet) console.log(notices);
  }
}

/** Counts one pgTAP file's TAP lines; a plan not run to its end counts the rest as failed. */
async function runTap(url, file) {
  const r = await psql(url, ['-A', '-t', '-f', file], {
    env: { ...process.env, PGOPTIONS: '-c search_path=public,tap -c client_min_messages=warning' },
  });
  const lines = r.stdout.split('\n');
  const ok = lines.filter((l) => /^ok \d+/.test(l));
  const notOk = lines.filter((l) => /^not ok \d+/.test(l));
  const skipped = ok.filter((l) => /# skip/i.test(l)).length;
  const plan = Number(lines.find((l) => /^1\.\.\d+$/.test(l))?.slice(3) ?? 0);
  const missing = Math.max(0, plan - ok.length - notOk.length);
  // No plan, an error, or more tests than planned: the file itself fails.
  const broke = r.status !== 0 || plan === 0 || ok.length + notOk.length > plan;
  counts.passed += ok.length - skipped;
  counts.skipped += skipped;
  counts.failed += notOk.length + missing + (broke && missing === 0 ? 1 : 0);
  const bad = notOk.length + missing > 0 || broke;
  console.log(`${bad ? '✗' : '✓'} ${file}: ${ok.length}/${plan} ok`);
  if (bad) {
    for (const l of lines) if (/^not ok|^#/.test(l)) console.log(`    ${l}`);
    if (r.stderr.trim()) console.log(r.stderr.trim().replace(/^/gm, '    '));
  }
  return !bad;
}

async function advisors(url) {
  const r = await sh('npx', [
    'supabase',
    'db',
    'advisors',
    '--db-url',
    `${url}?sslmode=disable`,
    '--type',
    'all',
    '-o',
    'json',
  ]);
  if (r.status !== 0 && !r.stdout.trim().startsWith('[')) {
    console.log(r.stdout, r.stderr);
    return false;
  }
  const findings = r.stdout.trim() ? JSON.parse(r.stdout.slice(r.stdout.indexOf('['))) : [];
  const security = findings.filter((f) => f.categories?.includes('SECURITY'));
  for (const f of findings) {
    console.log(`  ${f.level} ${f.name}: ${f.detail ?? f.description}`);
  }
  console.log(
    `advisors: ${findings.length} findings, ${security.length} security (${security.length ? 'failing' : 'none'})`,
  );
  return security.length === 0;
}

ensurePackages();
ensurePgtap();
const cluster = await startCluster();
let ok = true;
try {
  const base = cluster.url('postgres');
  const seeded = cluster.url('seeded');
  await psql(base, ['-c', 'create database seeded']);
  // Twice: a migration run again over itself must go through unchanged.
  await apply(base, ['tests/db/bootstrap.sql', ...migrations]);
  await apply(base, migrations, undefined, true);
  // The seeded database goes through the platform's own push, as a hosted project does.
  await apply(seeded, ['tests/db/bootstrap.sql']);
  const push = await sh('npx', [
    'supabase',
    'db',
    'push',
    '--db-url',
    `${seeded}?sslmode=disable`,
    '--include-seed',
    '--yes',
  ]);
  if (push.status !== 0) throw new Error(`supabase db push failed:\n${push.stdout}${push.stderr}`);
  // pgTAP in its own schema, callable by every role the tests act as.
  const tap =
    'create schema tap; create extension pgtap schema tap; grant usage on schema tap to public;';
  for (const db of [base, seeded]) await apply(db, [], tap);

  const files = readdirSync('tests/db')
    .filter((f) => f.endsWith('.test.sql'))
    .sort();
  for (const f of files) {
    ok = (await runTap(f.startsWith('seed') ? seeded : base, join('tests/db', f))) && ok;
  }

  const vitest = await sh(
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'vitest.db.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=test-results/db-concurrency.json',
    ],
    { stdio: 'inherit', env: { ...process.env, SAROVI_DB_URL: base } },
  );
  ok = vitest.status === 0 && ok;

  const clean = await advisors(base);
  if (!clean) counts.failed += 1;
  ok = clean && ok;
} catch (e) {
  console.error(e.message);
  counts.failed += 1;
  ok = false;
} finally {
  save();
  cluster.stop();
}
console.log(
  `db: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped (pgTAP)`,
);
process.exit(ok ? 0 : 1);
