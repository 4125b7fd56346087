// @vitest-environment jsdom
import { act as flush, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { toast as sonner } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import { FamilyPlace } from '../../data/models';
import { AppState } from '../../state/app-state';
import { Notices } from '../shared/notice';
import { AppStateProvider } from '../shared/use-app-state';
import { BuyerMarket } from './buyer-market';
import { PlaceSheet } from './place-sheet';

afterEach(() => {
  flush(() => sonner.dismiss());
  cleanup();
});

/** The demo marketplace standing in for a server one that keeps the family's place. */
async function family(server: boolean) {
  const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
  const saved: FamilyPlace[] = [];
  if (server) {
    Object.defineProperty(backend, 'isDemo', { value: false });
    Object.assign(backend, {
      myPlace: () => Promise.resolve(saved.at(-1) ?? null),
      savePlace: (p: FamilyPlace) => Promise.resolve(void saved.push(p)),
    });
  }
  const state = new AppState(backend);
  state.role = 'buyer';
  state.stage = 'app';
  await state.refresh();
  return { state, saved };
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

/** Pastes rather than types: a whole text arrives at once, as from the keyboard's suggestions. */
async function fill(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.click(screen.getByLabelText(label));
  await user.paste(text);
}

const buyMohan = () => screen.getAllByRole('button', { name: /^Buy ₹80/ })[0];

describe('the place sheet', () => {
  it(
    'asks a server family for its place before the first purchase, then carries on',
    { timeout: 15_000 },
    async () => {
      const { state, saved } = await family(true);
      show(state, <BuyerMarket />);
      const user = userEvent.setup();

      await user.click(buyMohan());
      await screen.findByRole('dialog', { name: 'Where should milk come?' });
      await fill(user, 'Your name, as the farmer sees it', 'Asha');
      await fill(user, 'Area or colony', 'Hosur');
      await fill(user, 'Home location pin (paste from Google Maps)', '12.74, 77.83');
      await user.click(screen.getByRole('button', { name: 'Save and continue' }));

      await screen.findByRole('dialog', { name: /Buy from Mohan/ });
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject({ name: 'Asha', area: 'Hosur', lat: 12.74, lng: 77.83 });
      expect(state.needsPlace).toBe(false);
    },
  );

  it('asks only once: the next purchase goes straight to its question', async () => {
    const { state } = await family(true);
    await state.savePlace({ name: 'Asha', area: 'Hosur', pin: '12.7, 77.8' });
    show(state, <BuyerMarket />);
    await userEvent.setup().click(buyMohan());
    await screen.findByRole('dialog', { name: /Buy from Mohan/ });
    expect(screen.queryByRole('dialog', { name: 'Where should milk come?' })).toBeNull();
  });

  it('the demo keeps its flow and never asks', async () => {
    const { state } = await family(false);
    show(state, <BuyerMarket />);
    await userEvent.setup().click(buyMohan());
    await screen.findByRole('dialog', { name: /Buy from Mohan/ });
    expect(screen.queryByRole('dialog', { name: 'Where should milk come?' })).toBeNull();
  });

  it('a missing name is said, and the sheet stays for another try', async () => {
    const { state, saved } = await family(true);
    show(state, <BuyerMarket />);
    const user = userEvent.setup();
    await user.click(buyMohan());
    await screen.findByRole('dialog', { name: 'Where should milk come?' });
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await notice('Tell the farmer your name.');
    expect(screen.getByRole('dialog', { name: 'Where should milk come?' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: /Buy from Mohan/ })).toBeNull();
    expect(saved).toEqual([]);
  });

  it('takes the phone’s position when the family shares it', async () => {
    const { state, saved } = await family(true);
    show(
      state,
      <PlaceSheet
        open
        onOpenChange={() => undefined}
        locate={() => Promise.resolve({ lat: 12.5, lng: 77.6 })}
      />,
    );
    const user = userEvent.setup();
    await fill(user, 'Your name, as the farmer sees it', 'Asha');
    await fill(user, 'Area or colony', 'Hosur');
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    await screen.findByText('Location from this phone added.');
    await user.click(screen.getByRole('button', { name: 'Save and continue' }));
    await notice('Saved. Farmers see your name and place with your offers.');
    expect(saved[0]).toMatchObject({ lat: 12.5, lng: 77.6, pin: '' });
  });

  it('a refused location is said and leaves the pin to type', async () => {
    const { state } = await family(true);
    show(
      state,
      <PlaceSheet
        open
        onOpenChange={() => undefined}
        locate={() => Promise.reject(new Error('denied'))}
      />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Use my location' }));
    await notice('Error: denied');
    expect(screen.getByLabelText('Home location pin (paste from Google Maps)')).toBeTruthy();
  });

  it('shows in English in a language whose row has no place texts yet', async () => {
    const { state } = await family(true);
    state.setLang('hi');
    show(state, <PlaceSheet open onOpenChange={() => undefined} />);
    expect(await screen.findByRole('dialog', { name: 'Where should milk come?' })).toBeTruthy();
  });
});
