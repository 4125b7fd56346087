// The scriptable backend with a server's payment operations: one pending gateway order per
// quoted week (asked again, it answers the same one, as the server does), a confirmation that
// pays the week and moves the quote on, and the farm's payouts as the test puts them.
import { addDays } from '../data/days';
import {
  BackendError,
  PaymentOrder,
  WalletTx,
  WeekQuote,
  type Payout,
  type SignedPayment,
} from '../data/models';
import { FakeBackend } from './fake-backend';

export class PayingFakeBackend extends FakeBackend {
  /** The order pay-order would answer again, until it is paid or the quote changes. */
  pending: PaymentOrder | null = null;
  ordersMade = 0;
  payoutsAnswer: Payout[] = [];

  override startPayment = () =>
    this._call('startPayment', [], () => {
      const q = this.quoteAnswer;
      if (!q) throw new BackendError('Choose a farm in Market first.');
      if (this.pending?.rupees !== q.rupees) {
        this.ordersMade += 1;
        this.pending = new PaymentOrder({
          keyId: 'rzp_test_public',
          orderId: `order_${this.ordersMade}`,
          amountPaise: q.rupees * 100,
          currency: 'INR',
          farmName: q.farmName,
          startDay: q.startDay,
          endDay: q.endDay,
          rupees: q.rupees,
          phone: '+919876543210',
        });
      }
      return this.pending;
    });

  override confirmPayment = (paid: SignedPayment) =>
    this._call('confirmPayment', [paid], () => {
      const q = this.quoteAnswer;
      const order = this.pending;
      if (!q || !order || order.orderId !== paid.orderId) {
        throw new BackendError('This payment does not match your bill.');
      }
      this.pending = null;
      this.paymentsAnswer = [
        new WalletTx({ title: q.farmName, when: 'today', rupees: q.rupees }),
        ...this.paymentsAnswer,
      ];
      this.quoteAnswer = new WeekQuote({
        ...q,
        startDay: addDays(q.endDay, 1),
        endDay: addDays(q.endDay, 7),
        adjust: 0,
        rupees: q.base,
        paidUntil: q.endDay,
      });
    });

  override payouts = () => this._call('payouts', [], () => [...this.payoutsAnswer]);
}
