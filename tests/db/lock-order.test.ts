// A plan changed or marked while its family's deal is under way. Each needs the plan's farm and
// the plan; taken in opposite orders they deadlock, and PostgreSQL fails one of them. A third
// connection holds the farm first, so that the deal and the other call both queue on it, in
// that order, and meet each other's locks as soon as it is let go.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Call, fixtures } from './phones';

const url = process.env.SAROVI_DB_URL;

describe.skipIf(!url)('a plan’s family or farmer at work while the family’s deal runs', () => {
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
  // A failed case leaves its transactions open; the holder's goes first, so that the calls
  // still waiting on it end and their connections take the rollback.
  afterEach(async () => {
    for (const c of [holder, dealer, changer]) await c.query('rollback');
  });
  afterAll(async () => {
    await Promise.all([admin, holder, dealer, changer].map((c) => c.end()));
  });

  const { newUser, liveFarm, begin, finish, waitsOnLock } = fixtures(admin);
  it.each([
    ['the family raises its litres', 'family', 'update public.plans set litres = 2 where id = $1'],
    // Before the nightly run the change stores today's row first, which needs the farm too.
    [
      'the family skips tomorrow',
      'family',
      'update public.plans set skip_tomorrow = true where id = $1',
    ],
    // The first mark of a drop stores its row, whose keys need the plan and then the farm.
    ['its farmer marks tomorrow’s drop', 'farmer', "select public.mark_delivery($1, 'delivered')"],
    // So does the nightly run, for every plan of the day.
    ['the nightly run stores today’s drops', 'nightly', 'select private.prepare_deliveries()'],
  ])('%s', async (_name, by, change) => {
    for (const dealBy of [
      'the family, buying at another farm',
      'the farmer, accepting its offer',
    ]) {
      const [homeOwner, owner] = [await newUser('Farmer'), await newUser('Farmer')];
      const [home, other] = [await liveFarm(homeOwner, 10), await liveFarm(owner, 10)];
      const family = await newUser('Iyer family');
      const { rows } = await admin.query<{ id: string }>(
        `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
         values ($1, $2, 'Race Farm', 80, 1, private.today() - 3) returning id`,
        [family, home],
      );
      const plan = rows[0].id;
      const drop = (
        await admin.query<{ id: string }>(
          'select private.delivery_id($1, private.tomorrow()) as id',
          [plan],
        )
      ).rows[0].id;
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
      const dealt = finish(dealer, dealer.query(deal.call.sql, deal.call.params));
      expect(await waitsOnLock(pids.get(dealer)!), `${dealBy}: the deal queues`).toBe(true);
      // The scheduler runs the nightly work as the database's owner.
      if (by === 'nightly') await changer.query('begin');
      else await begin(changer, by === 'family' ? family : homeOwner);
      const params = { family: [plan], farmer: [drop], nightly: [] }[by];
      const changed = finish(changer, changer.query(change, params));
      expect(await waitsOnLock(pids.get(changer)!), `${dealBy}: the change queues`).toBe(true);
      await holder.query('commit');

      // Both answer, each ending its transaction as soon as it has. The family's change comes
      // after the deal's, to a plan that has ended, and is refused rather than lost unsaid.
      const changeAnswer =
        by === 'family' ? 'This isn’t your current plan, so the change wasn’t saved.' : 'ok';
      expect(await Promise.all([dealt, changed]), dealBy).toEqual(['ok', changeAnswer]);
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
