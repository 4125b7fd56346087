// "pay-confirm": the checkout's signed result, checked here. The signature only says the
// gateway produced this order and payment; it counts only for the family whose payment the
// order is, and what counts is the payment as the gateway reports it now (captured here when
// only authorised, once its bill is known to take it), confirmed against the bill by the
// database.
import { verifyCaller } from '../_shared/auth.ts';
import type { GatewayPayment } from '../_shared/gateway.ts';
import { answerJson, HttpError, json, readJsonObject, requiredText } from '../_shared/http.ts';
import { atGateway, atStore } from '../_shared/pay-errors.ts';
import {
  billTakes,
  captureIfAuthorised,
  confirmCaptured,
  type FlowDeps,
} from '../_shared/payment-flow.ts';
import { checkoutMessage, signedBy } from '../_shared/signature.ts';

export interface PayConfirmDeps extends FlowDeps {
  jwtSecret: string;
  /** The key secret the checkout's result is signed with. */
  keySecret: string;
}

export const unverified = 'This payment could not be verified, so it was not counted.';
export const notYours = 'This payment is not one of yours, so it was not counted.';
export const notPaid = 'The payment did not go through, so this week is not paid yet.';
export const notFinished =
  'The payment is not complete yet. If money left your account, this week will show as paid once the payment service confirms it.';
export const refused =
  'This payment does not match your bill, so it was not counted. We will look into it and return the money if it was taken.';

export function payConfirmHandler(deps: PayConfirmDeps) {
  return (req: Request): Promise<Response> =>
    answerJson(req, async () => {
      const caller = await verifyCaller(req, deps.jwtSecret);
      const body = await readJsonObject(req, 4096);
      const orderId = requiredText(body, 'razorpay_order_id');
      const paymentId = requiredText(body, 'razorpay_payment_id');
      const signature = requiredText(body, 'razorpay_signature');
      const genuine = await signedBy(
        deps.keySecret,
        checkoutMessage(orderId, paymentId),
        signature,
      );
      if (!genuine) throw new HttpError(400, unverified);
      // Another family's result (passed on, or seen over a shoulder) says nothing of its bill
      // and asks the gateway nothing; the gateway's own notice still pays that bill.
      const own = await atStore(() => deps.store.orderBelongsTo(orderId, caller.id));
      if (!own) throw new HttpError(403, notYours);

      const fetched = await atGateway(() => deps.gateway.fetchPayment(paymentId), unverified);
      if (fetched.order_id !== orderId) throw new HttpError(400, unverified);
      // Our family's order, but one its bill would refuse (another amount, a changed bill, paid
      // already): not captured, so the money is never taken.
      if (fetched.status === 'authorized') {
        const takes = await atStore(() => billTakes(deps.store, { ...fetched, order_id: orderId }));
        if (!takes) throw new HttpError(409, refused);
      }
      const payment: GatewayPayment = await atGateway(
        () => captureIfAuthorised(deps.gateway, fetched),
        notFinished,
      );
      if (payment.status === 'failed') {
        const reason = payment.error_description ?? 'The payment failed.';
        await atStore(() => deps.store.paymentFailed(orderId, reason));
        throw new HttpError(402, notPaid);
      }
      if (payment.status === 'refunded') throw new HttpError(402, notPaid);
      if (payment.status !== 'captured') throw new HttpError(402, notFinished);

      const captured = { ...payment, order_id: orderId };
      const c = await atStore(() => confirmCaptured(deps, captured));
      if (c.outcome === 'refused') throw new HttpError(409, refused);
      return json({ paid: true, paid_until: c.paid_until ?? null });
    });
}
