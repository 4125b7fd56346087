// A real payment of the coming week, for a server marketplace: the server makes the gateway
// order from its own quote, the family pays in the gateway's checkout, the server checks the
// signed result, and only then does the week show as paid. The demo settles in weekPaid.
import type { Checkout, CheckoutOrder } from '../data/checkout-port';
import { farmerShare } from '../data/market-rules';
import {
  BackendError,
  errorText,
  ReadableError,
  type PaymentOrder,
  type Payout,
} from '../data/models';
import { said } from '../core/answers';
import type { AppState } from './app-state';

/** How a payment ended: paid, or not with the sentence that says why. */
export interface PayOutcome {
  paid: boolean;
  text: string;
}

/** The payee the checkout shows. */
const payee = 'Sarovi';

/**
 * Pays the week through `checkout`. A second call while one runs (a second tap, the assistant)
 * is the same payment: it answers what the first one does and opens no second checkout.
 */
export function payOnline(s: AppState, checkout: Checkout): Promise<PayOutcome> {
  s._payment ??= _pay(s, checkout).finally(() => {
    s._payment = null;
  });
  return s._payment;
}

async function _pay(s: AppState, checkout: Checkout): Promise<PayOutcome> {
  const b = s.backend;
  if (!b.startPayment || !b.confirmPayment) throw new Error('This backend takes no payments.');
  try {
    await checkout.prepare();
  } catch {
    throw new ReadableError(said('payPageFailed'));
  }
  const order = await b.startPayment();
  const result = await checkout.open(checkoutOrder(s, order));
  if (result.kind === 'cancelled') return { paid: false, text: said('payCancelled') };
  if (result.kind === 'failed') {
    const reason = result.reason.trim().replace(/\.$/, '');
    return { paid: false, text: reason ? said('payFailedWhy', { reason }) : said('payFailed') };
  }
  try {
    await b.confirmPayment(result);
  } catch (e) {
    // The server's own sentence says what it found (not taken, not matching the bill). Without
    // one the money may still have moved: the gateway tells the server on its own, and the
    // week shows as paid once it did, so the family is not told it was not paid.
    const text = e instanceof BackendError ? errorText(e) : said('payUnconfirmed');
    return { paid: false, text };
  }
  // Paid on the server: a failed reload must not read as a failed payment; the next refresh
  // brings the paid week.
  try {
    s.payments = await b.payments();
    s.quote = await b.quoteWeek();
  } catch {
    // Shown as paid below all the same.
  }
  s.notify();
  return { paid: true, text: said('weekPaidServer', { farmer: farmerShare(order.rupees) }) };
}

function checkoutOrder(s: AppState, order: PaymentOrder): CheckoutOrder {
  return {
    keyId: order.keyId,
    orderId: order.orderId,
    amountPaise: order.amountPaise,
    currency: order.currency,
    name: payee,
    description: s.texts.fill('checkoutFor', {
      farm: order.farmName,
      from: order.startDay,
      to: order.endDay,
    }),
    phone: order.phone,
  };
}

/** The farm's payouts, newest first; none where the backend sends none (the demo). */
export async function readPayouts(s: AppState): Promise<Payout[]> {
  return s.backend.payouts ? s.backend.payouts() : [];
}
