// @vitest-environment jsdom
import { act as flush, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { toast as sonner } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import { BackendError, BrandPrice, MarketSnapshot, Offer, WalletTx } from '../../data/models';
import { AppState } from '../../state/app-state';
import { BuyerFarm } from './buyer-farm';
import { BuyerHome } from './buyer-home';
import { BuyerMarket } from './buyer-market';
import { MarketCompare } from '../market-compare/market-compare';
import { Notices } from '../shared/notice';
import { AppStateProvider } from '../shared/use-app-state';
import { WalletTab } from './wallet-tab';

afterEach(() => {
  flush(() => sonner.dismiss());
  cleanup();
});

/** A family in its shell on the demo marketplace, optionally with a plan already bought. */
async function family(opts: { buy?: string; server?: boolean } = {}) {
  const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
  if (opts.server) Object.defineProperty(backend, 'isDemo', { value: false });
  const state = new AppState(backend);
  state.role = 'buyer';
  state.stage = 'app';
  await state.refresh();
  if (opts.buy) {
    const farm = state.farms.find((f) => f.id === opts.buy);
    if (!farm) throw new Error(`no farm ${opts.buy}`);
    await state.buy(farm, 1);
  }
  return { state, backend };
}

function show(state: AppState, screenNode: ReactNode) {
  return render(
    <AppStateProvider state={state}>
      {screenNode}
      <Notices />
    </AppStateProvider>,
  );
}

const notice = (text: string) =>
  waitFor(
    () =>
      expect(
        [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent),
      ).toContain(text),
    // The payment sheet waits 1.2 s on UPI before it records anything.
    { timeout: 3000 },
  );

describe('BuyerHome', () => {
  const boilNote = /^No pasteuriser at the farm\? That is fine\./;

  it('offers no pasteurised milk from a farm without a pasteuriser and keeps the boil note', async () => {
    const { state } = await family({ buy: 'ritu' });
    show(state, <BuyerHome />);
    expect(screen.queryByRole('radiogroup', { name: 'Milk type' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'Pasteurised' })).toBeNull();
    expect(screen.getByText(boilNote)).toBeTruthy();
    expect(screen.getByText('Ritu Desi Dairy · ₹76/L · Raw, boil at home')).toBeTruthy();
  });

  it('lets a family choose pasteurised from a farm that pasteurises', async () => {
    const { state } = await family({ buy: 'mohan' });
    await state.milkType(false);
    show(state, <BuyerHome />);
    expect(screen.getByText(boilNote)).toBeTruthy();
    const group = screen.getByRole('radiogroup', { name: 'Milk type' });
    await userEvent.click(within(group).getByRole('radio', { name: 'Pasteurised' }));
    await notice('Switched to pasteurised.');
    expect(state.plan?.pasteurised).toBe(true);
    expect(screen.queryByText(boilNote)).toBeNull();
  });

  it('selects no quantity for a plan of 2.5 litres', async () => {
    const { state } = await family({ buy: 'mohan' });
    state.plan!.litres = 2.5;
    show(state, <BuyerHome />);
    const group = screen.getByRole('radiogroup', { name: 'Daily quantity' });
    const checked = within(group)
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true');
    expect(checked).toEqual([]);
    expect(screen.getByText('2.5 L')).toBeTruthy();
  });

  it('leaves out the directions when the plan’s farm is not listed, and keeps the rest', async () => {
    const { state } = await family({ buy: 'mohan' });
    state.farms = state.farms.filter((f) => f.id !== 'mohan');
    show(state, <BuyerHome />);
    expect(screen.queryByRole('link', { name: /Directions/ })).toBeNull();
    expect(screen.getByText('Today’s milk test')).toBeTruthy();
    expect(screen.getByText('4.6% / 8.7%')).toBeTruthy();
  });

  it('shows no example milk test on a live marketplace', async () => {
    const { state } = await family({ buy: 'mohan', server: true });
    show(state, <BuyerHome />);
    expect(screen.getByText('Skip tomorrow')).toBeTruthy();
    expect(screen.queryByText('Today’s milk test')).toBeNull();
    expect(screen.queryByText('4.6% / 8.7%')).toBeNull();
  });

  it.each([
    // After a skip the extra half litre stays off.
    ['Milk didn’t come or was off today', 'reportMissed', [false, false, false]],
    ['Skip tomorrow', 'updatePlan', [false, true, false]],
  ] as const)('runs “%s” once however often it is tapped meanwhile', async (name, call, after) => {
    const { state, backend } = await family({ buy: 'mohan' });
    let open: () => void = () => undefined;
    const opened = new Promise<void>((r) => (open = r));
    const real = backend[call].bind(backend) as (...a: never[]) => Promise<void>;
    const spy = vi.spyOn(backend, call).mockImplementation((async (...a: never[]) => {
      await opened;
      await real(...a);
    }) as never);
    show(state, <BuyerHome />);
    const button = screen.getByRole('button', { name });
    const card = within(button.closest('.tomorrow') as HTMLElement);
    const disabled = () =>
      card.getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled);
    await userEvent.click(button);
    await userEvent.click(button);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(disabled()).toEqual([true, true, true]);
    await flush(async () => open());
    await waitFor(() => expect(disabled()).toEqual(after));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('shows tomorrow paused by the farm, with its choice no longer open', async () => {
    const { state } = await family({ buy: 'mohan', server: true });
    state.plan!.pausedTomorrow = true;
    show(state, <BuyerHome />);
    expect(document.querySelector('.tomorrow-figure')?.textContent).toBe('Paused by the farm');
    const card = within(document.querySelector('.tomorrow') as HTMLElement);
    expect(card.getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('shows a failed action as a notice and keeps the bill as it was', async () => {
    const { state, backend } = await family({ buy: 'mohan' });
    vi.spyOn(backend, 'reportMissed').mockRejectedValueOnce(new BackendError('No signal.'));
    show(state, <BuyerHome />);
    await userEvent.click(
      screen.getByRole('button', { name: 'Milk didn’t come or was off today' }),
    );
    await notice('No signal.');
    expect(document.querySelector('.tomorrow-figure')?.textContent).toBe('1 L');
    expect(state.quote?.rupees).toBe(560);
  });
});

describe('BuyerFarm', () => {
  it('asks the farmer once however often Ask to visit is tapped', async () => {
    const { state, backend } = await family({ buy: 'mohan' });
    let land: () => void = () => undefined;
    const landed = new Promise<void>((r) => (land = r));
    const spy = vi.spyOn(backend, 'requestVisit').mockImplementation(() => landed);
    show(state, <BuyerFarm />);
    const ask = screen.getByRole('button', { name: 'Ask to visit' });
    await userEvent.click(ask);
    await userEvent.click(ask);
    expect(spy).toHaveBeenCalledTimes(1);
    await flush(async () => land());
    expect(await screen.findByRole('button', { name: 'Visit requested' })).toHaveProperty(
      'disabled',
      true,
    );
    await notice('Visit requested. Mohan will call you to fix a time.');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('BuyerMarket', () => {
  it.each([
    [true, 'a spinner'],
    [false, 'the empty-market card'],
  ])('with no farms and loading %s shows %s', async (loading) => {
    const { state } = await family();
    state.farms = [];
    state.loading = loading;
    show(state, <BuyerMarket />);
    expect(screen.queryByRole('status', { name: 'Loading farms' }) !== null).toBe(loading);
    expect(screen.queryByText('No farms near you yet') !== null).toBe(!loading);
    expect(
      screen.getByText('Last deal per litre. Lowest ask -, highest -. Nobody can offer below ₹70.'),
    ).toBeTruthy();
  });

  it('lists the farms before the shop price comparison', async () => {
    const { state } = await family();
    show(state, <BuyerMarket />);
    const cheapest = screen.getAllByRole('button', { name: /^Buy ₹/ })[0];
    const compare = screen.getByText('Compare with packet milk');
    expect(cheapest.compareDocumentPosition(compare) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('does not buy when the confirmation is cancelled', async () => {
    const { state } = await family();
    show(state, <BuyerMarket />);
    await userEvent.click(screen.getByRole('button', { name: 'Buy ₹80' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(state.plan).toBeNull();
  });
});

describe('the offer sheet', () => {
  async function openFor(name: string) {
    const { state, backend } = await family();
    show(state, <BuyerMarket />);
    const card = screen.getByText(name).closest('.box') as HTMLElement;
    await userEvent.click(within(card).getByRole('button', { name: 'Make an offer' }));
    const sheet = await screen.findByRole('dialog', {
      name: `Offer to ${name.split(' ')[0].replace("'s", '')}`,
    });
    return { state, backend, sheet: within(sheet) };
  }

  it('starts at Mohan’s instant price and warns once it goes lower', async () => {
    const { sheet } = await openFor("Mohan's Gir Farm");
    expect(sheet.getByText('₹74')).toBeTruthy();
    expect(sheet.getByText('Instant deal')).toBeTruthy();
    await userEvent.click(sheet.getByRole('button', { name: 'Offer ₹1 less' }));
    expect(sheet.getByText('₹73')).toBeTruthy();
    expect(sheet.getByText('Goes to Mohan to decide').className).toContain('tag-warn');
  });

  it('stops lowering at ₹70 but always raises', async () => {
    const { sheet } = await openFor('Ritu Desi Dairy');
    expect(sheet.getByText('₹70')).toBeTruthy();
    expect(
      (sheet.getByRole('button', { name: 'Offer ₹1 less' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await userEvent.click(sheet.getByRole('button', { name: 'Offer ₹1 more' }));
    expect(sheet.getByText('₹71')).toBeTruthy();
    expect(
      (sheet.getByRole('button', { name: 'Offer ₹1 less' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('shows a failed offer under the choices and lets the family send again', async () => {
    const { backend, sheet } = await openFor("Mohan's Gir Farm");
    vi.spyOn(backend, 'makeOffer').mockRejectedValueOnce(
      new BackendError('Offers start at ₹70 a litre, so farmers are paid fairly.'),
    );
    await userEvent.click(sheet.getByRole('button', { name: 'Send offer' }));
    expect((await sheet.findByRole('alert')).textContent).toBe(
      'Offers start at ₹70 a litre, so farmers are paid fairly.',
    );
    await userEvent.click(sheet.getByRole('button', { name: 'Send offer' }));
    expect(await sheet.findByText('Deal at ₹74!')).toBeTruthy();
    expect(sheet.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['pending', 'Offer sent', 'OK'],
    ['declined', 'Mohan said no to ₹72', 'Offer again'],
  ] as const)('answers a %s offer with its card', async (status, title, button) => {
    const { backend, sheet } = await openFor("Mohan's Gir Farm");
    vi.spyOn(backend, 'makeOffer').mockImplementationOnce(
      async (farm, price, litres) =>
        new Offer({
          id: 'o9',
          farmId: farm.id,
          buyerName: 'You',
          area: '',
          litres,
          lat: 0,
          lng: 0,
          price,
          counter: null,
          status,
        }),
    );
    await userEvent.click(sheet.getByRole('button', { name: 'Offer ₹1 less' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Offer ₹1 less' }));
    await userEvent.click(sheet.getByRole('radio', { name: '2 L a day' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Send offer' }));
    expect(await sheet.findByText(title)).toBeTruthy();
    await userEvent.click(sheet.getByRole('button', { name: button }));
    if (status === 'pending') {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } else {
      // Back to the editor with the same price and quantity.
      expect(sheet.getByText('₹72')).toBeTruthy();
      expect(sheet.getByRole('radio', { name: '2 L a day' }).getAttribute('aria-checked')).toBe(
        'true',
      );
    }
  });

  it('keeps the sheet open with the reason when taking the counter fails', async () => {
    const { state, backend, sheet } = await openFor("Mohan's Gir Farm");
    await userEvent.click(sheet.getByRole('button', { name: 'Offer ₹1 less' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Send offer' }));
    expect(await sheet.findByText('Mohan countered at ₹74')).toBeTruthy();
    vi.spyOn(backend, 'acceptCounter').mockRejectedValueOnce(
      new BackendError('The farm is offline.'),
    );
    await userEvent.click(sheet.getByRole('button', { name: 'Accept ₹74' }));
    expect((await sheet.findByRole('alert')).textContent).toBe('The farm is offline.');
    const accept = sheet.getByRole('button', { name: 'Accept ₹74' }) as HTMLButtonElement;
    expect(accept.disabled).toBe(false);
    expect(state.plan).toBeNull();
    await userEvent.click(accept);
    await notice(
      'Deal at ₹74. Pay for your first week in Payments and milk starts the next morning.',
    );
    expect(state.plan?.price).toBe(74);
    expect(state.tab).toBe(0);
  });
});

describe('WalletTab', () => {
  it('shows the cow fund and the history lines as money paid or refunded', async () => {
    const { state } = await family({ buy: 'mohan' });
    state.payments = [
      new WalletTx({ title: 'Refund', when: 'Yesterday', rupees: -80 }),
      new WalletTx({ title: 'Week 2', when: '9 Dec', rupees: 420 }),
      new WalletTx({ title: 'Week 1', when: '2 Dec', rupees: 560 }),
    ];
    show(state, <WalletTab />);
    expect(screen.getByText('Your milk has given ₹29 to cows')).toBeTruthy();
    expect(screen.getByText('Refunded ₹80')).toBeTruthy();
    expect(screen.getByText('Paid ₹560')).toBeTruthy();
    expect(screen.queryByText(/\+₹/)).toBeNull();
  });

  it('shows no cow fund and the empty history without payments', async () => {
    const { state } = await family();
    show(state, <WalletTab />);
    expect(
      screen.getByText('Choose a farm in Market. Then you pay one week at a time, by UPI.'),
    ).toBeTruthy();
    expect(screen.getByText('No payments yet.')).toBeTruthy();
    expect(screen.queryByText(/to cows$/)).toBeNull();
    expect(screen.getByText('Demo: no real money moves.')).toBeTruthy();
  });
});

describe('the weekly payment sheet', () => {
  async function openSheet(opts: { server?: boolean } = {}) {
    const { state, backend } = await family({ buy: 'mohan', ...opts });
    show(state, <WalletTab />);
    await userEvent.click(screen.getByRole('button', { name: 'Pay for the week by UPI' }));
    const sheet = within(
      await screen.findByRole('dialog', { name: "One week from Mohan's Gir Farm" }),
    );
    return { state, backend, sheet };
  }

  it('breaks down ₹560 and says where it goes', async () => {
    const { sheet } = await openSheet();
    expect(sheet.getByText('7 days × 1 L × ₹80')).toBeTruthy();
    expect(sheet.queryByText('Skipped or missed days')).toBeNull();
    expect(sheet.getByText('Farmer gets ₹504 straight away · cow fund ₹17 · app ₹39')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Pay ₹560' })).toBeTruthy();
  });

  it('claims no payment where the phone cannot take one', async () => {
    const { state, sheet } = await openSheet({ server: true });
    expect(sheet.getByText('You pay')).toBeTruthy();
    const button = sheet.getByRole('button', { name: 'Online payment is not open yet' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(sheet.queryByRole('button', { name: /^Pay ₹/ })).toBeNull();
    expect(state.quote?.paidUntil).toBeNull();
    expect(screen.queryByText('Demo: no real money moves.')).toBeNull();
  });

  it('reports a failed payment record and offers Pay again', async () => {
    const { backend, sheet } = await openSheet();
    vi.spyOn(backend, 'payments').mockRejectedValueOnce(
      new BackendError('Could not load payments.'),
    );
    await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
    expect(sheet.getByRole('button', { name: 'Waiting for UPI…' })).toBeTruthy();
    await notice('Could not load payments.');
    const again = await sheet.findByRole('button', { name: /^Pay ₹/ });
    expect((again as HTMLButtonElement).disabled).toBe(false);
  });

  it('pays the week, closes and says what reached the farmer', async () => {
    const { state, sheet } = await openSheet();
    await userEvent.click(sheet.getByRole('button', { name: 'Pay ₹560' }));
    await notice('Week paid. ₹504 went to the farmer. (Demo, no real money.)');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.payments.map((p) => p.rupees)).toEqual([560]);
    // What was paid, beside the day it covers; the big figure is the next week's bill.
    expect(screen.getByText('Paid ₹560 · until 23 Dec')).toBeTruthy();
    expect(screen.getByText('Next week: 24 Dec to 30 Dec')).toBeTruthy();
    expect(screen.getByText("Mohan's Gir Farm, 17/12 to 23/12")).toBeTruthy();
  });
});

describe('MarketCompare', () => {
  const market = (brands: BrandPrice[], checkedOn = '') =>
    new MarketSnapshot({
      dairyRate: 42,
      packetRate: 64,
      premiumRate: 125,
      suggestedRate: 70,
      checkedOn,
      brands,
    });

  it('takes no space without farms and brands', async () => {
    const { state } = await family();
    state.farms = [];
    state.market = market([]);
    const { container } = show(state, <MarketCompare form="buyer" />);
    expect(container.querySelector('.compare')).toBeNull();
  });

  it('writes half rupees and falls back to "recently"', async () => {
    const { state } = await family();
    state.market = market([
      new BrandPrice({ brand: 'Local', product: 'Toned', segment: 'packet', rupeesPerLitre: 54.5 }),
    ]);
    show(state, <MarketCompare form="farmer" price={80} />);
    expect(screen.getByText('₹54.5')).toBeTruthy();
    expect(
      screen.getByText(
        'Price this close to packet milk and families switch easily. Prices checked recently.',
      ),
    ).toBeTruthy();
    const mine = screen.getByText('Your price').closest('li') as HTMLElement;
    expect(mine.className).toContain('compare-mine');
    const bar = mine.querySelector('.compare-bar') as HTMLElement;
    expect(bar.style.width).toBe('100%');
  });
});
