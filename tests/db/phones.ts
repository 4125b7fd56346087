// Phones and fixtures for the tests that drive the throwaway database over several connections
// at once: the admin connection makes users and farms as the server would.
import pg from 'pg';

export type Call = { sql: string; params?: unknown[] };

/** The helpers, bound to the admin connection that makes the fixtures. */
export function fixtures(admin: pg.Client) {
  const newUser = async (name: string): Promise<string> => {
    const { rows } = await admin.query<{ id: string }>(
      `insert into auth.users (phone, raw_user_meta_data)
       values ('+91' || (6000000000 + floor(random() * 3999999999))::bigint, $1) returning id`,
      [{ display_name: name }],
    );
    await admin.query('update public.profiles set lat = 13.3, lng = 77.55 where id = $1', [
      rows[0].id,
    ]);
    return rows[0].id;
  };

  /** A live farm with its proofs, made as the server; `cows` × 3 litres a day to sell. */
  const liveFarm = async (owner: string, cows: number, price = 80): Promise<string> => {
    const { rows } = await admin.query<{ id: string }>(
      `insert into public.farms (owner, name, village, upi, price, cows, lat, lng, promises)
       values ($1, 'Race Farm', 'Doddaballapur', 'race@upi', $2, $3, 13.31, 77.52, '{0,1,2}')
       returning id`,
      [owner, price, cows],
    );
    const id = rows[0].id;
    await admin.query(
      `insert into storage.objects (bucket_id, name)
       select 'proofs', $1 || '/' || k || '-1-p.jpg' from generate_series(0, 5) k`,
      [id],
    );
    await admin.query(
      `insert into public.proofs (farm_id, kind, path)
       select $1, k, $1 || '/' || k || '-1-p.jpg' from generate_series(0, 5) k`,
      [id],
    );
    await admin.query('update public.farms set live = true where id = $1', [id]);
    return id;
  };

  /** Opens a transaction as the user and starts the call; the caller commits or rolls back. */
  /** `user` null stands for the server functions' own key, the service role. */
  const begin = async (phone: pg.Client, user: string | null) => {
    const role = user ? 'authenticated' : 'service_role';
    await phone.query('begin');
    await phone.query(
      `select set_config('role', $2, true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify(user ? { sub: user, role } : { role }), role],
    );
  };
  const settle = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: Error) => e.message,
    );

  /** The call's outcome, once its transaction is committed (it went through) or rolled back. */
  const finish = async (phone: pg.Client, call: Promise<unknown>): Promise<string> => {
    const r = await settle(call);
    await phone.query(r === 'ok' ? 'commit' : 'rollback');
    return r;
  };

  /** Whether the connection `pid` waits on a lock, within a second. */
  const waitsOnLock = async (pid: number): Promise<boolean> => {
    for (let i = 0; i < 50; i++) {
      const { rows } = await admin.query<{ w: string | null }>(
        'select wait_event_type as w from pg_stat_activity where pid = $1',
        [pid],
      );
      if (rows[0]?.w === 'Lock') return true;
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  };

  return { newUser, liveFarm, begin, settle, finish, waitsOnLock };
}
