// Two phones at once, over two real connections to the throwaway database of scripts/test-db.mjs.
// The first call holds its transaction open while the second is shown to wait on its lock; then
// the first commits and the second must see its outcome.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Call, fixtures } from './phones';

const url = process.env.SAROVI_DB_URL;

describe.skipIf(!url)('two connections at once', () => {
  const admin = new pg.Client({ connectionString: url });
  const phones: pg.Client[] = [];

  beforeAll(async () => {
    await admin.connect();
    for (let i = 0; i < 2; i++) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      phones.push(c);
    }
  });
  afterAll(async () => {
    await Promise.all([admin, ...phones].map((c) => c.end()));
  });

  const { newUser, liveFarm, begin, settle, finish, waitsOnLock } = fixtures(admin);

  /** Runs `first` and holds it open, starts `second`, proves it waits, then lets both finish. */
  const race = async (
    first: { user: string | null; call: Call },
    second: { user: string | null; call: Call },
  ): Promise<[string, string]> => {
    const [a, b] = phones;
    await begin(a, first.user);
    const firstResult = await settle(a.query(first.call.sql, first.call.params));
    await begin(b, second.user);
    const pid = (await b.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
    const secondResult = finish(b, b.query(second.call.sql, second.call.params));
    // The second call must be waiting on a lock the first one holds.
    const waiting = await waitsOnLock(pid);
    await a.query(firstResult === 'ok' ? 'commit' : 'rollback');
    const second2 = await secondResult;
    expect(waiting, 'the second call waited for the first').toBe(true);
    return [firstResult, second2];
  };

  it('two families taking a farm’s last free litres: one gets them, the other is told', async () => {
    const farm = await liveFarm(await newUser('Farmer'), 1); // 3 litres a day
    const [f1, f2] = [await newUser('Verma family'), await newUser('Naidu family')];
    const buy = (l: number): Call => ({
      sql: 'select public.buy_at_price($1, $2)',
      params: [farm, l],
    });
    const results = await race({ user: f1, call: buy(2) }, { user: f2, call: buy(2) });
    expect(results).toEqual(['ok', 'This farm has only 1 litre a day free.']);
    const { rows } = await admin.query(
      `select (select sum(litres)::float from public.plans where farm_id = $1) as taken,
              private.free_litres($1) as free`,
      [farm],
    );
    expect(rows[0]).toEqual({ taken: 2, free: 1 });
  });

  it('two families raising their litres into the farm’s last free litre', async () => {
    const farm = await liveFarm(await newUser('Farmer'), 1); // 3 litres a day
    const [f1, f2] = [await newUser('Verma family'), await newUser('Naidu family')];
    const plan = async (buyer: string) =>
      (
        await admin.query<{ id: string }>(
          `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
           values ($1, $2, 'Race Farm', 80, 1, private.tomorrow()) returning id`,
          [buyer, farm],
        )
      ).rows[0].id;
    const [p1, p2] = [await plan(f1), await plan(f2)];
    const raise = (id: string): Call => ({
      sql: 'update public.plans set litres = 2 where id = $1',
      params: [id],
    });
    const results = await race({ user: f1, call: raise(p1) }, { user: f2, call: raise(p2) });
    expect(results).toEqual(['ok', 'This farm can give you at most 1 litre a day.']);
    const { rows } = await admin.query(
      'select private.free_litres($1) as free, array_agg(litres::float order by litres) as litres from public.plans where farm_id = $1',
      [farm],
    );
    expect(rows[0]).toEqual({ free: 0, litres: [1, 2] });
  });

  it('many families at once never take more than the farm has', async () => {
    const farm = await liveFarm(await newUser('Farmer'), 2); // 6 litres a day
    const families: string[] = [];
    for (let i = 0; i < 8; i++) families.push(await newUser(`Family ${i}`));
    const clients = families.map(() => new pg.Client({ connectionString: url }));
    await Promise.all(clients.map((c) => c.connect()));
    try {
      const results = await Promise.all(
        clients.map(async (c, i) => {
          await begin(c, families[i]);
          return finish(c, c.query('select public.buy_at_price($1, 1)', [farm]));
        }),
      );
      expect(results.filter((r) => r === 'ok')).toHaveLength(6);
      expect(new Set(results.filter((r) => r !== 'ok'))).toEqual(
        new Set(['This farm has no milk free right now.']),
      );
    } finally {
      await Promise.all(clients.map((c) => c.end()));
    }
    const { rows } = await admin.query(
      'select count(*)::int as plans, private.free_litres($1) as free from public.plans where farm_id = $1',
      [farm],
    );
    expect(rows[0]).toEqual({ plans: 6, free: 0 });
  });

  it('two families switching between two farms in opposite directions: both switch', async () => {
    const [farmA, farmB] = [
      await liveFarm(await newUser('Farmer A'), 2),
      await liveFarm(await newUser('Farmer B'), 2),
    ];
    const [x, y] = [await newUser('Verma family'), await newUser('Naidu family')];
    for (const [family, farm] of [
      [x, farmA],
      [y, farmB],
    ]) {
      await begin(phones[0], family);
      await phones[0].query('select public.buy_at_price($1, 2)', [farm]);
      await phones[0].query('commit');
    }
    // Both families' profiles held, so each switch has taken its first farm when let go: taking the
    // farms one by one (the new, then the old one when its plan ends) would deadlock here.
    const gate = new pg.Client({ connectionString: url });
    await gate.connect();
    try {
      await gate.query('begin');
      await gate.query('select 1 from public.profiles where id in ($1, $2) for update', [x, y]);
      const switches = [
        [x, farmB],
        [y, farmA],
      ].map(async ([family, farm], i) => {
        await begin(phones[i], family);
        return finish(phones[i], phones[i].query('select public.buy_at_price($1, 1)', [farm]));
      });
      let waiting = 0;
      for (let i = 0; i < 50 && waiting < 2; i++) {
        const { rows } = await admin.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
           where wait_event_type = 'Lock' and query like '%buy_at_price%'`,
        );
        waiting = rows[0].n;
        if (waiting < 2) await new Promise((r) => setTimeout(r, 20));
      }
      expect(waiting, 'both switches are waiting').toBe(2);
      await gate.query('commit');
      expect(await Promise.all(switches)).toEqual(['ok', 'ok']);
    } finally {
      await gate.end();
    }
    const { rows } = await admin.query(
      `select f.id, l.committed_litres::float as stored,
              private.count_committed_litres(f.id, private.today())::float as summed,
              (select p.buyer::text from public.plans p where p.farm_id = f.id and p.active) as family
       from public.farms f join private.farm_litres l on l.farm_id = f.id
       where f.id in ($1, $2) order by f.id = $1 desc`,
      [farmA, farmB],
    );
    expect(rows).toEqual([
      { id: farmA, stored: 1, summed: 1, family: y },
      { id: farmB, stored: 1, summed: 1, family: x },
    ]);
  });

  it('two paid calls at once for the hour’s last unit: only one is counted', async () => {
    const user = await newUser('Verma family');
    await admin.query("select public.take_function_quota($1, 'assistant', 1, 2, 10)", [user]);
    const take: Call = {
      sql: "select public.take_function_quota($1, 'assistant', 1, 2, 10)",
      params: [user],
    };
    // The second waits for the first's row, then finds the hour used up.
    expect(await race({ user: null, call: take }, { user: null, call: take })).toEqual([
      'ok',
      'ok',
    ]);
    const { rows } = await admin.query(
      "select hour_count, day_count from private.function_quotas where user_id = $1 and kind = 'assistant'",
      [user],
    );
    expect(rows[0]).toEqual({ hour_count: 2, day_count: 2 });
  });

  it('a farmer deleting the account while a family buys: the sale is refused', async () => {
    const owner = await newUser('Farmer');
    const farm = await liveFarm(owner, 10);
    const family = await newUser('Naidu family');
    const results = await race(
      { user: null, call: { sql: 'select public.delete_account($1)', params: [owner] } },
      { user: family, call: { sql: 'select public.buy_at_price($1, 1)', params: [farm] } },
    );
    expect(results).toEqual(['ok', 'This farm is not selling yet.']);
    const { rows } = await admin.query(
      'select count(*)::int as plans from public.plans where buyer = $1',
      [family],
    );
    expect(rows[0]).toEqual({ plans: 0 });
  });

  describe('paying a week from two phones at once', () => {
    /** A family with a plan at a live farm, as the server makes it. */
    const family = async () => {
      const farm = await liveFarm(await newUser('Farmer'), 10);
      const buyer = await newUser('Verma family');
      await admin.query(
        `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
         values ($1, $2, 'Race Farm', 80, 1, private.tomorrow())`,
        [buyer, farm],
      );
      return buyer;
    };
    const money = async (buyer: string) =>
      (
        await admin.query(
          `select
             (select count(*)::int from public.payments where buyer = $1) as payments,
             (select count(*)::int from public.bills where buyer = $1 and paid) as paid,
             (select count(*)::int from public.ledger l join public.payments p
               on p.id = l.payment_id where p.buyer = $1) as ledger,
             (select count(*)::int from public.payouts po join public.payments p
               on p.id = po.payment_id where p.buyer = $1) as payouts`,
          [buyer],
        )
      ).rows[0];

    it('two orders asked for at once make one payment', async () => {
      const buyer = await family();
      const ask: Call = { sql: 'select public.payment_for_week($1)', params: [buyer] };
      expect(await race({ user: null, call: ask }, { user: null, call: ask })).toEqual([
        'ok',
        'ok',
      ]);
      expect(await money(buyer)).toEqual({ payments: 1, paid: 0, ledger: 0, payouts: 0 });
    });

    it('the checkout and the webhook confirming at once pay once', async () => {
      const buyer = await family();
      const { rows } = await admin.query<{ id: string }>(
        "select public.payment_for_week($1) ->> 'payment_id' as id",
        [buyer],
      );
      const order = `order_${rows[0].id.slice(0, 8)}`;
      await admin.query('select public.attach_order($1, $2)', [rows[0].id, order]);
      const confirm: Call = {
        sql: 'select public.confirm_payment($1, $2, 56000, 504, 17, 39)',
        params: [order, `pay_${rows[0].id.slice(0, 8)}`],
      };
      expect(await race({ user: null, call: confirm }, { user: null, call: confirm })).toEqual([
        'ok',
        'ok',
      ]);
      expect(await money(buyer)).toEqual({ payments: 1, paid: 1, ledger: 3, payouts: 1 });
      const again = await admin.query<{ outcome: string }>(
        "select public.confirm_payment($1, $2, 56000, 504, 17, 39) ->> 'outcome' as outcome",
        confirm.params,
      );
      expect(again.rows[0].outcome).toBe('already');
    });
  });

  describe('a farmer closing while a family’s next plan waits for the week paid there', () => {
    /** The closing farm brings a paid week to five days from now; the next farm's plan waits. */
    const waiting = async () => {
      const closer = await newUser('Farmer');
      const closing = await liveFarm(closer, 10);
      const next = await liveFarm(await newUser('Farmer'), 10);
      const family = await newUser('Patil family');
      await admin.query(
        `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on, ends_on,
           active)
         values ($1, $2, 'Race Farm', 80, 1, private.today() - 1, private.today() + 5, false)`,
        [family, closing],
      );
      await admin.query(
        `insert into public.bills (buyer, farm_id, farm_name, start_day, end_day, litres, price,
           rupees, paid, paid_at)
         values ($1, $2, 'Race Farm', private.today() - 1, private.today() + 5, 1, 80, 560, true,
           now())`,
        [family, closing],
      );
      const { rows } = await admin.query<{ id: string }>(
        `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
         values ($1, $2, 'Race Farm', 80, 1, private.today() + 6) returning id`,
        [family, next],
      );
      const close = {
        user: null,
        call: { sql: 'select public.delete_account($1)', params: [closer] },
      };
      return { family, plan: rows[0].id, close };
    };
    const plans = async (family: string) =>
      (
        await admin.query(
          `select starts_on - private.today() as starts, ends_on - private.today() as ends
           from public.plans where buyer = $1 order by created_at`,
          [family],
        )
      ).rows;

    it('the family pays the waiting plan’s first week first: its plan keeps its start', async () => {
      const w = await waiting();
      const { rows } = await admin.query<{ id: string }>(
        "select public.payment_for_week($1) ->> 'payment_id' as id",
        [w.family],
      );
      const order = `order_${rows[0].id.replace(/\W/g, '')}`;
      await admin.query('select public.attach_order($1, $2)', [rows[0].id, order]);
      const pay = {
        user: null,
        call: {
          sql: 'select public.confirm_payment($1, $2, 56000, 504, 17, 39)',
          params: [order, `pay_${order}`],
        },
      };
      expect(await race(pay, w.close)).toEqual(['ok', 'ok']);
      // Moved to tomorrow, the five days before the paid week would bring milk nobody billed.
      expect(await plans(w.family)).toEqual([{ starts: 6, ends: null }]);
      const paid = await admin.query('select status from public.payments where id = $1', [
        rows[0].id,
      ]);
      expect(paid.rows[0]).toEqual({ status: 'captured' });
    });

    it('the farmer first, the family buying elsewhere: the new plan starts tomorrow', async () => {
      const w = await waiting();
      const third = await liveFarm(await newUser('Farmer'), 10);
      const buy = {
        user: w.family,
        call: { sql: 'select public.buy_at_price($1, 1)', params: [third] },
      };
      expect(await race(w.close, buy)).toEqual(['ok', 'ok']);
      // The waiting plan, brought forward to tomorrow by the closure, ends before it delivers.
      expect(await plans(w.family)).toEqual([
        { starts: 1, ends: 0 },
        { starts: 1, ends: null },
      ]);
    });

    it('the family buying elsewhere first, the farmer closing: the new plan starts tomorrow', async () => {
      const closer = await newUser('Farmer');
      const closing = await liveFarm(closer, 10);
      const third = await liveFarm(await newUser('Farmer'), 10);
      const family = await newUser('Desai family');
      await admin.query(
        `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
         values ($1, $2, 'Race Farm', 80, 1, private.today() - 1)`,
        [family, closing],
      );
      await admin.query(
        `insert into public.bills (buyer, farm_id, farm_name, start_day, end_day, litres, price,
           rupees, paid, paid_at)
         values ($1, $2, 'Race Farm', private.today() - 1, private.today() + 5, 1, 80, 560, true,
           now())`,
        [family, closing],
      );
      const buy = {
        user: family,
        call: { sql: 'select public.buy_at_price($1, 1)', params: [third] },
      };
      const close = {
        user: null,
        call: { sql: 'select public.delete_account($1)', params: [closer] },
      };
      // The deal, made inside the paid week, waits for its end; the closure ends that week.
      expect(await race(buy, close)).toEqual(['ok', 'ok']);
      expect(await plans(family)).toEqual([{ starts: 1, ends: null }]);
    });
  });

  describe('a farmer withdrawing a counter while the family takes it', () => {
    const setup = async () => {
      const owner = await newUser('Farmer');
      const farm = await liveFarm(owner, 10);
      const family = await newUser('Verma family');
      const { rows } = await admin.query<{ id: string }>(
        `insert into public.offers (farm_id, buyer, litres, price, counter, status)
         values ($1, $2, 1, 73, 76, 'countered') returning id`,
        [farm, family],
      );
      const offer = rows[0].id;
      const take: Call = { sql: 'select public.accept_counter($1)', params: [offer] };
      const withdraw: Call = {
        sql: "select public.answer_offer($1, 'decline', null)",
        params: [offer],
      };
      const state = async () =>
        (
          await admin.query(
            `select o.status, (select count(*)::int from public.plans p where p.buyer = $2) as plans
             from public.offers o where o.id = $1`,
            [offer, family],
          )
        ).rows[0];
      return { owner, family, take, withdraw, state };
    };

    it('the family first: the deal stands and the farmer is told', async () => {
      const s = await setup();
      const results = await race(
        { user: s.family, call: s.take },
        { user: s.owner, call: s.withdraw },
      );
      expect(results).toEqual(['ok', 'This offer is already answered.']);
      expect(await s.state()).toEqual({ status: 'accepted', plans: 1 });
    });

    it('the farmer first: the counter is gone and no plan is made', async () => {
      const s = await setup();
      const results = await race(
        { user: s.owner, call: s.withdraw },
        { user: s.family, call: s.take },
      );
      expect(results).toEqual(['ok', 'This offer is closed.']);
      expect(await s.state()).toEqual({ status: 'declined', plans: 0 });
    });
  });

  describe('a double tap', () => {
    it.each([
      ['buy at the price', 'buy', 'You already get this milk from this farm.'],
      [
        'an offer below the instant price',
        'offer',
        'You already have an open offer with this farm.',
      ],
      ['an instant deal', 'instant', 'You already get this milk from this farm.'],
      ['taking a counter', 'take', 'You already took this counter.'],
      ['reporting missed milk', 'missed', 'Today’s missed milk is already reported.'],
      ['a farmer accepting an offer', 'answer', 'This offer is already answered.'],
    ])('%s runs once', async (_name, kind, refusal) => {
      const owner = await newUser('Farmer');
      const farm = await liveFarm(owner, 10);
      const family = await newUser('Menon family');
      let user = family;
      let call: Call;
      if (kind === 'buy') call = { sql: 'select public.buy_at_price($1, 1)', params: [farm] };
      else if (kind === 'offer')
        call = { sql: 'select public.make_offer($1, 72, 1)', params: [farm] };
      else if (kind === 'instant')
        call = { sql: 'select public.make_offer($1, 78, 1)', params: [farm] };
      else if (kind === 'take') {
        const { rows } = await admin.query<{ id: string }>(
          `insert into public.offers (farm_id, buyer, litres, price, counter, status)
           values ($1, $2, 1, 72, 76, 'countered') returning id`,
          [farm, family],
        );
        call = { sql: 'select public.accept_counter($1)', params: [rows[0].id] };
      } else if (kind === 'answer') {
        const { rows } = await admin.query<{ id: string }>(
          `insert into public.offers (farm_id, buyer, litres, price)
           values ($1, $2, 1, 72) returning id`,
          [farm, family],
        );
        user = owner;
        call = { sql: "select public.answer_offer($1, 'accept', null)", params: [rows[0].id] };
      } else {
        // Only a paid day's milk can be reported missed.
        await admin.query(
          `with p as (
             insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
             values ($1, $2, 'Race Farm', 80, 1, private.today()) returning *)
           insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day,
             litres, price, rupees, paid, paid_at)
           select buyer, farm_id, farm_name, id, starts_on, starts_on + 6, 1, 80, 560, true, now()
           from p`,
          [family, farm],
        );
        call = { sql: 'select public.report_missed()' };
      }
      const results = await race({ user, call }, { user, call });
      expect(results).toEqual(['ok', refusal]);
      const { rows } = await admin.query(
        `select (select count(*)::int from public.plans where buyer = $1 and active) as plans,
                (select count(*)::int from public.offers where buyer = $1) as offers,
                (select count(*)::int from public.missed_reports where buyer = $1) as reports`,
        [family],
      );
      const expected = {
        buy: { plans: 1, offers: 0, reports: 0 },
        offer: { plans: 0, offers: 1, reports: 0 },
        instant: { plans: 1, offers: 1, reports: 0 },
        take: { plans: 1, offers: 1, reports: 0 },
        missed: { plans: 1, offers: 0, reports: 1 },
        answer: { plans: 1, offers: 1, reports: 0 },
      }[kind];
      expect(rows[0]).toEqual(expected);
    });
  });

  // The family pays its week while the farmer marks a day of it missed: either way round, the
  // missed day is billed as the payment counted it, so the next week gives it back.
  it.each(['the payment', 'the mark'])(
    'a payment and a missed mark of the same week, %s first: the day is credited',
    async (first) => {
      const farmer = await newUser('Farmer');
      const farm = await liveFarm(farmer, 4);
      const family = await newUser('Verma family');
      const [a] = phones;
      await begin(a, family);
      const plan = (
        await a.query<{ id: string }>(`select public.buy_at_price($1, 1) ->> 'id' as id`, [farm])
      ).rows[0].id;
      await a.query('commit');
      await begin(a, null);
      const { rows } = await a.query<{ id: string }>(
        `select public.payment_for_week($1) ->> 'payment_id' as id`,
        [family],
      );
      const order = `order_${rows[0].id.replace(/\W/g, '')}`;
      await a.query('select public.attach_order($1, $2)', [rows[0].id, order]);
      await a.query('commit');
      const drop = (
        await admin.query<{ id: string }>(
          'select private.delivery_id($1, private.tomorrow()) as id',
          [plan],
        )
      ).rows[0].id;
      const pay = {
        user: null,
        call: {
          sql: `select public.confirm_payment($1, $2, 56000, 504, 17, 39)`,
          params: [order, `pay_${order}`],
        },
      };
      const mark = {
        user: farmer,
        call: { sql: `select public.mark_delivery($1, 'missed')`, params: [drop] },
      };
      const results = await (first === 'the payment' ? race(pay, mark) : race(mark, pay));
      expect(results).toEqual(['ok', 'ok']);
      const billed = await admin.query(
        `select status, billed_litres::float as billed from public.deliveries where id = $1`,
        [drop],
      );
      expect(billed.rows[0]).toEqual({ status: 'missed', billed: 1 });
    },
  );

  it.each([
    [
      'the failed test first',
      'The farmer has already marked tomorrow’s milk, so it can’t be changed now.',
      'missed',
    ],
    ['the skip first', 'ok', null],
  ])(
    'a failed milk test and a family’s skip of tomorrow at once, %s: one of them wins whole',
    async (order, skipResult, stored) => {
      const farmer = await newUser('Farmer');
      const farm = await liveFarm(farmer, 4);
      const family = await newUser('Verma family');
      await begin(phones[0], family);
      await phones[0].query('select public.buy_at_price($1, 1)', [farm]);
      await phones[0].query('commit');
      const test = {
        user: farmer,
        call: {
          sql: `insert into public.milk_tests (farm_id, fat, snf, adulterant_pass, antibiotic_pass)
                values ($1, 4.5, 8.5, true, false)`,
          params: [farm],
        },
      };
      const skip = {
        user: family,
        call: { sql: 'update public.plans set skip_tomorrow = true where active', params: [] },
      };
      const results =
        order === 'the skip first' ? (await race(skip, test)).reverse() : await race(test, skip);
      expect(results).toEqual(['ok', skipResult]);
      const { rows } = await admin.query(
        `select (select d.status from public.deliveries d
                 where d.buyer = $1 and d.day = private.tomorrow()) as stored,
                (select p.skip_tomorrow from public.plans p where p.buyer = $1) as skipped`,
        [family],
      );
      // Either the drop is paused and the skip refused, or the day is skipped and stays computed.
      expect(rows[0]).toEqual({ stored, skipped: stored === null });
    },
  );
});
