// A paid tomorrow skipped, the next week's payment taking it off, and the nightly run storing the
// skipped day at the same moment, over two real connections to the throwaway database.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from './phones';

const url = process.env.SAROVI_DB_URL;

describe.skipIf(!url)('the next week paid while the nightly run stores the skipped day', () => {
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

  const { newUser, liveFarm, settle } = fixtures(admin);

  /**
   * A family with 1 litre a day at ₹80, a week paid from yesterday so tomorrow is paid, tomorrow
   * skipped, and the next week's order made (₹480: the skip taken off). Its order id.
   */
  const skippedAndOrdered = async (): Promise<{ buyer: string; order: string }> => {
    const farm = await liveFarm(await newUser('Farmer'), 10);
    const buyer = await newUser('Verma family');
    await admin.query(
      `insert into public.plans (buyer, farm_id, farm_name, price, litres, starts_on)
       values ($1, $2, 'Race Farm', 80, 1, private.today() - 1)`,
      [buyer, farm],
    );
    await admin.query(
      `insert into public.bills (buyer, farm_id, farm_name, plan_id, start_day, end_day, litres,
         price, rupees, paid, paid_at)
       select p.buyer, p.farm_id, p.farm_name, p.id, private.today() - 1, private.today() + 5,
         1, 80, 560, true, now() - interval '1 day'
       from public.plans p where p.buyer = $1 and p.active`,
      [buyer],
    );
    await admin.query('update public.plans set skip_tomorrow = true where buyer = $1', [buyer]);
    const { rows } = await admin.query<{ p: { payment_id: string; rupees: number } }>(
      'select public.payment_for_week($1) as p',
      [buyer],
    );
    expect(rows[0].p.rupees).toBe(480);
    const order = `order_${buyer.slice(0, 8)}`;
    await admin.query('select public.attach_order($1, $2)', [rows[0].p.payment_id, order]);
    return { buyer, order };
  };

  const confirm = (order: string) => ({
    sql: 'select public.confirm_payment($1, $2, 48000, 432, 14, 34)',
    params: [order, `pay_${order}`],
  });
  // The nightly run's insert of the day, as tests/db/family-week.test.sql stands it in.
  const storeTomorrow = (buyer: string) => ({
    sql: `select private.store_day(p, private.tomorrow()) from public.plans p
          where p.buyer = $1 and p.active`,
    params: [buyer],
  });

  it.each([
    ['the payment confirmed and committed before the day is stored', 'payment', false],
    ['the payment confirmed first, both open at once', 'payment', true],
    ['the day stored first, both open at once', 'store', true],
  ])('%s: the skip comes off once', async (_case, first, together) => {
    const { buyer, order } = await skippedAndOrdered();
    const [a, b] = phones;
    const calls =
      first === 'payment'
        ? [confirm(order), storeTomorrow(buyer)]
        : [storeTomorrow(buyer), confirm(order)];
    // As the server itself: the nightly run and the payment functions' confirmation.
    await a.query('begin');
    expect(await settle(a.query(calls[0].sql, calls[0].params))).toBe('ok');
    if (!together) await a.query('commit');
    await b.query('begin');
    const second = settle(b.query(calls[1].sql, calls[1].params));
    // Whether the second waits for the first or not, both commit.
    await new Promise((r) => setTimeout(r, 300));
    if (together) await a.query('commit');
    expect(await second).toBe('ok');
    await b.query('commit');

    const { rows } = await admin.query<{ adjust: number; billed: number }>(
      `select (private.week_quote($1) ->> 'adjust')::int as adjust,
              (select billed_litres::float from public.deliveries
               where buyer = $1 and day = private.tomorrow()) as billed`,
      [buyer],
    );
    // The ₹80 came off the week just paid; the week after must not take it off again.
    expect(rows[0]).toEqual({ adjust: 0, billed: 0 });
  });
});
