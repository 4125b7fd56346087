// A throwaway PostgreSQL with what a hosted project has (tests/db/bootstrap.sql), our migrations
// and the seed: the database under the test layer of tests/server-layer.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PG_BIN, startCluster } from './db-cluster.mjs';

const files = () => [
  'tests/db/bootstrap.sql',
  ...readdirSync('supabase/migrations')
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join('supabase/migrations', f)),
  'supabase/seed.sql',
];

/** Starts the cluster and fills its `postgres` database; `stop()` removes it again. */
export async function startSeededDatabase() {
  const cluster = await startCluster();
  const url = cluster.url('postgres');
  for (const f of files()) {
    const r = spawnSync(
      join(PG_BIN, 'psql'),
      ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url, '-1', '-f', f],
      { encoding: 'utf8', env: { ...process.env, PGOPTIONS: '-c client_min_messages=warning' } },
    );
    if (r.status !== 0) {
      cluster.stop();
      throw new Error(`${f} failed:\n${r.stderr}`);
    }
  }
  return { url, stop: cluster.stop };
}
