// The week the payment tests bill: Mohan's Gir Farm, 17 to 23 December 2026, a litre a day at
// ₹80, so ₹560 before any change.
import type { CheckoutOrder } from '../data/checkout-port';
import { WeekQuote } from '../data/models';

type QuoteFields = ConstructorParameters<typeof WeekQuote>[0];

/** Mohan's week with `over` changed; unless given, `rupees` is `base` plus `adjust`. */
export function mohansWeek(over: Partial<QuoteFields> = {}): WeekQuote {
  const base = over.base ?? 560;
  const adjust = over.adjust ?? 0;
  return new WeekQuote({
    farmName: "Mohan's Gir Farm",
    startDay: new Date(2026, 11, 17),
    endDay: new Date(2026, 11, 23),
    litres: 1,
    price: 80,
    base,
    adjust,
    rupees: base + adjust,
    paidUntil: null,
    ...over,
  });
}

/** The week that comes to `rupees`, the difference from ₹560 being the week's changes. */
export const mohansWeekAt = (rupees: number) => mohansWeek({ adjust: rupees - 560 });

/** The checkout that opens for Mohan's ₹560 week and the server's first order. */
export const mohansCheckout: CheckoutOrder = {
  keyId: 'rzp_test_public',
  orderId: 'order_1',
  amountPaise: 56000,
  currency: 'INR',
  name: 'Sarovi',
  description: "Mohan's Gir Farm, 17 Dec to 23 Dec",
  phone: '+919876543210',
};
