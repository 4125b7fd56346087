// How many statements a deal runs inside the server, and how long it takes there: a scratch
// marketplace (BENCH_FARMS 2000 farms, BENCH_FAMILIES 20000 families by default), one
// connection, BENCH_CALLS (300) calls of each deal, each in its own transaction as a signed-in
// user, counted with pg_stat_statements tracking nested statements. Each deal is first run a
// few times in rolled-back transactions, so what is counted is a warm session.
import { cpus } from 'node:os';
import pg from 'pg';
import { load, scratchMarket, uuid } from './scratch-market.mjs';

const FARMS = Number(process.env.BENCH_FARMS ?? 2000);
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 20000);
const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const WARM = 10;

const rand = (n) => 1 + Math.floor(Math.random() * n);
/** One request: the caller's claims and the statement in one transaction. */
async function call(c, sub, text, values, end) {
  await c.query('begin');
  try {
    await c.query(
      `select set_config('role', 'authenticated', true),
      set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub, role: 'authenticated' })],
    );
    await c.query(text, values);
    await c.query(end);
    return true;
  } catch (e) {
    await c.query('rollback');
    if (e.code !== 'P0001') throw e;
    return false;
  }
}

async function main() {
  console.log(`machine: ${cpus().length} CPUs, load average ${load()}`);
  const { cluster, url } = await scratchMarket(
    {
      shared_preload_libraries: 'pg_stat_statements',
      'pg_stat_statements.track': 'all',
      'pg_stat_statements.track_utility': 'off',
    },
    { farms: FARMS, families: FAMILIES },
  );
  try {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query('create extension if not exists pg_stat_statements with schema extensions');
    await admin.query('analyze');
    const c = new pg.Client({ connectionString: url });
    await c.connect();

    // Open offers to answer, each once: farm owner and offer id.
    const open = (
      await admin.query(`select o.id, f.owner from public.offers o join public.farms f on f.id = o.farm_id
        where o.status = 'pending' order by random()`)
    ).rows;
    const deals = {
      make_offer: () => [
        uuid(FARMS + rand(FAMILIES)),
        'select public.make_offer($1, $2, 1)',
        [`f${rand(FARMS)}`, 70 + rand(25)],
      ],
      buy_at_price: () => [
        uuid(FARMS + rand(FAMILIES)),
        'select public.buy_at_price($1, 1)',
        [`f${rand(FARMS)}`],
      ],
      ...Object.fromEntries(
        ['accept', 'counter', 'decline'].map((action) => [
          `answer_offer ${action}`,
          () => {
            const o = open.pop();
            return [o.owner, 'select public.answer_offer($1, $2, null)', [o.id, action]];
          },
        ]),
      ),
    };

    console.log(`${FARMS} farms, ${FAMILIES} families, ${CALLS} calls each, one connection`);
    console.log(
      'deal                   done refused  statements/call  server ms/call  load average',
    );
    for (const [name, next] of Object.entries(deals)) {
      for (let k = 0; k < WARM; k++) await call(c, ...next(), 'rollback');
      await admin.query('select extensions.pg_stat_statements_reset()');
      let done = 0;
      for (let k = 0; k < CALLS; k++) if (await call(c, ...next(), 'commit')) done++;
      const { rows } = await admin.query(`select
          coalesce(sum(calls) filter (where not toplevel), 0) as nested,
          coalesce(sum(total_exec_time) filter (where toplevel and query like '%public.%(%'), 0) as ms
        from extensions.pg_stat_statements
        where query not like '%pg_stat_statements%'`);
      const perCall = (Number(rows[0].nested) / CALLS).toFixed(1);
      const msPerCall = (Number(rows[0].ms) / CALLS).toFixed(3);
      console.log(
        `${name.padEnd(22)} ${String(done).padStart(4)} ${String(CALLS - done).padStart(7)}  ${perCall.padStart(15)}  ${msPerCall.padStart(14)}  ${load()}`,
      );
      if (process.env.BENCH_DETAIL) {
        const { rows: top } =
          await admin.query(`select calls, round(total_exec_time::numeric / ${CALLS}, 4) as ms,
            regexp_replace(left(query, 110), '\\s+', ' ', 'g') as q
          from extensions.pg_stat_statements where not toplevel order by total_exec_time desc`);
        for (const r of top) console.log(`    ${String(r.calls).padStart(5)} ${r.ms} ${r.q}`);
      }
    }
    await c.end();
    await admin.end();
  } finally {
    await cluster.stop();
  }
}

await main();
