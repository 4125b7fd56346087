import { describe, expect, it } from 'vitest';
import {
  FormatError,
  paymentOrderFromJson,
  payoutFromRow,
  signedPaymentToJson,
  type Row,
} from './row-mapping';

const order: Row = {
  key_id: 'rzp_test_public',
  order_id: 'order_9A33XWu170gUtm',
  amount_paise: 44400,
  currency: 'INR',
  farm_name: 'Asha Desi Dairy',
  start_day: '2026-12-21',
  end_day: '2026-12-27',
  rupees: 444,
};

const payout: Row = {
  id: 'po-1',
  farm_id: 'f1',
  payment_id: 'pm-1',
  week_start: '2026-12-21',
  week_end: '2026-12-27',
  rupees: 400,
  upi: 'asha@upi',
  state: 'failed',
  reason: 'Beneficiary VPA is invalid',
  created_at: '2026-12-20T10:00:00+05:30',
  sent_at: '2026-12-20T10:01:00+05:30',
  paid_at: null,
};

describe('the gateway order', () => {
  it('reads the server’s order with local days and the phone given', () => {
    expect(paymentOrderFromJson(order, '+917000000202')).toEqual({
      keyId: 'rzp_test_public',
      orderId: 'order_9A33XWu170gUtm',
      amountPaise: 44400,
      currency: 'INR',
      farmName: 'Asha Desi Dairy',
      startDay: new Date(2026, 11, 21),
      endDay: new Date(2026, 11, 27),
      rupees: 444,
      phone: '+917000000202',
    });
  });

  it.each<[string, Row]>([
    ['no order id', { ...order, order_id: null }],
    ['no public key', { key_id: undefined }],
    ['paise with a fraction', { amount_paise: 44400.5 }],
    ['paise as text', { amount_paise: '44400' }],
    ['paise that are not the rupees shown', { amount_paise: 45000 }],
    ['less than a rupee', { amount_paise: 0, rupees: 0 }],
    ['a day that is not a date', { start_day: 'Monday' }],
  ])('refuses an order with %s', (_, change) => {
    expect(() => paymentOrderFromJson({ ...order, ...change })).toThrow(FormatError);
  });

  it('hands the checkout’s result back under the gateway’s names', () => {
    expect(
      signedPaymentToJson({ orderId: 'order_1', paymentId: 'pay_1', signature: 'ab12' }),
    ).toEqual({
      razorpay_order_id: 'order_1',
      razorpay_payment_id: 'pay_1',
      razorpay_signature: 'ab12',
    });
  });
});

describe('payouts', () => {
  it('reads a failed payout with its reason and times', () => {
    expect(payoutFromRow(payout)).toEqual({
      id: 'po-1',
      farmId: 'f1',
      paymentId: 'pm-1',
      weekStart: new Date(2026, 11, 21),
      weekEnd: new Date(2026, 11, 27),
      rupees: 400,
      upi: 'asha@upi',
      state: 'failed',
      reason: 'Beneficiary VPA is invalid',
      createdAt: new Date('2026-12-20T04:30:00Z'),
      sentAt: new Date('2026-12-20T04:31:00Z'),
      paidAt: null,
    });
  });

  it('a queued payout has no reason and no times yet', () => {
    const p = payoutFromRow({ ...payout, state: 'queued', reason: null, sent_at: null });
    expect([p.state, p.reason, p.sentAt, p.paidAt]).toEqual(['queued', '', null, null]);
  });

  it.each<[string, Row]>([
    ['a state the app does not know', { state: 'processing' }],
    ['rupees with a fraction', { rupees: 400.5 }],
    ['no week', { week_start: null }],
  ])('refuses a payout with %s', (_, change) => {
    expect(() => payoutFromRow({ ...payout, ...change })).toThrow(FormatError);
  });
});
