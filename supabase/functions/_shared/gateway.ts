// The payment gateway (Razorpay) as the payment functions use it: orders, payments and their
// capture, and payouts (RazorpayX) sent with an idempotency key. Every call has a deadline.
// Failures become a `GatewayError` that says whether trying again later can help; the
// gateway's own words are kept for the records, never shown to a family.
import { fetchWithTimeout, TimeoutError } from './fetch-timeout.ts';
import { isObject } from './http.ts';

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  status: string;
}

export type PaymentStatus = 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';

export interface GatewayPayment {
  id: string;
  amount: number;
  currency: string;
  status: PaymentStatus;
  order_id: string | null;
  method: string | null;
  error_code: string | null;
  error_description: string | null;
}

export type PayoutStatus =
  | 'queued'
  | 'pending'
  | 'processing'
  | 'processed'
  | 'reversed'
  | 'cancelled'
  | 'failed'
  | 'rejected';

export interface GatewayPayout {
  id: string;
  status: PayoutStatus;
  amount: number;
  reference_id: string | null;
  /** Why the payout is where it is, as the gateway put it (`status_details.description`). */
  detail: string | null;
}

/** A payout to a UPI id, made together with its contact and fund account. */
export interface PayoutRequest {
  /** Our payout's id, sent as `reference_id` so webhooks name it. */
  reference: string;
  upi: string;
  amountPaise: number;
  contactName: string;
  contactReference: string | null;
  narration: string;
}

export interface Gateway {
  createOrder(order: {
    amountPaise: number;
    receipt: string;
    notes: Record<string, string>;
  }): Promise<GatewayOrder>;
  fetchPayment(id: string): Promise<GatewayPayment>;
  capturePayment(id: string, amountPaise: number): Promise<GatewayPayment>;
  createPayout(payout: PayoutRequest, idempotencyKey: string): Promise<GatewayPayout>;
}

export interface GatewayConfig {
  baseUrl: string;
  keyId: string;
  keySecret: string;
  /** The RazorpayX account the payouts are paid from. */
  accountNumber: string;
  timeoutMs: number;
  fetch: typeof fetch;
}

/**
 * `retry`: the gateway could not be reached, was slow, busy (429) or failing (5xx), refused our
 * key or address (401, 403), or its answer could not be read; the same request may be sent
 * again. `refused`: it answered that the request is wrong (another 4xx), and sending it again
 * will not change that.
 */
export class GatewayError extends Error {
  constructor(
    readonly kind: 'retry' | 'refused',
    readonly status: number,
    readonly code: string,
    readonly reason: string,
    description: string,
  ) {
    super(description);
    this.name = 'GatewayError';
  }
}

export const razorpayBaseUrl = 'https://api.razorpay.com';

/**
 * The `X-Payout-Idempotency` value for a payout's key. The gateway takes 4–36 letters, digits,
 * spaces, `-` and `_`; a longer key (`payout-` and a UUID is 43) is sent as the first 32 hex
 * digits of its SHA-256, the same every time, so a resend still names the same payout.
 */
export async function idempotencyHeader(key: string): Promise<string> {
  if (/^[A-Za-z0-9 _-]{4,36}$/.test(key)) return key;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 32);
}

export function razorpay(config: GatewayConfig): Gateway {
  const auth = `Basic ${btoa(`${config.keyId}:${config.keySecret}`)}`;

  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await fetchWithTimeout(
        config.fetch,
        `${config.baseUrl}${path}`,
        {
          method,
          headers: {
            Authorization: auth,
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...headers,
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        },
        config.timeoutMs,
      );
    } catch (e) {
      const what = e instanceof TimeoutError ? 'timed out' : 'could not be reached';
      throw new GatewayError('retry', 0, 'NETWORK', 'network', `The gateway ${what}.`);
    }
    let parsed: unknown = null;
    try {
      parsed = await res.json();
    } catch {
      // Read below as an unreadable answer.
    }
    if (!res.ok) throw errorOf(res.status, parsed);
    if (!isObject(parsed)) {
      throw new GatewayError('retry', res.status, 'MALFORMED', 'malformed', 'Unreadable answer.');
    }
    return parsed;
  }

  return {
    async createOrder({ amountPaise, receipt, notes }) {
      const v = await call('POST', '/v1/orders', {
        amount: amountPaise,
        currency: 'INR',
        receipt,
        notes,
      });
      return readOrder(v);
    },
    async fetchPayment(id) {
      return readPayment(await call('GET', `/v1/payments/${encodeURIComponent(id)}`));
    },
    async capturePayment(id, amountPaise) {
      const path = `/v1/payments/${encodeURIComponent(id)}/capture`;
      return readPayment(await call('POST', path, { amount: amountPaise, currency: 'INR' }));
    },
    async createPayout(p, idempotencyKey) {
      // The same payout always makes the same body: a retry with a changed body and the same
      // key is refused by the gateway.
      const contact: Record<string, string> = { name: p.contactName, type: 'vendor' };
      if (p.contactReference) contact.reference_id = p.contactReference;
      const v = await call(
        'POST',
        '/v1/payouts',
        {
          account_number: config.accountNumber,
          amount: p.amountPaise,
          currency: 'INR',
          mode: 'UPI',
          purpose: 'payout',
          fund_account: { account_type: 'vpa', vpa: { address: p.upi }, contact },
          queue_if_low_balance: true,
          reference_id: p.reference,
          narration: p.narration,
        },
        { 'X-Payout-Idempotency': await idempotencyHeader(idempotencyKey) },
      );
      return readPayout(v);
    },
  };
}

function errorOf(status: number, body: unknown): GatewayError {
  const e = isObject(body) && isObject(body.error) ? body.error : {};
  const text = (k: string) => (typeof e[k] === 'string' ? (e[k] as string) : '');
  // 401/403: our key or our address is not accepted (IP allowlist); fixed on our side, the same
  // request goes through, so a payout is not failed for good over it.
  const kind =
    status === 429 || status === 401 || status === 403 || status >= 500 ? 'retry' : 'refused';
  return new GatewayError(
    kind,
    status,
    text('code') || `HTTP_${status}`,
    text('reason') || (status === 429 ? 'rate_limited' : ''),
    text('description') || `The gateway answered ${status}.`,
  );
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) {
    throw new GatewayError('retry', 200, 'MALFORMED', 'malformed', `The answer lacks ${what}.`);
  }
  return value;
}

const int = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

function readOrder(v: Record<string, unknown>): GatewayOrder {
  return {
    id: need(str(v.id), 'an order id'),
    amount: need(int(v.amount), 'an amount'),
    currency: need(str(v.currency), 'a currency'),
    receipt: str(v.receipt),
    status: need(str(v.status), 'a status'),
  };
}

const paymentStatuses: readonly string[] = [
  'created',
  'authorized',
  'captured',
  'refunded',
  'failed',
];

export function readPayment(v: Record<string, unknown>): GatewayPayment {
  const status = need(str(v.status), 'a status');
  if (!paymentStatuses.includes(status)) need(null, 'a known status');
  return {
    id: need(str(v.id), 'a payment id'),
    amount: need(int(v.amount), 'an amount'),
    currency: need(str(v.currency), 'a currency'),
    status: status as PaymentStatus,
    order_id: str(v.order_id),
    method: str(v.method),
    error_code: str(v.error_code),
    error_description: str(v.error_description),
  };
}

const payoutStatuses: readonly string[] = [
  'queued',
  'pending',
  'processing',
  'processed',
  'reversed',
  'cancelled',
  'failed',
  'rejected',
];

export function readPayout(v: Record<string, unknown>): GatewayPayout {
  const status = need(str(v.status), 'a status');
  if (!payoutStatuses.includes(status)) need(null, 'a known status');
  const details = isObject(v.status_details) ? v.status_details : {};
  return {
    id: need(str(v.id), 'a payout id'),
    status: status as PayoutStatus,
    amount: need(int(v.amount), 'an amount'),
    reference_id: str(v.reference_id),
    detail: str(details.description) ?? str(v.failure_reason),
  };
}
