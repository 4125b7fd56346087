// A payment checkout for tests: it records what it was asked, answers the results a test
// scripts in turn, and with none scripted stays open until the test settles it (or a release
// closes it), as a family still in its UPI app would.
import type { Checkout, CheckoutOrder, CheckoutResult } from '../data/checkout-port';

export class FakeCheckout implements Checkout {
  calls: string[] = [];
  opened: CheckoutOrder[] = [];
  /** What the next checkouts end with, in turn. */
  results: CheckoutResult[] = [];
  /** Set to make prepare fail, as a script the page could not load. */
  prepareError: unknown = null;
  private _waiting: ((r: CheckoutResult) => void) | null = null;

  prepare(): Promise<void> {
    this.calls.push('prepare');
    return this.prepareError === null ? Promise.resolve() : Promise.reject(this.prepareError);
  }

  open(order: CheckoutOrder): Promise<CheckoutResult> {
    this.calls.push('open');
    this.opened.push(order);
    const next = this.results.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => (this._waiting = resolve));
  }

  get isOpen(): boolean {
    return this._waiting !== null;
  }

  /** Ends the open checkout as the family would. */
  settle(result: CheckoutResult): void {
    const waiting = this._waiting;
    this._waiting = null;
    waiting?.(result);
  }

  release(): void {
    this.calls.push('release');
    this.settle({ kind: 'cancelled' });
  }
}

export const paidResult = (paymentId = 'pay_1', orderId = 'order_1'): CheckoutResult => ({
  kind: 'paid',
  orderId,
  paymentId,
  signature: `signed-${orderId}-${paymentId}`,
});
