// "pay-webhook": the gateway's signed notices. Nothing is read or done before the signature over
// the raw body checks out. Every notice is safe to handle again: the database pays a bill once,
// records a payout's state once and never moves a paid payout back, so a notice that comes twice,
// late or out of order changes nothing more. The event id is recorded only after the notice was
// handled, so a notice whose handling failed half-way is handled in full when the gateway
// sends it again.
import { GatewayError, readPayment, readPayout } from '../_shared/gateway.ts';
import { HttpError, isObject, json, readBytesWithin } from '../_shared/http.ts';
import {
  billTakes,
  captureIfAuthorised,
  confirmCaptured,
  type FlowDeps,
  recordGatewayPayout,
} from '../_shared/payment-flow.ts';
import { Refusal } from '../_shared/payments-store.ts';
import { signedBy } from '../_shared/signature.ts';

export interface PayWebhookDeps extends FlowDeps {
  webhookSecret: string;
}

/** Notices are small; anything larger is not the gateway's. */
const maxBody = 256 * 1024;

export type Handled =
  'paid' | 'already' | 'refused' | 'payment-failed' | 'payout' | 'ignored' | 'not-captured';

export function payWebhookHandler(deps: PayWebhookDeps) {
  return async (req: Request): Promise<Response> => {
    if (req.method !== 'POST') return json({ error: 'Only POST requests are answered here.' }, 405);
    try {
      const raw = await readRaw(req);
      const ok = await signedBy(deps.webhookSecret, raw, req.headers.get('x-razorpay-signature'));
      if (!ok) return json({ error: 'The signature does not match.' }, 401);
      let event: unknown;
      try {
        event = JSON.parse(new TextDecoder().decode(raw));
      } catch {
        return json({ error: 'The notice is not valid JSON.' }, 400);
      }
      const handled = await handle(deps, event);
      const eventId = req.headers.get('x-razorpay-event-id');
      const first = eventId ? await deps.store.firstEvent(eventId) : true;
      return json({ handled, first });
    } catch (e) {
      if (e instanceof HttpError) return json({ error: e.message }, e.status);
      // Not handled: the gateway sends the notice again later.
      return json({ error: 'The notice could not be handled just now.' }, 503);
    }
  };
}

async function readRaw(req: Request): Promise<Uint8Array<ArrayBuffer>> {
  // Anyone can call here: a body without a length is counted as it comes, not held whole first.
  const bytes =
    Number(req.headers.get('content-length') ?? '0') > maxBody
      ? null
      : await readBytesWithin(req, maxBody);
  if (bytes === null) throw new HttpError(413, 'The notice is too large.');
  return bytes;
}

/** The notice's entity of `kind`, read in the gateway's shape; null when it is missing or not. */
function readEntity<T>(
  event: Record<string, unknown>,
  kind: string,
  read: (entity: Record<string, unknown>) => T,
): T | null {
  const payload = isObject(event.payload) ? event.payload : {};
  const wrapper = isObject(payload[kind]) ? payload[kind] : {};
  if (!isObject(wrapper.entity)) return null;
  try {
    return read(wrapper.entity);
  } catch (e) {
    if (e instanceof GatewayError) return null;
    throw e;
  }
}

async function handle(deps: FlowDeps, event: unknown): Promise<Handled> {
  if (!isObject(event) || typeof event.event !== 'string') return 'ignored';
  const name = event.event;
  if (name.startsWith('payment.') || name === 'order.paid') {
    const payment = readEntity(event, 'payment', readPayment);
    if (!payment) return 'ignored';
    const orderId = payment.order_id;
    if (!orderId) return 'ignored';
    if (name === 'payment.failed') {
      await deps.store.paymentFailed(orderId, payment.error_description ?? 'The payment failed.');
      return 'payment-failed';
    }
    if (name !== 'payment.captured' && name !== 'order.paid' && name !== 'payment.authorized') {
      return 'ignored';
    }
    // Not ours, or a bill that would refuse it: left authorised, the gateway gives it back.
    if (
      payment.status === 'authorized' &&
      !(await billTakes(deps.store, { ...payment, order_id: orderId }))
    ) {
      return 'refused';
    }
    const now = await captureIfAuthorised(deps.gateway, payment);
    if (now.status !== 'captured') return 'not-captured';
    const c = await confirmCaptured(deps, { ...now, order_id: orderId });
    return c.outcome;
  }
  if (name.startsWith('payout.')) {
    const states: Record<string, true> = {
      'payout.processed': true,
      'payout.failed': true,
      'payout.reversed': true,
      'payout.rejected': true,
    };
    if (!states[name]) return 'ignored';
    const payout = readEntity(event, 'payout', readPayout);
    if (!payout) return 'ignored';
    // Our payout's id travels as the gateway payout's reference.
    if (!payout.reference_id) return 'ignored';
    try {
      await recordGatewayPayout(deps, payout.reference_id, payout);
    } catch (e) {
      // A payout that is none of ours (one made by hand at the gateway) is never going to be:
      // answered as unavailable, the gateway would send it for a day and then stop sending any.
      if (e instanceof Refusal) return 'ignored';
      throw e;
    }
    return 'payout';
  }
  return 'ignored';
}
