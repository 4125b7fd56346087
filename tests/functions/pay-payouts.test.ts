import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { notSentYet } from '../../supabase/functions/_shared/payment-flow.ts';
import type { Fault } from './support/fake-gateway.ts';
import {
  FakeGateway,
  FakePaymentsDb,
  payFunctions,
  type PayFunctions,
  runPayouts,
  sendResult,
  startPayment,
  week,
} from './support/pay-harness.ts';
import { alice, token } from './support/tokens.ts';

const gw = new FakeGateway();
const db = new FakePaymentsDb();
let fns: PayFunctions;

beforeAll(async () => {
  await gw.start();
  await db.start();
});
afterAll(async () => {
  await gw.stop();
  await db.stop();
});
beforeEach(() => {
  gw.reset();
  db.reset();
  db.quotes.set(alice, { ...week });
  // The functions and the database share one clock, which the tests move on.
  fns = payFunctions(gw, db, { timeoutMs: 500, now: () => new Date(db.now()) });
});

async function payWeek() {
  const order = await startPayment(fns);
  const { result } = gw.pay(String(order.body.order_id));
  expect((await sendResult(fns, result)).status).toBe(200);
}

const payout = () => [...db.payouts.values()][0];
const hours = (n: number) => n * 3600_000;
const schedule = async () => (await runPayouts(fns, db.serviceKey)).json();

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
    expect(keys).toEqual(['payout-pm-1', 'payout-pm-1']);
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

  it('a UPI id the gateway refuses is failed with its reason at once and not retried', async () => {
    gw.badUpi.add(week.upi);
    await payWeek();
    expect(payout()).toMatchObject({
      state: 'failed',
      reason: 'Invalid VPA. Please enter a valid Virtual Payment Address',
      next_try_at: null,
    });
    db.clockOffset = hours(48);
    expect(await schedule()).toMatchObject({ due: 0 });
    expect(gw.payouts.size).toBe(0);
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
    const res = await gw.deliver(fns.webhook, gw.settlePayout(sent.id, status, reason));
    expect(res.status).toBe(200);
    expect(payout()).toMatchObject({ state, reason });
  });

  it('a paid payout stays paid when older notices arrive late', async () => {
    await payWeek();
    const sent = gw.payoutsTo(week.upi)[0];
    const failedEarlier = gw.settlePayout(sent.id, 'failed', 'Temporary');
    const processed = gw.settlePayout(sent.id, 'processed');
    await gw.deliver(fns.webhook, processed);
    await gw.deliver(fns.webhook, failedEarlier);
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
    const res = await runPayouts(fns, key);
    expect(res.status).toBe(401);
    expect(db.calls).toEqual([]);
  });
});
