// The four payment functions wired as their entries wire them, to the fake gateway and the fake
// payment procedures on 127.0.0.1, with a family (alice) and a farm to pay.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { payConfirmHandler } from '../../../supabase/functions/pay-confirm/handler.ts';
import { payOrderHandler } from '../../../supabase/functions/pay-order/handler.ts';
import { payPayoutsHandler } from '../../../supabase/functions/pay-payouts/handler.ts';
import { payWebhookHandler } from '../../../supabase/functions/pay-webhook/handler.ts';
import { razorpay } from '../../../supabase/functions/_shared/gateway.ts';
import { restPaymentsStore } from '../../../supabase/functions/_shared/payments-store.ts';
import { FakeGateway, type CheckoutResult } from './fake-gateway.ts';
import { FakePaymentsDb, type Quote } from './fake-payments-db.ts';
import { alice, jwtSecret, post, token } from './tokens.ts';

export type Handler = (req: Request) => Promise<Response>;

export interface PayFunctions {
  order: Handler;
  confirm: Handler;
  webhook: Handler;
  payouts: Handler;
}

export interface PayOptions {
  timeoutMs?: number;
  now?: () => Date;
  budgetMs?: number;
}

export function payFunctions(
  gw: FakeGateway,
  db: { url: string; serviceKey: string },
  opts: PayOptions = {},
): PayFunctions {
  const gateway = razorpay({
    baseUrl: gw.url,
    keyId: gw.keyId,
    keySecret: gw.keySecret,
    accountNumber: gw.accountNumber,
    timeoutMs: opts.timeoutMs ?? 1_000,
    fetch,
  });
  const store = restPaymentsStore(db.url, db.serviceKey, fetch);
  const flow = { gateway, store, now: opts.now };
  return {
    order: payOrderHandler({ jwtSecret, keyId: gw.keyId, gateway, store }),
    confirm: payConfirmHandler({ jwtSecret, keySecret: gw.keySecret, ...flow }),
    webhook: payWebhookHandler({ webhookSecret: gw.webhookSecret, ...flow }),
    payouts: payPayoutsHandler({ serviceKey: db.serviceKey, budgetMs: opts.budgetMs, ...flow }),
  };
}

export const week: Quote = {
  rupees: 560,
  farm_id: 'farm-shanti',
  farm_name: 'Shanti Gaushala',
  upi: 'shanti@oksbi',
  start_day: '2026-12-21',
  end_day: '2026-12-27',
};

/** The pay sheet's calls: the order, then the checkout's result to the server. */
export async function startPayment(fns: PayFunctions, bearer = token()) {
  const res = await fns.order(post({}, bearer));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function sendResult(fns: PayFunctions, result: CheckoutResult, bearer = token()) {
  const res = await fns.confirm(post(result, bearer));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The schedule's call. */
export function runPayouts(fns: PayFunctions, key: string) {
  return fns.payouts(
    new Request('http://functions.test/pay-payouts', {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}` },
    }),
  );
}

/**
 * A test file's gateway and payment procedures: started once, emptied before each test with alice
 * owing `week`, and the functions wired afresh with `opts`.
 */
export function payFixture(opts: (db: FakePaymentsDb) => PayOptions = () => ({})) {
  const fixture = { gw: new FakeGateway(), db: new FakePaymentsDb(), fns: {} as PayFunctions };
  const { gw, db } = fixture;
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
    fixture.fns = payFunctions(gw, db, opts(db));
  });
  return fixture;
}

export { FakeGateway, FakePaymentsDb };
