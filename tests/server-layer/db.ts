// The layer's two ways into PostgreSQL: as `authenticator` taking on the caller's role for one
// transaction (so grants and row level security decide), and as the server itself for what
// the hosted auth and storage services do with their own rights.
import pg from 'pg';
import type { ApiRole, Claims } from './jwt.ts';

// Fixed texts: the role in `set local role` never comes from the request as typed.
const setRole: Record<ApiRole, string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

export type Caller = { claims: Claims; method: string; path: string };

export class Database {
  readonly admin: pg.Pool;
  private readonly api: pg.Pool;

  constructor(url: string) {
    const asUser = (user: string) => {
      const u = new URL(url);
      u.username = user;
      u.password = '';
      // Timestamps come back in UTC, as on a hosted project.
      return new pg.Pool({ connectionString: u.toString(), max: 8, options: '-c timezone=UTC' });
    };
    this.admin = asUser(new URL(url).username || 'postgres');
    this.api = asUser('authenticator');
  }

  /** Runs `work` in one transaction as the caller; any error rolls it back. */
  async asCaller<T>(caller: Caller, work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    const db = await this.api.connect();
    let broken: Error | undefined;
    try {
      await db.query('begin');
      await db.query(setRole[caller.claims.role]);
      await db.query(
        `select set_config('request.jwt.claims', $1, true),
                set_config('request.method', $2, true),
                set_config('request.path', $3, true)`,
        [JSON.stringify(caller.claims), caller.method, caller.path],
      );
      const result = await work(db);
      await db.query('commit');
      return result;
    } catch (e) {
      await db.query('rollback').catch((r: Error) => (broken = r));
      throw e;
    } finally {
      db.release(broken);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.admin.end(), this.api.end()]);
  }
}
