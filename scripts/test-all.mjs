// Every check in one command: format, lint, types, unit tests, then browser tests.
import { execSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './ensure.mjs';

ensurePackages();
const run = (cmd, env = {}) => {
  console.log(`\n$ ${cmd}`);
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};
try {
  run('npx prettier --check .');
  run('npx eslint .');
  run('npx tsc -b');
  run('npx vitest run');
  const chromium = ensureChromium();
  run('npx vite build');
  run('npx vitest run -c vitest.e2e.config.ts', { CHROMIUM_PATH: chromium });
} catch (e) {
  process.exit(e.status ?? 1);
}
