// A throwaway PostgreSQL 15 for the database tests: its own data folder, a free port on
// 127.0.0.1, no fsync, removed again when stopped or when the process ends.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PG_BIN = '/usr/lib/postgresql/15/bin';
const isRoot = process.getuid?.() === 0;

/** pgTAP for PostgreSQL 15; as root it is installed when missing, otherwise we say what to install. */
export function ensurePgtap() {
  if (!existsSync(join(PG_BIN, 'initdb'))) {
    fail('PostgreSQL 15 is missing: apt-get install -y postgresql-15');
  }
  if (existsSync('/usr/share/postgresql/15/extension/pgtap.control')) return;
  if (!isRoot) fail('pgTAP is missing: sudo apt-get install -y postgresql-15-pgtap');
  console.log('Installing pgTAP (postgresql-15-pgtap)…');
  const opts = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  let r = spawnSync('apt-get', ['install', '-y', 'postgresql-15-pgtap'], opts);
  if (r.status !== 0) {
    spawnSync('apt-get', ['update'], opts);
    r = spawnSync('apt-get', ['install', '-y', 'postgresql-15-pgtap'], opts);
  }
  if (r.status !== 0) fail('Could not install postgresql-15-pgtap.');
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

// initdb and postgres refuse to run as root: then they run as the postgres user.
const asPg = (cmd, args) =>
  isRoot
    ? execFileSync('runuser', ['-u', 'postgres', '--', join(PG_BIN, cmd), ...args], {
        stdio: 'pipe',
      })
    : execFileSync(join(PG_BIN, cmd), args, { stdio: 'pipe' });

/** Starts a new cluster; `stop()` shuts it down and removes its files. `settings` adds server options. */
export async function startCluster(settings = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'sarovi-pg-'));
  if (isRoot) chownSync(dir, postgresUid(), postgresGid());
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const port = await freePort();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Never started or already gone: only the files remain to remove.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(sig, () => {
      stop();
      process.exit(130);
    });
  }
  try {
    asPg('initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    const all = {
      listen_addresses: '127.0.0.1',
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: 100,
      ...settings,
    };
    const opts = [`-k ${dir} -p ${port}`, ...Object.entries(all).map(([k, v]) => `-c ${k}=${v}`)];
    asPg('pg_ctl', ['-D', data, '-l', log, '-o', opts.join(' '), '-w', 'start']);
  } catch (e) {
    const out = e.stderr?.toString() ?? '';
    stop();
    throw new Error(`PostgreSQL did not start: ${out || e.message}`, { cause: e });
  }
  const url = (db = 'postgres') => `postgresql://postgres@127.0.0.1:${port}/${db}`;
  return { port, url, stop };
}

function postgresUid() {
  return Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
}
function postgresGid() {
  return Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
}
