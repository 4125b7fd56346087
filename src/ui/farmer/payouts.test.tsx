// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Farm, Payout, type PayoutState } from '../../data/models';
import { farmerState, show } from '../../testing/farmer-harness';
import { PayingFakeBackend } from '../../testing/paying-backend';
import FarmerMoney from './farmer-money';
import { payoutReason, payoutState, payoutWeek } from './payout-text';

afterEach(cleanup);

const payout = (state: PayoutState, f: Partial<Payout> = {}) =>
  Object.assign(
    new Payout({
      id: `po-${state}`,
      farmId: 'f1',
      paymentId: 'pm-1',
      weekStart: new Date(2026, 11, 17),
      weekEnd: new Date(2026, 11, 23),
      rupees: 504,
      upi: 'asha@upi',
      state,
      createdAt: new Date(2026, 11, 16, 9),
      sentAt: new Date(2026, 11, 16, 9, 1),
      paidAt: state === 'paid' ? new Date(2026, 11, 17, 8) : null,
    }),
    f,
  );

describe('what a payout says', () => {
  it.each<[string, Payout, string]>([
    ['queued', payout('queued', { sentAt: null }), 'Being sent'],
    ['sent', payout('sent'), 'Sent on 16 Dec'],
    ['paid', payout('paid'), 'Reached your UPI on 17 Dec'],
    ['failed', payout('failed', { reason: 'Beneficiary VPA is invalid' }), 'Not sent'],
    [
      'sent back',
      payout('reversed', { reason: 'Beneficiary bank offline' }),
      'Returned by the bank',
    ],
  ])('%s', (_, p, text) => {
    expect(payoutState(p)).toBe(text);
  });

  it('names its week and the UPI ID it went to', () => {
    expect(payoutWeek(payout('paid'))).toBe('17 Dec to 23 Dec · asha@upi');
  });

  it.each<[PayoutState, string]>([
    ['failed', 'Beneficiary VPA is invalid'],
    ['reversed', 'Beneficiary bank offline'],
    ['sent', ''],
    ['paid', ''],
  ])('a %s payout gives the server’s reason: %j', (state, reason) => {
    expect(payoutReason(payout(state, { reason: ' Beneficiary VPA is invalid ' }))).toBe(
      reason === '' ? '' : 'Beneficiary VPA is invalid',
    );
  });
});

describe('the Money tab', () => {
  async function farmer(payouts: Payout[]) {
    const backend = new PayingFakeBackend();
    backend.myFarmAnswer = new Farm({
      id: 'f1',
      name: 'Asha Desi Dairy',
      village: 'Hosur',
      breed: 'Gir',
      price: 80,
      upi: 'asha@upi',
      live: true,
    });
    backend.payoutsAnswer = payouts;
    backend.isDemo = false;
    backend.signedIn = true;
    return (await farmerState(backend)).state;
  }

  it('shows what was sent to the farm’s UPI beside the week’s estimate', async () => {
    const state = await farmer([
      payout('failed', { id: 'po-2', reason: 'Beneficiary VPA is invalid' }),
      payout('paid'),
    ]);
    show(state, <FarmerMoney />);
    expect(screen.getByText('This week')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sent to your UPI' })).toBeTruthy();
    const rows = [...document.querySelectorAll('.payout-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      '₹504Not sent17 Dec to 23 Dec · asha@upiBeneficiary VPA is invalid',
      '₹504Reached your UPI on 17 Dec17 Dec to 23 Dec · asha@upi',
    ]);
  });

  it('says nothing was sent before any family paid', async () => {
    show(await farmer([]), <FarmerMoney />);
    expect(
      screen.getByText(
        'Nothing sent yet. When a family pays its week, your 90% is sent to your UPI.',
      ),
    ).toBeTruthy();
  });

  it('adds nothing in the demo, nor while a farmer practises', async () => {
    const { state } = await farmerState();
    show(state, <FarmerMoney />);
    expect(screen.queryByText('Sent to your UPI')).toBeNull();
    cleanup();
    const server = await farmer([payout('paid')]);
    await server.startDemo();
    show(server, <FarmerMoney />);
    expect(screen.getByText('Example week')).toBeTruthy();
    expect(screen.queryByText('Sent to your UPI')).toBeNull();
  });
});
