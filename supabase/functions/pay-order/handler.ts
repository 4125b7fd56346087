// "pay-order": the gateway order for the caller's week. The amount is the database's quote for
// the token's user, never a figure from the phone; a second tap while a payment is pending
// gets the same order.
import { verifyCaller } from '../_shared/auth.ts';
import type { Gateway } from '../_shared/gateway.ts';
import { answerJson, json } from '../_shared/http.ts';
import { atGateway, atStore } from '../_shared/pay-errors.ts';
import { type PaymentsStore, Refusal, type WeekPayment } from '../_shared/payments-store.ts';

export interface PayOrderDeps {
  jwtSecret: string;
  /** The public checkout key the app opens the checkout with. */
  keyId: string;
  gateway: Gateway;
  store: PaymentsStore;
}

export function payOrderHandler(deps: PayOrderDeps) {
  return (req: Request): Promise<Response> =>
    answerJson(req, async () => {
      const caller = await verifyCaller(req, deps.jwtSecret);
      // The body is not read: nobody names another family or an amount.
      await req.body?.cancel();
      const week = await atStore(() => deps.store.paymentForWeek(caller.id));
      let orderId = week.order_id;
      if (orderId === null) {
        const order = await atGateway(
          () =>
            deps.gateway.createOrder({
              amountPaise: week.amount_paise,
              receipt: week.payment_id,
              notes: { payment_id: week.payment_id, bill_id: week.bill_id },
            }),
          'This week’s payment could not be started. Please try again later.',
        );
        orderId = await atStore(() => attach(deps.store, week, caller.id, order.id));
      }
      return json({
        key_id: deps.keyId,
        order_id: orderId,
        amount_paise: week.amount_paise,
        currency: 'INR',
        farm_name: week.farm_name,
        start_day: week.start_day,
        end_day: week.end_day,
        rupees: week.rupees,
      });
    });
}

/**
 * Records the order. Two taps at once may both have made one; the payment keeps the first, and
 * the other tap answers that one (the spare order is never paid and lapses at the gateway).
 */
async function attach(
  store: PaymentsStore,
  week: WeekPayment,
  buyer: string,
  orderId: string,
): Promise<string> {
  try {
    return await store.attachOrder(week.payment_id, orderId);
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    const now = await store.paymentForWeek(buyer);
    if (now.payment_id !== week.payment_id || now.order_id === null) throw e;
    return now.order_id;
  }
}
