// What every way of hearing about a payment shares: a captured payment is split by the
// marketplace's rule and confirmed by the database (the one way a bill becomes paid), and a
// farmer's payout is sent with its own idempotency key and its outcome recorded.
import { splitRupees } from '../../../src/data/market-rules.ts';
import { type Gateway, GatewayError, type GatewayPayment, type GatewayPayout } from './gateway.ts';
import type { Confirmation, PaymentsStore, PayoutRow, PayoutState } from './payments-store.ts';

export interface FlowDeps {
  gateway: Gateway;
  store: PaymentsStore;
  now?: () => Date;
}

/**
 * Captures a payment that is only authorised. When the capture is refused, the payment is read
 * again: another confirmation may have captured it a moment ago.
 */
export async function captureIfAuthorised(
  gateway: Gateway,
  payment: GatewayPayment,
): Promise<GatewayPayment> {
  if (payment.status !== 'authorized') return payment;
  try {
    return await gateway.capturePayment(payment.id, payment.amount);
  } catch (e) {
    if (e instanceof GatewayError && e.kind === 'refused') return gateway.fetchPayment(payment.id);
    throw e;
  }
}

/** A payout that could not be sent waits this long, doubling per attempt, at most 6 hours. */
export function retryDelayMs(attempts: number): number {
  return Math.min(60_000 * 2 ** Math.max(attempts, 0), 6 * 3600_000);
}

/** The sentence kept when a payout is waiting to be sent again. */
export const notSentYet = 'Not sent yet: the payment service did not answer. Trying again soon.';

/**
 * Confirms a payment the gateway says is captured. The shares are of the rupees paid; the
 * database refuses (and keeps for review) an amount or order that does not match the bill.
 * A new confirmation sends the farmer's payout at once; if that cannot be done now, the payout
 * stays queued for the schedule.
 */
export async function confirmCaptured(
  deps: FlowDeps,
  payment: GatewayPayment & { order_id: string },
): Promise<Confirmation> {
  const rupees = Math.floor(payment.amount / 100);
  const confirmation = await deps.store.confirmPayment({
    orderId: payment.order_id,
    gatewayPaymentId: payment.id,
    amountPaise: payment.amount,
    shares: splitRupees(rupees),
  });
  if (confirmation.outcome === 'paid') {
    try {
      await sendPayout(deps, confirmation.payout);
    } catch {
      // The payment stands; the schedule sends the payout.
    }
  }
  return confirmation;
}

export interface SendResult {
  payoutId: string;
  state: Exclude<PayoutState, 'queued'>;
  retrying: boolean;
}

/**
 * Sends one payout and records what became of it. The idempotency key is the payout's own, so
 * a payout sent again (after a timeout, or by the schedule and a confirmation at once) is paid
 * once by the gateway.
 */
export async function sendPayout(deps: FlowDeps, payout: PayoutRow): Promise<SendResult> {
  const now = deps.now?.() ?? new Date();
  let result: GatewayPayout;
  try {
    result = await deps.gateway.createPayout(
      {
        reference: payout.id,
        upi: payout.upi,
        amountPaise: payout.amount_paise,
        contactName: contactName(payout.farm_name),
        contactReference: payout.farm_id ?? null,
        narration: 'Sarovi milk payment',
      },
      payout.idempotency_key,
    );
  } catch (e) {
    if (!(e instanceof GatewayError)) throw e;
    const retrying = e.kind === 'retry';
    await deps.store.payoutResult({
      payoutId: payout.id,
      state: 'failed',
      gatewayPayoutId: null,
      reason: retrying ? notSentYet : e.message,
      retryAt: retrying ? new Date(now.getTime() + retryDelayMs(payout.attempts)) : null,
    });
    return { payoutId: payout.id, state: 'failed', retrying };
  }
  const { state, reason } = payoutOutcome(result);
  await deps.store.payoutResult({
    payoutId: payout.id,
    state,
    gatewayPayoutId: result.id,
    reason,
    retryAt: null,
  });
  return { payoutId: payout.id, state, retrying: false };
}

/** What a payout's status at the gateway means for the farmer's record. */
export function payoutOutcome(p: GatewayPayout): {
  state: Exclude<PayoutState, 'queued'>;
  reason: string | null;
} {
  switch (p.status) {
    case 'processed':
      return { state: 'paid', reason: null };
    case 'reversed':
      return { state: 'reversed', reason: p.detail ?? 'The bank sent the money back.' };
    case 'failed':
    case 'rejected':
    case 'cancelled':
      // The same idempotency key would only give back this payout: it is not retried.
      return { state: 'failed', reason: p.detail ?? `The payout was ${p.status}.` };
    default:
      // queued, pending, processing: the gateway has it.
      return { state: 'sent', reason: null };
  }
}

/** The gateway takes 3–50 letters, digits, spaces and a few marks for a contact's name. */
function contactName(farmName: string | undefined): string {
  const clean = (farmName ?? '')
    .replace(/[^A-Za-z0-9 ’'\-_/(),.]/g, ' ')
    .replace(/\s+/g, ' ')
    .slice(0, 50)
    .replace(/[^A-Za-z0-9.]+$/, '')
    .trim();
  return clean.length >= 3 ? clean : 'Sarovi farmer';
}
