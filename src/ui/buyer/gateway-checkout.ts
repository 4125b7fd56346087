// The pay sheet's checkout: the payment gateway's, in a build with a server. A demo build has
// no real payment, so the gateway's adapter and its address stay out of it as dead code.
import type { Checkout } from '../../data/checkout-port';
import { browserCheckout } from '../../platform/checkout';

export function gatewayCheckout(): Checkout {
  if (!__SERVER_BUILD__) throw new Error('The demo takes no real payment.');
  return browserCheckout();
}
