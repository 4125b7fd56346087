// The payment gateway's checkout as the state sees it. The browser's implementation over
// Razorpay's checkout.js lives in src/platform/checkout.ts; tests pass a fake.
import type { SignedPayment } from './payment-records';

/** What the checkout is opened with: the server's order and what the family reads on it. */
export interface CheckoutOrder {
  keyId: string;
  orderId: string;
  amountPaise: number;
  currency: string;
  /** The name the checkout shows as the payee. */
  name: string;
  description: string;
  /** International form; "" leaves the field for the family to fill in. */
  phone: string;
}

export type CheckoutResult =
  ({ kind: 'paid' } & SignedPayment) | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

export interface Checkout {
  /** Loads what the checkout needs, once; rejects when it cannot be loaded. */
  prepare(): Promise<void>;
  /** Opens the checkout and settles once the family paid, closed it, or the payment failed. */
  open(order: CheckoutOrder): Promise<CheckoutResult>;
  /** Clears its handlers; a checkout still open is closed and settles as cancelled. */
  release(): void;
}
