// The payment gateway (Razorpay and its payouts) on 127.0.0.1, answering in its documented
// shapes: orders, payments and their capture, composite payouts to a UPI id keyed by
// `X-Payout-Idempotency` (a key seen before gives back its payout, never a second one), error
// bodies `{error: {code, description, source, step, reason, metadata}}` and 429s. It also plays
// the family at the checkout (a payment and its signed result) and signs webhooks.
import { createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorBody, idOf, type Json, now } from './fake-gateway-shapes.ts';
import { type FakePayout, FakePayouts } from './fake-payouts.ts';
import { listenLocal, type LocalServer, sendJson } from './local-server.ts';

export type { FakePayout };

export interface FakeOrder extends Json {
  id: string;
  amount: number;
  amount_paid: number;
  amount_due: number;
  status: 'created' | 'attempted' | 'paid';
  receipt: string | null;
  attempts: number;
}

export interface FakePayment extends Json {
  id: string;
  amount: number;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
  order_id: string;
  captured: boolean;
}

export type Fault = 'rate-limit' | 'server-error' | 'drop' | 'slow' | 'drop-after';

export interface CheckoutResult {
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

export interface Webhook {
  id: string;
  body: string;
}

export class FakeGateway {
  readonly keyId = 'rzp_test_1DP5mmOlF5G5ag';
  readonly keySecret = 'test-key-secret';
  readonly webhookSecret = 'test-webhook-secret';
  readonly accountNumber = '7878780080316316';

  readonly orders = new Map<string, FakeOrder>();
  readonly payments = new Map<string, FakePayment>();
  readonly payouts = new FakePayouts(this.accountNumber);
  readonly requests: { method: string; path: string; headers: IncomingMessage['headers'] }[] = [];
  /** UPI ids the gateway refuses outright, as a wrong VPA is refused. */
  readonly badUpi = this.payouts.badUpi;
  private faults: { method: string; prefix: string; fault: Fault; times: number }[] = [];
  // Slow answers still to come; a reset drops them, so one never lands in the next test.
  private readonly late = new Set<ReturnType<typeof setTimeout>>();
  private server: LocalServer | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = await listenLocal((req, res, body) =>
      this.route(req, res, body.toString('utf8')),
    );
    this.url = this.server.url;
    return this;
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }

  reset(): void {
    this.orders.clear();
    this.payments.clear();
    this.payouts.clear();
    this.requests.length = 0;
    this.faults = [];
    for (const t of this.late) clearTimeout(t);
    this.late.clear();
  }

  /** The next `times` requests of `method` to a path starting with `prefix` meet `fault`. */
  fail(method: string, prefix: string, fault: Fault, times = 1): this {
    this.faults.push({ method, prefix, fault, times });
    return this;
  }

  // The family at the checkout.

  /** A payment of an order, as the checkout makes it, and the result the checkout hands back. */
  pay(
    orderId: string,
    opts: { amount?: number; status?: 'created' | 'captured' | 'authorized' | 'failed' } = {},
  ): { payment: FakePayment; result: CheckoutResult } {
    const order = this.orders.get(orderId);
    if (!order) throw new Error(`no order ${orderId}`);
    const status = opts.status ?? 'captured';
    const amount = opts.amount ?? order.amount;
    const payment: FakePayment = {
      id: idOf('pay'),
      entity: 'payment',
      amount,
      currency: 'INR',
      status,
      order_id: orderId,
      invoice_id: null,
      international: false,
      method: 'upi',
      amount_refunded: 0,
      refund_status: null,
      captured: status === 'captured',
      description: null,
      card_id: null,
      bank: null,
      wallet: null,
      vpa: 'family@okhdfcbank',
      email: 'void@razorpay.com',
      contact: '+919000090000',
      notes: {},
      fee: status === 'captured' ? Math.round(amount * 0.02) : null,
      tax: status === 'captured' ? Math.round(amount * 0.02 * 0.18) : null,
      error_code: status === 'failed' ? 'BAD_REQUEST_ERROR' : null,
      error_description: status === 'failed' ? 'Payment was declined by the bank.' : null,
      error_source: status === 'failed' ? 'bank' : null,
      error_step: status === 'failed' ? 'payment_authorization' : null,
      error_reason: status === 'failed' ? 'payment_declined' : null,
      acquirer_data: { rrn: '322206890934' },
      created_at: now(),
    };
    this.payments.set(payment.id, payment);
    order.attempts += 1;
    order.status = order.status === 'paid' ? 'paid' : 'attempted';
    if (status === 'captured') this.markPaid(order, amount);
    return { payment, result: this.sign(orderId, payment.id) };
  }

  /** An order made on the same account by something other than us (the dashboard, another app). */
  orderElsewhere(amount: number): FakeOrder {
    const [status, order] = this.createOrder({ amount, currency: 'INR', receipt: 'elsewhere-1' });
    if (status !== 200) throw new Error(`no order for ${amount}`);
    return order as FakeOrder;
  }

  /** The checkout's result for an order and payment, signed with `secret`. */
  sign(orderId: string, paymentId: string, secret = this.keySecret): CheckoutResult {
    return {
      razorpay_order_id: orderId,
      razorpay_payment_id: paymentId,
      razorpay_signature: createHmac('sha256', secret)
        .update(`${orderId}|${paymentId}`)
        .digest('hex'),
    };
  }

  // Payouts as the bank settles them.

  /** Moves a payout on, as the bank would; answers the webhook that tells of it. */
  settlePayout(
    payoutId: string,
    status: 'processed' | 'failed' | 'reversed' | 'rejected',
    description: string | null = null,
  ): Webhook {
    const p = this.payouts.settle(payoutId, status, description);
    return this.event(`payout.${status}`, { payout: { entity: p } });
  }

  /** Payouts made for one UPI id, whatever their state. */
  payoutsTo(upi: string): FakePayout[] {
    return this.payouts.to(upi);
  }

  // Webhooks.

  /** A notice in the gateway's event envelope with a fresh event id. */
  event(name: string, payload: Json): Webhook {
    return {
      id: idOf('evt'),
      body: JSON.stringify({
        entity: 'event',
        account_id: 'acc_BFQ7uQEaa7j2z7',
        event: name,
        contains: Object.keys(payload),
        payload,
        created_at: now(),
      }),
    };
  }

  /** `payment.captured`, `payment.failed`, `payment.authorized` or `order.paid` for a payment. */
  paymentEvent(name: string, paymentId: string): Webhook {
    const payment = this.payments.get(paymentId);
    if (!payment) throw new Error(`no payment ${paymentId}`);
    const payload: Json = { payment: { entity: { ...payment } } };
    if (name === 'order.paid') {
      payload.order = { entity: { ...this.orders.get(payment.order_id) } };
    }
    return this.event(name, payload);
  }

  /** The request the gateway makes to the webhook URL, signed with `secret`. */
  request(hook: Webhook, secret = this.webhookSecret, url = 'http://functions.test/pay-webhook') {
    return new Request(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Razorpay-Signature': createHmac('sha256', secret).update(hook.body).digest('hex'),
        'X-Razorpay-Event-Id': hook.id,
      },
      body: hook.body,
    });
  }

  /** Delivers a notice to a handler or to a served function's URL. */
  async deliver(
    to: ((req: Request) => Promise<Response>) | string,
    hook: Webhook,
    secret = this.webhookSecret,
  ): Promise<Response> {
    if (typeof to === 'string') return fetch(this.request(hook, secret, to));
    return to(this.request(hook, secret));
  }

  // The HTTP side.

  private route(req: IncomingMessage, res: ServerResponse, raw: string): void {
    const method = req.method ?? '';
    const path = (req.url ?? '').split('?')[0];
    this.requests.push({ method, path, headers: req.headers });
    const send = (status: number, body: Json) => sendJson(res, status, body);
    const fault = this.takeFault(method, path);
    if (fault === 'drop') return void res.destroy();
    if (fault === 'rate-limit') {
      return send(
        429,
        errorBody('Too many requests. Please try after some time.', {
          reason: 'rate_limit_exceeded',
        }),
      );
    }
    if (fault === 'server-error') {
      return send(500, {
        error: {
          code: 'SERVER_ERROR',
          description: 'The server encountered an error.',
          source: 'internal',
          step: null,
          reason: 'server_error',
          metadata: {},
        },
      });
    }
    if (fault === 'slow') {
      const late = setTimeout(() => {
        this.late.delete(late);
        this.answer(method, path, req, raw, send);
      }, 2_000);
      this.late.add(late);
      return;
    }
    if (fault === 'drop-after') {
      // Done at the gateway, but the answer never arrives.
      this.answer(method, path, req, raw, () => {});
      return void res.destroy();
    }
    this.answer(method, path, req, raw, send);
  }

  private takeFault(method: string, path: string): Fault | null {
    const f = this.faults.find((x) => x.method === method && path.startsWith(x.prefix));
    if (!f) return null;
    if (--f.times <= 0) this.faults.splice(this.faults.indexOf(f), 1);
    return f.fault;
  }

  private answer(
    method: string,
    path: string,
    req: IncomingMessage,
    raw: string,
    send: (status: number, body: Json) => void,
  ): void {
    const basic = `Basic ${Buffer.from(`${this.keyId}:${this.keySecret}`).toString('base64')}`;
    if (req.headers.authorization !== basic) {
      return send(
        401,
        errorBody('The api key provided is invalid', { source: 'NA', step: 'NA', reason: 'NA' }),
      );
    }
    let body: Json = {};
    if (raw) {
      try {
        body = JSON.parse(raw) as Json;
      } catch {
        return send(400, errorBody('The request body is not valid JSON.'));
      }
    }
    if (method === 'POST' && path === '/v1/orders') return send(...this.createOrder(body));
    const payment = /^\/v1\/payments\/([^/]+)(\/capture)?$/.exec(path);
    if (payment) {
      const p = this.payments.get(decodeURIComponent(payment[1]));
      if (!p) return send(400, errorBody('The id provided does not exist', { reason: 'NA' }));
      if (method === 'GET' && !payment[2]) return send(200, { ...p });
      if (method === 'POST' && payment[2]) return send(...this.capture(p, body));
    }
    const payout = /^\/v1\/payouts\/([^/]+)$/.exec(path);
    if (payout && method === 'GET') {
      const p = this.payouts.get(decodeURIComponent(payout[1]));
      if (!p) return send(400, errorBody('The id provided does not exist', { reason: 'NA' }));
      return send(200, { ...p });
    }
    if (method === 'POST' && path === '/v1/payouts') {
      return send(
        ...this.payouts.create(String(req.headers['x-payout-idempotency'] ?? ''), raw, body),
      );
    }
    send(400, errorBody('The requested URL was not found on the server.', { reason: 'NA' }));
  }

  private createOrder(body: Json): [number, Json] {
    if (!Number.isInteger(body.amount) || (body.amount as number) < 100) {
      return [400, errorBody('The amount must be atleast INR 1.00', { field: 'amount' })];
    }
    if (body.currency !== 'INR')
      return [400, errorBody('Currency is not supported', { field: 'currency' })];
    if (typeof body.receipt === 'string' && body.receipt.length > 40) {
      return [400, errorBody('receipt: the length must be no more than 40.', { field: 'receipt' })];
    }
    const order: FakeOrder = {
      id: idOf('order'),
      entity: 'order',
      amount: body.amount as number,
      amount_paid: 0,
      amount_due: body.amount as number,
      currency: 'INR',
      receipt: typeof body.receipt === 'string' ? body.receipt : null,
      offer_id: null,
      status: 'created',
      attempts: 0,
      notes: body.notes ?? [],
      created_at: now(),
    };
    this.orders.set(order.id, order);
    return [200, { ...order }];
  }

  private capture(p: FakePayment, body: Json): [number, Json] {
    if (p.status === 'captured')
      return [
        400,
        errorBody('This payment has already been captured', { step: 'payment_capture' }),
      ];
    if (p.status !== 'authorized') {
      return [
        400,
        errorBody('Only payments which have been authorized and not yet captured can be captured', {
          step: 'payment_capture',
        }),
      ];
    }
    if (body.amount !== p.amount) {
      return [
        400,
        errorBody('Capture amount must be equal to the amount authorized', {
          step: 'payment_capture',
          field: 'amount',
        }),
      ];
    }
    p.status = 'captured';
    p.captured = true;
    p.fee = Math.round(p.amount * 0.02);
    p.tax = Math.round(p.amount * 0.02 * 0.18);
    this.markPaid(this.orders.get(p.order_id)!, p.amount);
    return [200, { ...p }];
  }

  private markPaid(order: FakeOrder, amount: number): void {
    order.amount_paid += amount;
    order.amount_due = Math.max(order.amount - order.amount_paid, 0);
    if (order.amount_due === 0) order.status = 'paid';
  }
}
