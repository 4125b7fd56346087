// What the server benchmarks share: a scratch PostgreSQL with the migrations applied and the
// example marketplace filled to size (bench/server-fill.sql).
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { PG_BIN, startCluster } from '../scripts/db-cluster.mjs';

export const psql = (url, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(join(PG_BIN, 'psql'), [
      '-X',
      '-q',
      '-v',
      'ON_ERROR_STOP=1',
      '-d',
      url,
      ...args,
    ]);
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(err))));
  });

export const uuid = (n) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** The processors' time so far (Linux), as /proc/stat counts it; null elsewhere. */
export function cpuTimes() {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1);
    const n = f.map(Number);
    return { total: n.slice(0, 8).reduce((a, b) => a + b, 0), steal: n[7] ?? 0 };
  } catch {
    return null;
  }
}

/**
 * The share of the processors' time that the host of a virtual machine took for others between
 * two readings: a machine with a low load average can still be slow, and this says so.
 */
export function stealShare(before, after) {
  if (!before || !after || after.total <= before.total) return null;
  return (100 * (after.steal - before.steal)) / (after.total - before.total);
}

/** The machine's load averages (1, 5, 15 minutes): figures mean little on a busy machine. */
export const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/**
 * Starts a cluster with `settings`, applies the bootstrap and every migration, and fills it
 * with `farms` farms and `families` families. The caller stops the cluster; on a failure here
 * it is stopped before the error goes on.
 */
export async function scratchMarket(settings, { farms, families }) {
  const cluster = await startCluster(settings);
  try {
    const url = cluster.url();
    const migrations = readdirSync('supabase/migrations')
      .sort()
      .map((f) => join('supabase/migrations', f));
    for (const f of ['tests/db/bootstrap.sql', ...migrations]) await psql(url, ['-1', '-f', f]);
    const t = performance.now();
    await psql(url, [
      '-v',
      `farms=${farms}`,
      '-v',
      `families=${families}`,
      '-f',
      'bench/server-fill.sql',
    ]);
    return { cluster, url, fillSeconds: (performance.now() - t) / 1000 };
  } catch (e) {
    await cluster.stop();
    throw e;
  }
}
