// What every way of hearing about a payment shares: a captured payment is split by the
// marketplace's rule and confirmed by the database (the one way a bill becomes paid), and a
// farmer's payout is sent with its own idempotency key and its outcome recorded.
import { splitRupees } from '../../../src/data/market-rules.ts';
import {
  type Gateway,
  GatewayError,
  type GatewayPayment,
  type GatewayPayout,
  type PayoutStatus,
  upiRefused,
} from './gateway.ts';
import {
  type ConfirmCall,
  type Confirmation,
  type PaymentsStore,
  type PayoutRow,
  type PayoutState,
  Refusal,
} from './payments-store.ts';

export interface FlowDeps {
  gateway: Gateway;
  store: PaymentsStore;
  now?: () => Date;
}

/** The confirmation of a captured payment: the shares are of the rupees paid. */
function confirmCall(payment: GatewayPayment & { order_id: string }): ConfirmCall {
  return {
    orderId: payment.order_id,
    gatewayPaymentId: payment.id,
    amountPaise: payment.amount,
    shares: splitRupees(Math.floor(payment.amount / 100)),
  };
}

/**
 * Whether the database would count this payment: its own check answers what `confirmPayment`
 * would answer for it now, every rule of the bill included (the order ours and open, the amount,
 * the week not paid meanwhile, the plan not changed since the order). An authorised payment is
 * captured only then; one left authorised is released by the gateway, so no money is taken for a
 * bill that will refuse it.
 */
export async function billTakes(
  store: PaymentsStore,
  payment: GatewayPayment & { order_id: string },
): Promise<boolean> {
  const verdict = await store.wouldConfirm(confirmCall(payment));
  return verdict.outcome !== 'refused';
}

/**
 * Captures a payment that is only authorised; `billTakes` says first whether it may be. When the
 * capture is refused, the payment is read again: another confirmation may have captured it a
 * moment ago.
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
  const confirmation = await deps.store.confirmPayment(confirmCall(payment));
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
 * Sends one payout and records what became of it. The idempotency key is the payout attempt's
 * own, so an attempt sent again (after a timeout, or by the schedule and a confirmation at
 * once) is paid once by the gateway. A payout whose gateway payout the bank failed or returned
 * is first checked with the gateway; only once that one is failed for good is the next attempt
 * made, with its own key.
 */
export async function sendPayout(deps: FlowDeps, payout: PayoutRow): Promise<SendResult> {
  let current = payout;
  if ((payout.state === 'failed' || payout.state === 'reversed') && payout.gateway_payout_id) {
    const next = await afterBankFailure(deps, payout, payout.gateway_payout_id);
    if (!('upi' in next)) return next;
    current = next;
  }
  const now = deps.now?.() ?? new Date();
  let result: GatewayPayout;
  try {
    result = await deps.gateway.createPayout(
      {
        reference: current.id,
        upi: current.upi,
        amountPaise: current.amount_paise,
        contactName: contactName(current.farm_name),
        contactReference: current.farm_id ?? null,
        narration: 'Sarovi milk payment',
      },
      current.idempotency_key,
    );
  } catch (e) {
    if (!(e instanceof GatewayError)) throw e;
    if (upiRefused(e)) {
      // Sending again cannot help; the farm's new UPI id queues it again.
      await deps.store.payoutUpiRefused(current.id, e.message);
      return { payoutId: current.id, state: 'failed', retrying: false };
    }
    const retrying = e.kind === 'retry';
    await deps.store.payoutResult({
      payoutId: current.id,
      state: 'failed',
      gatewayPayoutId: null,
      reason: retrying ? notSentYet : e.message,
      retryAt: retrying ? new Date(now.getTime() + retryDelayMs(current.attempts)) : null,
    });
    return { payoutId: current.id, state: 'failed', retrying };
  }
  const state = await recordGatewayPayout(deps, current.id, result);
  return { payoutId: current.id, state, retrying: false };
}

/** Gateway payout states from which the money can no longer reach the farmer. */
const failedForGood: readonly PayoutStatus[] = ['failed', 'reversed', 'rejected', 'cancelled'];

/**
 * Asks the gateway about the gateway payout the bank failed or returned. Failed for good: the
 * next attempt, to send. Paid after all: recorded. Anything else, or no answer: left as it is,
 * due again once its hold ends.
 */
async function afterBankFailure(
  deps: FlowDeps,
  payout: PayoutRow,
  gatewayPayoutId: string,
): Promise<PayoutRow | SendResult> {
  const waiting: SendResult = {
    payoutId: payout.id,
    state: payout.state === 'reversed' ? 'reversed' : 'failed',
    retrying: true,
  };
  let earlier: GatewayPayout;
  try {
    earlier = await deps.gateway.fetchPayout(gatewayPayoutId);
  } catch (e) {
    if (e instanceof GatewayError) return waiting;
    throw e;
  }
  if (earlier.status === 'processed') {
    await deps.store.payoutResult({
      payoutId: payout.id,
      state: 'paid',
      gatewayPayoutId,
      reason: null,
      retryAt: null,
    });
    return { payoutId: payout.id, state: 'paid', retrying: false };
  }
  if (!failedForGood.includes(earlier.status)) return waiting;
  try {
    return await deps.store.payoutNewAttempt({
      payoutId: payout.id,
      gatewayPayoutId,
      gatewayStatus: earlier.status,
      reason: earlier.detail,
    });
  } catch (e) {
    // Another run made the next attempt, or the tries are used up.
    if (e instanceof Refusal) return { ...waiting, retrying: false };
    throw e;
  }
}

/** Records what a gateway payout's status means for our payout `payoutId`; answers that state. */
export async function recordGatewayPayout(
  deps: FlowDeps,
  payoutId: string,
  p: GatewayPayout,
): Promise<Exclude<PayoutState, 'queued'>> {
  const { state, reason } = payoutOutcome(p);
  await deps.store.payoutResult({ payoutId, state, gatewayPayoutId: p.id, reason, retryAt: null });
  return state;
}

/** What a payout's status at the gateway means for the farmer's record. */
function payoutOutcome(p: GatewayPayout): {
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
      // The same key would only give back this gateway payout: a new attempt is made instead.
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
