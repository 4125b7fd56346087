// A family changing its plan while a deal of its own is under way. Both need the plan's farm and
// the plan; taken in opposite orders they deadlock, and PostgreSQL fails one of them. A third
// connection holds the farm first, so that the deal and the change both queue on it, in that
// order, and meet each other's locks as soon as it is let go.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Call, fixtures } from './phones';

const url = process.env.SAROVI_DB_URL;

describe.skipIf(!url)('a plan changed while its family’s deal runs', () => {
  const admin = new pg.Client({ connectionString: url });
  const [holder, dealer, changer] = [0, 1, 2].map(() => new pg.Client({ connectionString: url }));

  // Asked before a call starts: a connection answers nothing else while its call waits.
  const pids = new Map<pg.Client, number>();
  beforeAll(async () => {
    await Promise.all([admin, holder, dealer, changer].map((c) => c.connect()));
    for (const c of [dealer, changer]) {
      pids.set(c, (await c.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid);
    }
  });
  afterAll(async () => {
    await Promise.all([admin, holder, dealer, changer].map((c) => c.end()));
  });

  const { newUser, liveFarm, begin, settle, waitsOnLock } = fixtures(admin);
  const finish = async (c: pg.Client, result: Promise<string>) => {
    const r = await result;
    await c.query(r === 'ok' ? 'commit' : 'rollback');
    return r;
  };

  it.each([
    ['raises its litres', 'update public.plans set litres = 2 where id = $1'],
    // Before the nightly run the change stores today's row first, which needs the farm too.
    ['skips tomorrow', 'update public.plans set skip_tomorrow = true where id = $1'],
  ])('the family %s', async (_name, change) => {
    for (const dealBy of [
      'the family, buying at another farm',
      'the farmer, accepting its offer',
    ]) {
      const owner = await newUser('Farmer');
      const [home, other] = [
        await liveFarm(await newUser('Farmer'), 10),
        await liveFarm(owner, 10),
      ];
      const family = await newUser('Iyer family');
      const { rows } = await admin.query<{ id: string }>(
        `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
         values ($1, $2, 'Race Farm', 80, 1, private.today() - 3) returning id`,
        [family, home],
      );
      const plan = rows[0].id;
      let deal: { user: string; call: Call };
      if (dealBy.startsWith('the family')) {
        deal = {
          user: family,
          call: { sql: 'select public.buy_at_price($1, 1)', params: [other] },
        };
      } else {
        const offer = await admin.query<{ id: string }>(
          `insert into public.offers (farm_id, buyer, litres, price)
           values ($1, $2, 1, 72) returning id`,
          [other, family],
        );
        deal = {
          user: owner,
          call: {
            sql: "select public.answer_offer($1, 'accept', null)",
            params: [offer.rows[0].id],
          },
        };
      }

      await holder.query('begin');
      await holder.query('select 1 from public.farms where id = $1 for update', [home]);
      await begin(dealer, deal.user);
      const dealt = settle(dealer.query(deal.call.sql, deal.call.params));
      expect(await waitsOnLock(pids.get(dealer)!), `${dealBy}: the deal queues`).toBe(true);
      await begin(changer, family);
      const changed = settle(changer.query(change, [plan]));
      expect(await waitsOnLock(pids.get(changer)!), `${dealBy}: the change queues`).toBe(true);
      await holder.query('commit');

      // The deal ends the plan the family was changing: the change finds no active plan.
      expect([await finish(dealer, dealt), await finish(changer, changed)], dealBy).toEqual([
        'ok',
        'ok',
      ]);
      const after = await admin.query(
        `select farm_id, litres::float, skip_tomorrow from public.plans
         where buyer = $1 and active`,
        [family],
      );
      expect(after.rows, dealBy).toEqual([{ farm_id: other, litres: 1, skip_tomorrow: false }]);
      const figures = await admin.query(
        `select count(*)::int as wrong from public.farms f
         join private.farm_litres l on l.farm_id = f.id
         where f.id in ($1, $2)
           and l.committed_litres <> private.count_committed_litres(f.id, private.today())`,
        [home, other],
      );
      expect(figures.rows[0].wrong, `${dealBy}: both farms’ figures`).toBe(0);
    }
  });
});
