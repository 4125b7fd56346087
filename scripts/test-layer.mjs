// Tests of the test-only layer over the hosted API (tests/server-layer), through the real client,
// against a throwaway seeded database. Writes test-results/layer.json for the closing tally.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { ensurePgtap } from './db-cluster.mjs';
import { ensurePackages } from './ensure.mjs';
import { startSeededDatabase } from './layer-db.mjs';

const report = 'test-results/layer.json';
ensurePackages();
ensurePgtap();
mkdirSync('test-results', { recursive: true });
rmSync(report, { force: true });
let db;
try {
  db = await startSeededDatabase();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
// Asynchronous, so Ctrl-C reaches the cluster's handler at once.
const status = await new Promise((resolve) => {
  const child = spawn(
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'vitest.layer.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    {
      stdio: 'inherit', // Marketplace days are Indian days on the server; the app reads the phone's, so they agree.
      env: { ...process.env, TZ: 'Asia/Kolkata', SAROVI_LAYER_DB_URL: db.url },
    },
  );
  child.on('close', resolve);
});
db.stop();
process.exit(status ?? 1);
