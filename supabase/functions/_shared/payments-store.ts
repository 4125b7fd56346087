// The payment procedures of the database, called over REST with the service's key. Only the
// functions hold that key; no phone can call these.
import { fetchWithTimeout } from './fetch-timeout.ts';
import { isObject } from './http.ts';

/** The buyer's week to pay, with its pending payment (and the gateway order once there is one). */
export interface WeekPayment {
  payment_id: string;
  bill_id: string;
  order_id: string | null;
  amount_paise: number;
  rupees: number;
  farm_name: string;
  start_day: string;
  end_day: string;
  reused: boolean;
}

export type PayoutState = 'queued' | 'sent' | 'paid' | 'failed' | 'reversed';

export interface PayoutRow {
  id: string;
  upi: string;
  amount_paise: number;
  idempotency_key: string;
  state: PayoutState;
  /** Sends so far, over all attempts. */
  attempts: number;
  /** Which gateway payout this is: 1, then one more for each made after the bank failed one. */
  attempt: number;
  /** The current attempt's payout at the gateway, once it answered. */
  gateway_payout_id: string | null;
  /** Present when the database gives them; they name the payout's contact at the gateway. */
  farm_id?: string;
  farm_name?: string;
}

export type Confirmation =
  | {
      outcome: 'paid';
      payment_id: string;
      bill_id: string;
      paid_until: string;
      payout: PayoutRow;
    }
  | { outcome: 'already'; payout: PayoutRow | null; paid_until?: string | null }
  | { outcome: 'refused'; reason: string };

/** What `confirmPayment` would answer for a call, asked before it is made. */
export type Verdict = { outcome: 'paid' | 'already' } | { outcome: 'refused'; reason: string };

export interface Shares {
  farmer: number;
  welfare: number;
  app: number;
}

/** A captured gateway payment, counted for the bill of its order. */
export interface ConfirmCall {
  orderId: string;
  gatewayPaymentId: string;
  amountPaise: number;
  shares: Shares;
}

export interface PaymentsStore {
  paymentForWeek(buyer: string): Promise<WeekPayment>;
  /** True when the gateway order is a payment of this family. */
  orderBelongsTo(orderId: string, buyer: string): Promise<boolean>;
  /** What `confirmPayment` would answer for this call now; it does nothing. */
  wouldConfirm(c: ConfirmCall): Promise<Verdict>;
  /** Records the gateway order; answers the order the payment now has. */
  attachOrder(paymentId: string, orderId: string): Promise<string>;
  confirmPayment(c: ConfirmCall): Promise<Confirmation>;
  paymentFailed(orderId: string, reason: string): Promise<void>;
  payoutResult(r: {
    payoutId: string;
    state: Exclude<PayoutState, 'queued'>;
    gatewayPayoutId: string | null;
    reason: string | null;
    retryAt: Date | null;
  }): Promise<void>;
  payoutsDue(limit: number): Promise<PayoutRow[]>;
  /**
   * The gateway confirmed the payout's current gateway payout failed for good: the next
   * attempt, with its own key, to send now.
   */
  payoutNewAttempt(r: {
    payoutId: string;
    gatewayPayoutId: string;
    gatewayStatus: string;
    reason: string | null;
  }): Promise<PayoutRow>;
  /** The gateway refused the payout's UPI id: it waits for the farm's new one. */
  payoutUpiRefused(payoutId: string, reason: string): Promise<void>;
  /** True the first time an event id is seen. */
  firstEvent(eventId: string): Promise<boolean>;
}

/** A rule's sentence from the database (`raise exception`): the caller reads it. */
export class Refusal extends Error {
  constructor(sentence: string) {
    super(sentence);
    this.name = 'Refusal';
  }
}

export function restPaymentsStore(
  supabaseUrl: string,
  serviceKey: string,
  fetchFn: typeof fetch,
  timeoutMs = 15_000,
): PaymentsStore {
  const headers = {
    apikey: serviceKey,
    Authorization: `Bearer ${serviceKey}`,
    'Content-Type': 'application/json',
  };
  const rpc = async (name: string, args: Record<string, unknown>): Promise<unknown> => {
    const res = await fetchWithTimeout(
      fetchFn,
      `${supabaseUrl}/rest/v1/rpc/${name}`,
      { method: 'POST', headers, body: JSON.stringify(args) },
      timeoutMs,
    );
    const text = await res.text();
    let body: unknown;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      throw new Error(`${name}: unreadable answer`);
    }
    if (!res.ok) {
      // `raise exception` arrives as P0001 with the sentence as its message.
      if (isObject(body) && body.code === 'P0001' && typeof body.message === 'string') {
        throw new Refusal(body.message);
      }
      throw new Error(`${name} ${res.status}`);
    }
    return body;
  };
  const object = (name: string, v: unknown): Record<string, unknown> => {
    if (!isObject(v)) throw new Error(`${name}: not an object`);
    return v;
  };

  return {
    async paymentForWeek(buyer) {
      const v = object('payment_for_week', await rpc('payment_for_week', { p_buyer: buyer }));
      return readWeek(v);
    },
    async orderBelongsTo(orderId, buyer) {
      const v = await rpc('order_belongs_to', { p_order: orderId, p_buyer: buyer });
      if (typeof v !== 'boolean') throw new Error('order_belongs_to: not true or false');
      return v;
    },
    async wouldConfirm(c) {
      const v = object('payment_would_confirm', await rpc('payment_would_confirm', confirmArgs(c)));
      return readVerdict(v);
    },
    async attachOrder(paymentId, orderId) {
      const v = await rpc('attach_order', { p_payment: paymentId, p_order: orderId });
      // Two taps at once may both have made an order; the first one recorded is the one to use.
      if (isObject(v) && typeof v.order_id === 'string') return v.order_id;
      return orderId;
    },
    async confirmPayment(c) {
      const v = object('confirm_payment', await rpc('confirm_payment', confirmArgs(c)));
      return readConfirmation(v);
    },
    async paymentFailed(orderId, reason) {
      await rpc('payment_failed', { p_order: orderId, p_reason: reason });
    },
    async payoutResult({ payoutId, state, gatewayPayoutId, reason, retryAt }) {
      await rpc('payout_result', {
        p_payout: payoutId,
        p_state: state,
        p_gateway_payout: gatewayPayoutId,
        p_reason: reason,
        p_retry_at: retryAt?.toISOString() ?? null,
      });
    },
    async payoutsDue(limit) {
      const v = await rpc('payouts_due', { p_limit: limit });
      if (v === null) return [];
      if (!Array.isArray(v)) throw new Error('payouts_due: not a list');
      return v.map((p) => readPayout(object('payouts_due', p)));
    },
    async payoutNewAttempt({ payoutId, gatewayPayoutId, gatewayStatus, reason }) {
      const v = await rpc('payout_new_attempt', {
        p_payout: payoutId,
        p_gateway_payout: gatewayPayoutId,
        p_gateway_status: gatewayStatus,
        p_reason: reason,
      });
      return readPayout(object('payout_new_attempt', v));
    },
    async payoutUpiRefused(payoutId, reason) {
      await rpc('payout_upi_refused', { p_payout: payoutId, p_reason: reason });
    },
    async firstEvent(eventId) {
      const v = await rpc('first_event', { p_event_id: eventId });
      if (typeof v !== 'boolean') throw new Error('first_event: not true or false');
      return v;
    },
  };
}

function text(v: Record<string, unknown>, key: string): string {
  const x = v[key];
  if (typeof x !== 'string') throw new Error(`answer lacks ${key}`);
  return x;
}

function whole(v: Record<string, unknown>, key: string): number {
  const x = v[key];
  if (!Number.isInteger(x)) throw new Error(`answer lacks ${key}`);
  return x as number;
}

function readWeek(v: Record<string, unknown>): WeekPayment {
  return {
    payment_id: text(v, 'payment_id'),
    bill_id: text(v, 'bill_id'),
    order_id: typeof v.order_id === 'string' ? v.order_id : null,
    amount_paise: whole(v, 'amount_paise'),
    rupees: whole(v, 'rupees'),
    farm_name: text(v, 'farm_name'),
    start_day: text(v, 'start_day'),
    end_day: text(v, 'end_day'),
    reused: v.reused === true,
  };
}

/** The check and the confirmation take the same arguments: the check is of that very call. */
function confirmArgs({ orderId, gatewayPaymentId, amountPaise, shares }: ConfirmCall) {
  return {
    p_order: orderId,
    p_gateway_payment: gatewayPaymentId,
    p_amount_paise: amountPaise,
    p_farmer: shares.farmer,
    p_welfare: shares.welfare,
    p_app: shares.app,
  };
}

function readVerdict(v: Record<string, unknown>): Verdict {
  switch (v.outcome) {
    case 'paid':
    case 'already':
      return { outcome: v.outcome };
    case 'refused':
      return { outcome: 'refused', reason: typeof v.reason === 'string' ? v.reason : '' };
    default:
      throw new Error('payment_would_confirm: unknown outcome');
  }
}

const payoutStates: readonly string[] = ['queued', 'sent', 'paid', 'failed', 'reversed'];

function readPayout(v: Record<string, unknown>): PayoutRow {
  const state = text(v, 'state');
  if (!payoutStates.includes(state)) throw new Error(`unknown payout state ${state}`);
  const row: PayoutRow = {
    id: text(v, 'id'),
    upi: text(v, 'upi'),
    amount_paise: whole(v, 'amount_paise'),
    idempotency_key: text(v, 'idempotency_key'),
    state: state as PayoutState,
    attempts: Number.isInteger(v.attempts) ? (v.attempts as number) : 0,
    attempt: Number.isInteger(v.attempt) ? (v.attempt as number) : 1,
    gateway_payout_id: typeof v.gateway_payout_id === 'string' ? v.gateway_payout_id : null,
  };
  if (typeof v.farm_id === 'string') row.farm_id = v.farm_id;
  if (typeof v.farm_name === 'string') row.farm_name = v.farm_name;
  return row;
}

function readConfirmation(v: Record<string, unknown>): Confirmation {
  switch (v.outcome) {
    case 'paid':
      return {
        outcome: 'paid',
        payment_id: text(v, 'payment_id'),
        bill_id: text(v, 'bill_id'),
        paid_until: text(v, 'paid_until'),
        payout: readPayout(isObject(v.payout) ? v.payout : {}),
      };
    case 'already':
      return {
        outcome: 'already',
        payout: isObject(v.payout) ? readPayout(v.payout) : null,
        paid_until: typeof v.paid_until === 'string' ? v.paid_until : null,
      };
    case 'refused':
      return { outcome: 'refused', reason: typeof v.reason === 'string' ? v.reason : '' };
    default:
      throw new Error('confirm_payment: unknown outcome');
  }
}
