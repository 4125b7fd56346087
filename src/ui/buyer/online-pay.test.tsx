// @vitest-environment jsdom
import { act as flush, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast as sonner } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { loadTexts, screenText } from '../../core/strings';
import { instantClock } from '../../data/clock';
import { BackendError } from '../../data/models';
import type { CheckoutResult } from '../../data/checkout-port';
import { AppState } from '../../state/app-state';
import { loadOperations } from '../../state/lazy-code';
import { FakeCheckout, paidResult } from '../../testing/fake-checkout';
import { PayingFakeBackend } from '../../testing/paying-backend';
import { mohansWeek } from '../../testing/week-quote';
import { Notices } from '../shared/notice';
import { AppStateProvider } from '../shared/use-app-state';
import { WalletTab } from './wallet-tab';

afterEach(() => {
  flush(() => sonner.dismiss());
  cleanup();
});

/** A family of a server marketplace with Mohan's week of ₹560 to pay, on the Payments tab. */
async function payments(made: () => FakeCheckout = () => new FakeCheckout()) {
  // The tabs open only once the operations are here, as every way into the app waits for them.
  await loadOperations();
  const backend = new PayingFakeBackend();
  backend.quoteAnswer = mohansWeek();
  const state = new AppState(backend);
  state.role = 'buyer';
  state.stage = 'app';
  state.clock = instantClock(new Date(2026, 11, 16, 9));
  state.quote = backend.quoteAnswer;
  const checkouts: FakeCheckout[] = [];
  const checkout = () => {
    const c = made();
    checkouts.push(c);
    return c;
  };
  render(
    <AppStateProvider state={state}>
      <WalletTab checkout={checkout} />
      <Notices />
    </AppStateProvider>,
  );
  return { state, backend, checkouts };
}

async function openSheet() {
  await userEvent.click(screen.getByRole('button', { name: 'Pay for the week by UPI' }));
  return within(await screen.findByRole('dialog', { name: "One week from Mohan's Gir Farm" }));
}

const notices = () =>
  [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent);
const notice = (text: string) => waitFor(() => expect(notices()).toContain(text));

describe('the pay sheet of a server marketplace', () => {
  it('waits for UPI while the checkout runs, then closes and says the week is paid', async () => {
    const { state, checkouts } = await payments();
    const sheet = await openSheet();
    const [checkout] = checkouts;
    // Loaded as the sheet opens, before the family taps Pay.
    expect(checkout.calls).toEqual(['prepare']);
    await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
    await waitFor(() => expect(checkout.isOpen).toBe(true));
    const waiting = sheet.getByRole('button', { name: 'Waiting for UPI…' });
    expect((waiting as HTMLButtonElement).disabled).toBe(true);
    flush(() => checkout.settle(paidResult('pay_1', 'order_1')));
    await notice('Week paid. ₹504 is on its way to the farmer’s UPI.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notices().join(' ')).not.toContain('Demo');
    expect(screen.getByText('Paid ₹560 · until 23 Dec')).toBeTruthy();
    expect(screen.queryByText('Demo: no real money moves.')).toBeNull();
    // Closing the sheet let go of the checkout.
    expect(checkout.calls).toEqual(['prepare', 'prepare', 'open', 'release']);
    expect(state.quote?.paidUntil).toEqual(new Date(2026, 11, 23));
  });

  it.each<[string, CheckoutResult, string]>([
    ['cancelled', { kind: 'cancelled' }, 'Payment cancelled. Your week is not paid yet.'],
    [
      'failed',
      { kind: 'failed', reason: 'Payment was declined by the bank' },
      'The payment did not go through: Payment was declined by the bank. Your week is not paid yet.',
    ],
  ])(
    'a %s checkout stays on the sheet, unpaid, and Pay opens the same order again',
    async (_, result, text) => {
      const { state, checkouts } = await payments();
      const sheet = await openSheet();
      const [checkout] = checkouts;
      checkout.results = [result, paidResult('pay_2', 'order_1')];
      await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
      expect((await sheet.findByRole('status')).textContent).toBe(text);
      expect(state.quote?.paidUntil).toBeNull();
      expect(notices()).toEqual([]);
      await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
      await notice('Week paid. ₹504 is on its way to the farmer’s UPI.');
      expect(checkout.opened.map((o) => o.orderId)).toEqual(['order_1', 'order_1']);
    },
  );

  it('says what became of the payment in the family’s language', async () => {
    await loadTexts('hi');
    const { state, checkouts } = await payments();
    await flush(() => state.setLang('hi'));
    await userEvent.click(screen.getByRole('button', { name: screenText('hi', 'payWeekUpi') }));
    const sheet = within(await screen.findByRole('dialog'));
    checkouts[0].results = [{ kind: 'cancelled' }];
    const pay = state.texts.fill('payAmount', { amount: state.texts.inr(560) });
    await userEvent.click(sheet.getByRole('button', { name: pay }));
    expect((await sheet.findByRole('status')).textContent).toBe(screenText('hi', 'payCancelled'));
  });

  it('closing the sheet while the checkout runs releases it, and no message follows', async () => {
    const { state, backend, checkouts } = await payments();
    const sheet = await openSheet();
    const [checkout] = checkouts;
    await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
    await waitFor(() => expect(checkout.isOpen).toBe(true));
    // The gateway's checkout lies over the sheet: a tap in it is not a tap outside the sheet.
    const gateway = document.createElement('iframe');
    document.body.append(gateway);
    await userEvent.click(gateway);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(checkout.isOpen).toBe(true);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(checkout.calls).toContain('release');
    expect(checkout.isOpen).toBe(false);
    await waitFor(() => expect(state._payment).toBeNull());
    expect(notices()).toEqual([]);
    expect(backend.calls).not.toContain('confirmPayment');
    // A new opening has a checkout of its own.
    await openSheet();
    expect(checkouts).toHaveLength(2);
  });

  it('says at once when the checkout page cannot load, and Pay tries it again', async () => {
    const { backend } = await payments(() =>
      Object.assign(new FakeCheckout(), { prepareError: new Error('refused or offline') }),
    );
    const sheet = await openSheet();
    const line = 'The payment page could not load. Check your internet and try again.';
    expect((await sheet.findByRole('status')).textContent).toBe(line);
    await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
    await notice(line);
    // No order is made for a checkout that cannot open, and Pay is there for the next try.
    expect(backend.calls).toEqual([]);
    const pay = await sheet.findByRole('button', { name: 'Pay ₹560' });
    expect((pay as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the server’s refusal and keeps Pay ready', async () => {
    const { backend } = await payments();
    backend.failing.set('startPayment', new BackendError('Nothing to pay this week.'));
    const sheet = await openSheet();
    await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
    await notice('Nothing to pay this week.');
    const pay = await sheet.findByRole('button', { name: 'Pay ₹560' });
    expect((pay as HTMLButtonElement).disabled).toBe(false);
  });
});
