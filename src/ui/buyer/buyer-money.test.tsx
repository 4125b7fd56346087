// @vitest-environment jsdom
import { act as flush, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { toast as sonner } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import { AppState } from '../../state/app-state';
import { BuyerHome } from './buyer-home';
import { BuyerMarket } from './buyer-market';
import { Notices } from '../shared/notice';
import { AppStateProvider } from '../shared/use-app-state';
import { WalletTab } from './wallet-tab';

afterEach(() => {
  flush(() => sonner.dismiss());
  cleanup();
});

/** A family on Wednesday 16 December with Mohan's daily litre, the first week paid or not. */
async function family(paid: boolean) {
  const clock = instantClock(new Date(2026, 11, 16, 9));
  const backend = new DemoBackend({ clock });
  const state = new AppState(backend);
  state.role = 'buyer';
  state.stage = 'app';
  await state.refresh();
  await state.buy(state.farms[1], 1);
  if (paid) await state.weekPaid();
  /** Moves to 8 AM of another December day and reloads, as a pull to refresh would. */
  const toDay = async (day: number) => {
    clock.set(new Date(2026, 11, day, 8));
    await state.refresh();
  };
  return { state, backend, toDay };
}

function show(state: AppState, node: ReactNode) {
  return render(
    <AppStateProvider state={state}>
      {node}
      <Notices />
    </AppStateProvider>,
  );
}

const notice = (text: string) =>
  waitFor(() =>
    expect(
      [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent),
    ).toContain(text),
  );

async function paySheet() {
  await userEvent.click(screen.getByRole('button', { name: 'Pay for the week by UPI' }));
  return within(await screen.findByRole('dialog', { name: /^One week from/ }));
}

const rowsOf = (sheet: ReturnType<typeof within>) =>
  sheet.getAllByText(/./, { selector: '.bill-row span' }).map((n: HTMLElement) => n.textContent);

describe('the bill after skip, extra and missed', () => {
  it('takes a skipped tomorrow off the coming week, with its own row', async () => {
    const { state } = await family(false);
    await state.skip(true);
    show(state, <WalletTab />);
    expect(screen.getByText('₹480')).toBeTruthy();
    const sheet = await paySheet();
    expect(rowsOf(sheet)).toEqual([
      '7 days × 1 L × ₹80',
      '₹560',
      'Skipped: 17 Dec',
      '−₹80',
      'You pay',
      '₹480',
    ]);
    expect(sheet.getByRole('button', { name: 'Pay ₹480' })).toBeTruthy();
  });

  it('carries an extra ½ litre and a missed paid day to the next week', async () => {
    const { state, toDay } = await family(true);
    await state.extra(true);
    await toDay(17);
    show(state, <BuyerHome />);
    const report = screen.getByRole('button', { name: 'Milk didn’t come or was off today' });
    await userEvent.click(report);
    await notice(
      'Sorry about that. Today comes off next week’s bill, and the farmer has been told. If the milk smelled or tasted off, please don’t drink it.',
    );
    await userEvent.click(report);
    await notice('Today is already reported.');
    cleanup();
    show(state, <WalletTab />);
    const sheet = await paySheet();
    expect(rowsOf(sheet)).toEqual([
      '7 days × 1 L × ₹80',
      '₹560',
      'Extra ½ litre: 17 Dec',
      '+₹40',
      'Milk didn’t come: 17 Dec',
      '−₹120',
      'You pay',
      '₹480',
    ]);
  });

  it('answers a report before the first milk with when it comes', async () => {
    const { state } = await family(true);
    show(state, <BuyerHome />);
    await userEvent.click(
      screen.getByRole('button', { name: 'Milk didn’t come or was off today' }),
    );
    await notice('No milk was due today. Your milk comes from 17 Dec.');
    expect(state.quote?.rupees).toBe(560);
  });
});

describe('a new deal over a paid week', () => {
  it('asks before buying, then starts the new farm after the paid days', async () => {
    const { state } = await family(true);
    show(state, <BuyerMarket />);
    await userEvent.click(screen.getByRole('button', { name: 'Buy ₹76' }));
    const dialog = await screen.findByRole('dialog', { name: 'Buy from Ritu?' });
    expect(
      within(dialog).getByText(
        "1 litre a day at ₹76, delivered by 7 AM. Skip or change any day. This replaces your plan with Mohan's Gir Farm. Days paid until 23 Dec still come from Mohan.",
      ),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await notice(
      'Done. 1 litre a day from Ritu Desi Dairy at ₹76. Milk from Ritu starts on 24 Dec, after your paid week.',
    );
    cleanup();
    show(state, <BuyerHome />);
    // Tomorrow is paid to Mohan, so his milk still comes.
    expect(screen.getByText("Mohan's Gir Farm · ₹80/L · Pasteurised")).toBeTruthy();
    expect(screen.getByText('Milk from Ritu starts on 24 Dec, after your paid week.')).toBeTruthy();
  });

  it.each([
    ['an instant offer', false, 'Shanti takes an offer of ₹82 at once.'],
    ['a counter', true, 'Taking ₹82 makes a deal with Shanti.'],
  ])('asks before %s replaces the plan, and Cancel keeps it', async (_c, lower, deal) => {
    const { state, backend } = await family(true);
    const plan = state.plan;
    show(state, <BuyerMarket />);
    const card = screen.getByText('Shanti Gaushala').closest('.box') as HTMLElement;
    await userEvent.click(within(card).getByRole('button', { name: 'Make an offer' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Offer to Shanti' }));
    if (lower) {
      await userEvent.click(sheet.getByRole('button', { name: 'Offer ₹1 less' }));
      await userEvent.click(sheet.getByRole('button', { name: 'Send offer' }));
      await userEvent.click(await sheet.findByRole('button', { name: 'Accept ₹82' }));
    } else {
      await userEvent.click(sheet.getByRole('button', { name: 'Send offer' }));
    }
    const question = await screen.findByRole('dialog', { name: 'Replace your plan?' });
    expect(
      within(question).getByText(
        `${deal} This replaces your plan with Mohan's Gir Farm. Days paid until 23 Dec still come from Mohan.`,
      ),
    ).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(state.plan).toBe(plan);
    expect((await backend.myOffers()).filter((o) => o.status === 'accepted')).toEqual([]);
  });

  it('says on the deal card when the new farm’s milk starts', async () => {
    const { state } = await family(true);
    show(state, <BuyerMarket />);
    const card = screen.getByText('Shanti Gaushala').closest('.box') as HTMLElement;
    await userEvent.click(within(card).getByRole('button', { name: 'Make an offer' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Offer to Shanti' }));
    await userEvent.click(sheet.getByRole('button', { name: 'Send offer' }));
    const question = await screen.findByRole('dialog', { name: 'Replace your plan?' });
    await userEvent.click(within(question).getByRole('button', { name: 'Send offer' }));
    expect(await sheet.findByText('Deal at ₹82!')).toBeTruthy();
    expect(
      sheet.getByText('Milk from Shanti starts on 24 Dec, after your paid week.'),
    ).toBeTruthy();
    expect(state.plan).toMatchObject({ farmId: 'shanti', startDay: new Date(2026, 11, 24) });
  });
});

describe('the payment history', () => {
  it('says when a week was paid: just now, and its day when seen later', async () => {
    const { state, toDay } = await family(true);
    const seen = instantClock(new Date(2026, 11, 16, 9));
    state.clock = seen;
    const { unmount } = show(state, <WalletTab />);
    const history = () => screen.getByText("Mohan's Gir Farm, 17/12 to 23/12").parentElement!;
    expect(history().textContent).toContain('Just now');
    unmount();
    await toDay(19);
    seen.set(new Date(2026, 11, 19, 8));
    show(state, <WalletTab />);
    expect(history().textContent).toContain('16 Dec');
    expect(history().textContent).not.toContain('Just now');
  });
});
