import { describe, expect, it } from 'vitest';
import { notSentYet } from '../../supabase/functions/_shared/payment-flow.ts';
import type { Fault } from './support/fake-gateway.ts';
import {
  payFixture,
  payFunctions,
  runPayouts,
  sendResult,
  startPayment,
  week,
} from './support/pay-harness.ts';
import { alice, token } from './support/tokens.ts';

const harness = payFixture(
  // The functions and the database share one clock, which the tests move on.
  (db) => ({ timeoutMs: 500, now: () => new Date(db.now()) }),
);
const { gw, db } = harness;

async function payWeek() {
  const order = await startPayment(harness.fns);
  const { result } = gw.pay(String(order.body.order_id));
  expect((await sendResult(harness.fns, result)).status).toBe(200);
}

const payout = () => [...db.payouts.values()][0];
const payoutKeys = () =>
  gw.requests.filter((r) => r.path === '/v1/payouts').map((r) => r.headers['x-payout-idempotency']);
/** Runs the schedule once the payout's retry time has come. */
async function whenDue() {
  const due = payout().next_try_at;
  if (due !== null && due > db.now()) db.clockOffset = due - Date.now() + 1;
  return schedule();
}
const hours = (n: number) => n * 3600_000;
const schedule = async () => (await runPayouts(harness.fns, db.serviceKey)).json();

describe('a payout that fails, then succeeds on retry', () => {
  it.each<[string, Fault]>([
    ['rate limited (429)', 'rate-limit'],
    ['failing (500)', 'server-error'],
    ['unreachable', 'drop'],
    ['too slow', 'slow'],
    ['done, but its answer lost', 'drop-after'],
  ])('the gateway %s: retried later with the same key, paid once', async (_, fault) => {
    gw.fail('POST', '/v1/payouts', fault);
    await payWeek();
    // The family's week is paid whatever happens to the payout.
    expect(db.paymentOf(alice)[0].status).toBe('captured');
    expect(payout()).toMatchObject({ state: 'failed', reason: notSentYet, attempts: 1 });
    expect(payout().next_try_at).toBeGreaterThan(db.now());

    // Not due yet: the schedule leaves it alone.
    expect(await schedule()).toMatchObject({ due: 0 });
    db.clockOffset = hours(1);
    expect(await schedule()).toMatchObject({ due: 1, sent: 1 });
    expect(payout()).toMatchObject({ state: 'sent', reason: null, attempts: 2 });

    const keys = gw.requests
      .filter((r) => r.path === '/v1/payouts')
      .map((r) => r.headers['x-payout-idempotency']);
    expect(keys).toEqual(['po-pm-1-1', 'po-pm-1-1']);
    expect(gw.payoutsTo(week.upi)).toHaveLength(1);
    expect(payout().gateway_payout_id).toBe(gw.payoutsTo(week.upi)[0].id);
  });

  it('sent twice at once (the schedule twice, say), the gateway pays it once', async () => {
    gw.fail('POST', '/v1/payouts', 'server-error');
    await payWeek();
    db.clockOffset = hours(1);
    const runs = await Promise.all([schedule(), schedule()]);
    expect(runs.map((r) => r.sent)).toEqual([1, 1]);
    expect(gw.payoutsTo(week.upi)).toHaveLength(1);
  });
});

describe('a payout that keeps failing', () => {
  it('is tried with growing waits, then stays failed with its reason for the farmer to see', async () => {
    gw.fail('POST', '/v1/payouts', 'server-error', 100);
    await payWeek();
    const waits: number[] = [];
    for (let run = 0; run < 12; run++) {
      const due = payout().next_try_at;
      if (due !== null && due > db.now()) {
        waits.push(due - db.now());
        db.clockOffset = due - Date.now() + 1;
      }
      await schedule();
    }
    expect(payout()).toMatchObject({ state: 'failed', reason: notSentYet, attempts: 8 });
    // Each wait is at least as long as the one before (1, 2, 4 … minutes).
    expect(waits.slice(0, 3).map((w) => Math.round(w / 60_000))).toEqual([1, 2, 4]);
    expect(waits.every((w, i) => i === 0 || w >= waits[i - 1] - 1000)).toBe(true);
    // Past its last try it is no longer due; nothing reached the farmer, and the ledger
    // still holds the farmer's share as owed.
    db.clockOffset += hours(24);
    expect(await schedule()).toMatchObject({ due: 0 });
    expect(gw.payouts.size).toBe(0);
    expect(db.ledger.find((r) => r.account === 'farmer')).toMatchObject({ rupees: 504 });
  });

  it('a UPI id the gateway refuses waits, not retried, until the farm’s UPI id changes', async () => {
    gw.badUpi.add(week.upi);
    await payWeek();
    expect(payout()).toMatchObject({
      state: 'failed',
      reason: 'Invalid VPA. Please enter a valid Virtual Payment Address',
      next_try_at: null,
      upi_refused: true,
    });
    db.clockOffset = hours(48);
    expect(await schedule()).toMatchObject({ due: 0 });
    expect(gw.payouts.size).toBe(0);

    db.changeUpi(week.farm_id, 'shanti.new@okaxis');
    expect(await schedule()).toMatchObject({ due: 1, sent: 1 });
    expect(gw.payoutsTo('shanti.new@okaxis')).toHaveLength(1);
    expect(payout()).toMatchObject({ state: 'sent', attempt: 2, upi: 'shanti.new@okaxis' });
    expect(payoutKeys()).toEqual(['po-pm-1-1', 'po-pm-1-2']);
  });
});

describe('what the bank does after the payout was sent', () => {
  it.each<[string, 'failed' | 'reversed' | 'rejected', string, string]>([
    ['fails it', 'failed', 'failed', 'Beneficiary bank is down.'],
    ['sends it back', 'reversed', 'reversed', 'The beneficiary account is closed.'],
    ['is refused by the business', 'rejected', 'failed', 'Rejected by approver.'],
  ])('the bank %s: recorded with the reason', async (_, status, state, reason) => {
    await payWeek();
    const sent = gw.payoutsTo(week.upi)[0];
    const res = await gw.deliver(harness.fns.webhook, gw.settlePayout(sent.id, status, reason));
    expect(res.status).toBe(200);
    expect(payout()).toMatchObject({ state, reason });
  });

  it.each<[string, 'failed' | 'reversed' | 'rejected']>([
    ['fails it', 'failed'],
    ['sends it back', 'reversed'],
    ['is refused by the business', 'rejected'],
  ])(
    'the bank %s: once the gateway confirms, a new gateway payout with a new key',
    async (_, status) => {
      await payWeek();
      const first = gw.payoutsTo(week.upi)[0];
      await gw.deliver(
        harness.fns.webhook,
        gw.settlePayout(first.id, status, 'Beneficiary bank is down.'),
      );
      expect(payout().next_try_at! - db.now()).toBeGreaterThan(hours(1) - 60_000);
      // Not yet due: nothing is asked or sent.
      expect(await schedule()).toMatchObject({ due: 0 });

      expect(await whenDue()).toMatchObject({ due: 1, sent: 1 });
      const asked = gw.requests.filter(
        (r) => r.method === 'GET' && r.path.startsWith('/v1/payouts/'),
      );
      expect(asked.map((r) => r.path)).toEqual([`/v1/payouts/${first.id}`]);
      const made = gw.payoutsTo(week.upi);
      expect(made.map((p) => p.status)).toEqual([status, 'processing']);
      expect(payoutKeys()).toEqual(['po-pm-1-1', 'po-pm-1-2']);
      expect(payout()).toMatchObject({ state: 'sent', attempt: 2, gateway_payout_id: made[1].id });

      // A late notice about the first gateway payout changes nothing.
      await gw.deliver(harness.fns.webhook, gw.settlePayout(first.id, status, 'Again.'));
      expect(payout()).toMatchObject({ state: 'sent', gateway_payout_id: made[1].id });
      await gw.deliver(harness.fns.webhook, gw.settlePayout(made[1].id, 'processed'));
      expect(payout().state).toBe('paid');
      expect(await whenDue()).toMatchObject({ due: 0 });
      expect(gw.payoutsTo(week.upi)).toHaveLength(2);
    },
  );

  it('no new gateway payout until the gateway confirms the earlier one failed', async () => {
    await payWeek();
    const first = gw.payoutsTo(week.upi)[0];
    await gw.deliver(
      harness.fns.webhook,
      gw.settlePayout(first.id, 'failed', 'Beneficiary bank is down.'),
    );
    gw.fail('GET', '/v1/payouts/', 'rate-limit');
    expect(await whenDue()).toMatchObject({ due: 1, retrying: 1, sent: 0 });
    expect(gw.payoutsTo(week.upi)).toHaveLength(1);
    // The gateway answers on the next run, after the payout's hold.
    db.clockOffset += 3 * 60_000;
    expect(await schedule()).toMatchObject({ due: 1, sent: 1 });
    expect(gw.payoutsTo(week.upi)).toHaveLength(2);
  });

  it('a payout the bank keeps failing is made three times, then rests for the farmer to see', async () => {
    await payWeek();
    for (let i = 0; i < 3; i++) {
      const latest = gw.payoutsTo(week.upi).at(-1)!;
      await gw.deliver(
        harness.fns.webhook,
        gw.settlePayout(latest.id, 'failed', 'Beneficiary bank is down.'),
      );
      if (i < 2) expect(await whenDue()).toMatchObject({ due: 1, sent: 1 });
    }
    expect(payout()).toMatchObject({
      state: 'failed',
      reason: 'Beneficiary bank is down.',
      attempt: 3,
      next_try_at: null,
    });
    db.clockOffset += hours(48);
    expect(await schedule()).toMatchObject({ due: 0 });
    expect(gw.payoutsTo(week.upi).map((p) => p.status)).toEqual(['failed', 'failed', 'failed']);
    expect(payoutKeys()).toEqual(['po-pm-1-1', 'po-pm-1-2', 'po-pm-1-3']);
  });

  it('a paid payout stays paid when older notices arrive late', async () => {
    await payWeek();
    const sent = gw.payoutsTo(week.upi)[0];
    const failedEarlier = gw.settlePayout(sent.id, 'failed', 'Temporary');
    const processed = gw.settlePayout(sent.id, 'processed');
    await gw.deliver(harness.fns.webhook, processed);
    await gw.deliver(harness.fns.webhook, failedEarlier);
    expect(payout().state).toBe('paid');
  });
});

describe('a run of the schedule', () => {
  it.each([
    ['with time to spare sends every due payout', undefined, { due: 3, sent: 3, left: 0 }],
    ['with its time used up starts no more sends', 0, { due: 3, sent: 0, left: 3 }],
  ])('%s', async (_, budgetMs, want) => {
    gw.fail('POST', '/v1/payouts', 'server-error', 3);
    for (const rupees of [100, 200, 300]) {
      db.quotes.set(alice, { ...week, rupees, start_day: `week-${rupees}` });
      await payWeek();
    }
    db.clockOffset = hours(1);
    const run = payFunctions(gw, db, { now: () => new Date(db.now()), budgetMs });
    expect(await (await runPayouts(run, db.serviceKey)).json()).toMatchObject(want);
    expect(gw.payouts.size).toBe(want.sent);
  });
});

describe('who may run the payouts', () => {
  it.each([
    ['no key', ''],
    ['a wrong key', 'service-kez'],
    ['a family’s token', token()],
  ])('%s: refused, nothing read or sent', async (_, key) => {
    const res = await runPayouts(harness.fns, key);
    expect(res.status).toBe(401);
    expect(db.calls).toEqual([]);
  });
});
