import { describe, expect, it, vi } from 'vitest';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { BackendError, Payout, ReadableError } from '../data/models';
import type { CheckoutResult } from '../data/checkout-port';
import { FakeBackend } from '../testing/fake-backend';
import { FakeCheckout, paidResult } from '../testing/fake-checkout';
import { PayingFakeBackend } from '../testing/paying-backend';
import { mohansCheckout, mohansWeek } from '../testing/week-quote';
import { AppState } from './app-state';

/** A family on a server marketplace with the week of ₹560 to pay; `notified` counts from here. */
function family() {
  const backend = new PayingFakeBackend();
  backend.quoteAnswer = mohansWeek();
  const state = new AppState(backend);
  state.role = 'buyer';
  state.quote = backend.quoteAnswer;
  const checkout = new FakeCheckout();
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, backend, checkout, notified: () => notified };
}

describe('paying the week for real', () => {
  it('opens the server’s order, confirms the signed result, then shows the paid week', async () => {
    const { state, backend, checkout, notified } = family();
    checkout.results = [paidResult('pay_1', 'order_1')];
    const outcome = await state.payOnline(checkout);
    expect(outcome).toEqual({
      paid: true,
      text: 'Week paid. ₹504 is on its way to the farmer’s UPI.',
    });
    expect(checkout.calls).toEqual(['prepare', 'open']);
    expect(checkout.opened).toEqual([mohansCheckout]);
    // Confirmed before anything is read back: the paid week comes from the server.
    expect(backend.calls).toEqual(['startPayment', 'confirmPayment', 'payments', 'quoteWeek']);
    expect(backend.argsOf('confirmPayment')).toEqual([
      { kind: 'paid', orderId: 'order_1', paymentId: 'pay_1', signature: 'signed-order_1-pay_1' },
    ]);
    expect(state.quote?.paidUntil).toEqual(new Date(2026, 11, 23));
    expect(state.payments.map((p) => p.rupees)).toEqual([560]);
    expect(notified()).toBe(1);
  });

  it.each<[string, CheckoutResult, string]>([
    [
      'closed by the family',
      { kind: 'cancelled' },
      'Payment cancelled. Your week is not paid yet.',
    ],
    [
      'failed at the bank',
      { kind: 'failed', reason: 'Payment was declined by the bank.' },
      'The payment did not go through: Payment was declined by the bank. Your week is not paid yet.',
    ],
    [
      'failed without a reason',
      { kind: 'failed', reason: ' ' },
      'The payment did not go through. Your week is not paid yet.',
    ],
  ])('a checkout %s leaves the week unpaid and says so', async (_, result, text) => {
    const { state, backend, checkout } = family();
    checkout.results = [result];
    expect(await state.payOnline(checkout)).toEqual({ paid: false, text });
    expect(backend.calls).toEqual(['startPayment']);
    expect(state.quote?.paidUntil).toBeNull();
    expect(state.payments).toEqual([]);
  });

  it('a second try after a cancelled checkout opens the same pending order and pays it', async () => {
    const { state, backend, checkout } = family();
    checkout.results = [{ kind: 'cancelled' }, paidResult('pay_7', 'order_1')];
    expect((await state.payOnline(checkout)).paid).toBe(false);
    expect((await state.payOnline(checkout)).paid).toBe(true);
    expect(checkout.opened.map((o) => o.orderId)).toEqual(['order_1', 'order_1']);
    expect(backend.ordersMade).toBe(1);
  });

  it('a second tap while a payment runs joins it: one order, one checkout', async () => {
    const { state, backend, checkout } = family();
    const first = state.payOnline(checkout);
    const second = state.payOnline(checkout);
    await vi.waitFor(() => expect(checkout.isOpen).toBe(true));
    checkout.settle(paidResult());
    expect(await second).toEqual(await first);
    expect(backend.calls.filter((c) => c === 'startPayment')).toHaveLength(1);
    expect(checkout.opened).toHaveLength(1);
    // Done: the next tap is a payment of its own.
    checkout.results = [{ kind: 'cancelled' }];
    await state.payOnline(checkout);
    expect(checkout.opened).toHaveLength(2);
  });

  it('a checkout released while the family is in it ends as cancelled, with nothing paid', async () => {
    const { state, backend, checkout } = family();
    const paying = state.payOnline(checkout);
    await vi.waitFor(() => expect(checkout.isOpen).toBe(true));
    checkout.release();
    expect(await paying).toEqual({
      paid: false,
      text: 'Payment cancelled. Your week is not paid yet.',
    });
    expect(backend.calls).toEqual(['startPayment']);
    expect(state._payment).toBeNull();
  });

  it('a checkout page that cannot load asks for no order', async () => {
    const { state, backend, checkout } = family();
    checkout.prepareError = new Error('refused or offline');
    await expect(state.payOnline(checkout)).rejects.toEqual(
      new ReadableError('The payment page could not load. Check your internet and try again.'),
    );
    expect(backend.calls).toEqual([]);
  });

  it('the server’s refusal of an order reaches the family, and the next tap tries again', async () => {
    const { state, backend, checkout } = family();
    backend.failing.set('startPayment', new BackendError('Nothing to pay this week.'));
    await expect(state.payOnline(checkout)).rejects.toEqual(
      new BackendError('Nothing to pay this week.'),
    );
    expect(checkout.opened).toEqual([]);
    backend.failing.clear();
    checkout.results = [paidResult()];
    expect((await state.payOnline(checkout)).paid).toBe(true);
  });

  it.each([
    [
      'the server’s sentence',
      new BackendError('The payment is not complete yet.'),
      'The payment is not complete yet.',
    ],
    [
      'no answer at all',
      new TypeError('Failed to fetch'),
      'The payment is not confirmed yet. If money left your account, your week shows as paid once the bank confirms it.',
    ],
  ])(
    'a confirmation that fails with %s leaves the week unpaid on the phone',
    async (_, error, text) => {
      const { state, backend, checkout } = family();
      backend.failing.set('confirmPayment', error);
      checkout.results = [paidResult()];
      expect(await state.payOnline(checkout)).toEqual({ paid: false, text });
      expect(state.quote?.paidUntil).toBeNull();
    },
  );

  it('a paid week whose reload fails is still reported paid, so nobody pays twice', async () => {
    const { state, backend, checkout } = family();
    backend.failing.set('payments', new BackendError('Could not load payments.'));
    checkout.results = [paidResult()];
    expect((await state.payOnline(checkout)).paid).toBe(true);
    expect(backend.calls).toContain('confirmPayment');
  });

  it.each([
    ['the demo', () => new DemoBackend({ clock: instantClock() }), false],
    ['a server backend without payments', () => new FakeBackend(), false],
    ['a server backend with payments', () => new PayingFakeBackend(), true],
  ])('%s pays online: %s', (_, make, online) => {
    expect(new AppState(make()).paysOnline).toBe(online);
  });
});

describe('the farm’s payouts', () => {
  const payout = new Payout({
    id: 'po-1',
    farmId: 'f1',
    paymentId: 'pm-1',
    weekStart: new Date(2026, 11, 17),
    weekEnd: new Date(2026, 11, 23),
    rupees: 504,
    upi: 'mohan@upi',
    state: 'sent',
    createdAt: new Date(2026, 11, 16, 9),
  });

  it.each([
    [
      'a server marketplace',
      () => Object.assign(new PayingFakeBackend(), { payoutsAnswer: [payout] }),
      [payout],
    ],
    ['a backend without payouts', () => new FakeBackend(), []],
  ])('a farmer’s refresh on %s reads them', async (_, make, want) => {
    const state = new AppState(make());
    state.role = 'farmer';
    await state.refresh();
    expect(state.payouts).toEqual(want);
  });
});
