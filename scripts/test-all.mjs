// Every check in one command: format, lint, types, unit tests, database tests, the test layer over
// the hosted API, the production build, then browser tests against the test build.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensurePackages } from './ensure.mjs';

ensurePackages();
mkdirSync('test-results', { recursive: true });
const run = (cmd, env = {}) => {
  console.log(`\n$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};
const vitest = (config, report) =>
  `npx vitest run ${config} --reporter=default --reporter=json --outputFile.json=${report}`;
const counts = { passed: 0, failed: 0, skipped: 0 };
const tally = (report) => {
  if (!existsSync(report)) return;
  const r = JSON.parse(readFileSync(report, 'utf8'));
  counts.passed += r.numPassedTests;
  counts.failed += r.numFailedTests;
  counts.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
};

// Counted from the runners' own reports, also when a run fails.
const reports = ['test-results/unit.json', 'test-results/e2e.json', 'test-results/layer.json'];
// The database step writes its pgTAP counts and its two-connection tests' report.
const dbReports = ['test-results/db.json', 'test-results/db-concurrency.json'];
for (const r of [...reports, ...dbReports]) rmSync(r, { force: true });
let status = 0;
try {
  run('npx prettier --check .');
  run('npx eslint .');
  run('npx tsc -b');
  // The functions' entries use the hosted runtime's own API, so its checker reads them.
  run('npm run check:functions');
  run('npx tsx scripts/node-smoke.ts');
  run(vitest('', reports[0]));
  run('node scripts/test-db.mjs');
  // The test layer over the hosted API, through the real client (writes its own report).
  run('node scripts/test-layer.mjs');
  const chromium = ensureChromium();
  // The production build must not carry the browser tests' hooks; the test build must.
  run('npx vite build');
  run('node scripts/check-test-hooks.mjs dist absent');
  run('node scripts/check-server-build.mjs dist');
  run('npx vite build --mode test --outDir dist-test');
  run('node scripts/check-test-hooks.mjs dist-test present');
  run(vitest('-c vitest.e2e.config.ts', reports[1]), { CHROMIUM_PATH: chromium });
} catch (e) {
  status = e.status ?? 1;
}
reports.forEach(tally);
tally(dbReports[1]);
if (existsSync(dbReports[0])) {
  const db = JSON.parse(readFileSync(dbReports[0], 'utf8'));
  counts.passed += db.passed;
  counts.failed += db.failed;
  counts.skipped += db.skipped;
}
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(status || (counts.failed > 0 ? 1 : 0));
