// Every check in one command: format, lint, types, unit tests, then browser tests.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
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
  const r = JSON.parse(readFileSync(report, 'utf8'));
  counts.passed += r.numPassedTests;
  counts.failed += r.numFailedTests;
  counts.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
};

let status = 0;
try {
  run('npx prettier --check .');
  run('npx eslint .');
  run('npx tsc -b');
  run('npx tsx scripts/node-smoke.ts');
  run(vitest('', 'test-results/unit.json'));
  tally('test-results/unit.json');
  const chromium = ensureChromium();
  run('npx vite build');
  run(vitest('-c vitest.e2e.config.ts', 'test-results/e2e.json'), { CHROMIUM_PATH: chromium });
  tally('test-results/e2e.json');
} catch (e) {
  status = e.status ?? 1;
}
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(status || (counts.failed > 0 ? 1 : 0));
