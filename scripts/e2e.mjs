// Browser tests alone: make the test build, then drive Chromium against it.
import { execSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './ensure.mjs';

ensurePackages();
const chromium = ensureChromium();
try {
  execSync('npx vite build --mode test --outDir dist-test', { stdio: 'inherit' });
  execSync(`npx vitest run -c vitest.e2e.config.ts ${process.argv.slice(2).join(' ')}`, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} catch (e) {
  process.exit(e.status ?? 1);
}
