// Development aid: the test layer over a throwaway seeded PostgreSQL, and a server build of the
// app served against it, so two browser windows on this machine can trade. Prints the sign-in
// codes. Production is a Supabase project (docs/server.md); nothing here is deployed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PG_BIN } from './db-cluster.mjs';
import { ensurePackages } from './ensure.mjs';
import { startSeededDatabase } from './layer-db.mjs';

const layerPort = process.env.SAROVI_LAYER_PORT ?? '54321';
const appPort = process.env.SAROVI_APP_PORT ?? '4173';

ensurePackages();
if (!existsSync(join(PG_BIN, 'initdb'))) {
  console.error('PostgreSQL 15 is missing: apt-get install -y postgresql-15');
  process.exit(1);
}

const children = [];
const outDir = mkdtempSync(join(tmpdir(), 'sarovi-server-build-'));
process.once('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
});

console.log('Starting a throwaway PostgreSQL with the migrations and the seed…');
const db = await startSeededDatabase();

// Node itself runs both servers, not npx: a signal to this process then reaches them, and
// none is left behind holding its port.
const layer = spawn(process.execPath, ['--import', 'tsx', 'tests/server-layer/serve.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, SAROVI_LAYER_DB_URL: db.url, SAROVI_LAYER_PORT: layerPort },
});
children.push(layer);
layer.on('exit', (code) => {
  console.error(`The test layer stopped (${code}).`);
  process.exit(1);
});
const ready = await new Promise((resolve) => {
  createInterface({ input: layer.stdout }).on('line', (line) => {
    if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)));
    else console.log(line);
  });
});
console.log(`Test layer: ${ready.url}\nPublic key (anon): ${ready.anonKey}`);

console.log('Building the app against the layer…');
const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SUPABASE_URL: ready.url, VITE_SUPABASE_ANON_KEY: ready.anonKey },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const vite = join('node_modules', 'vite', 'bin', 'vite.js');
const preview = spawn(
  process.execPath,
  [vite, 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);
children.push(preview);
preview.on('exit', (code) => process.exit(code ?? 0));
console.log(
  `\nOpen http://127.0.0.1:${appPort}/ in two windows that do not share storage (a normal and a\n` +
    'private window): one signs in as a farmer, the other as a family. Sign-in codes appear\n' +
    'here. The example accounts sign in too: farmers +91 90000 00001–00003, families\n' +
    '+91 90000 00011–00014. Ctrl-C stops everything and removes the database.\n',
);
