// @vitest-environment jsdom
import { act as flush, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast as sonner } from 'sonner';
import { afterEach, expect, it, vi } from 'vitest';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import { milkFrom } from '../../data/market-rules';
import { BackendError } from '../../data/models';
import { AppState } from '../../state/app-state';
import { MemoryPrefs } from '../../state/preferences';
import { preloadStage, SaroviApp } from './app';

afterEach(() => {
  flush(() => sonner.dismiss());
  cleanup();
});

const notices = () =>
  [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent);

it.each([
  ['a refusal with a day', milkFrom('17 Dec'), 'आज दूध नहीं आना था। आपका दूध 17 दिस॰ से आएगा।'],
  [
    'the server’s refusal of a day nobody paid for',
    'No milk was due today. Milk comes on the days you have paid for.',
    'आज दूध नहीं आना था। दूध उन्हीं दिनों आता है जिनका भुगतान हुआ है।',
  ],
  [
    'the server’s own wording',
    'No milk was due today, so there is nothing to report.',
    'आज दूध नहीं आना था, इसलिए शिकायत की कोई बात नहीं।',
  ],
])('shows %s raised by the backend in Hindi', async (_case, english, hindi) => {
  const backend = new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) });
  const prefs = new MemoryPrefs();
  await prefs.setString('lang', 'hi');
  await prefs.setString('role', 'buyer');
  const state = new AppState(backend, prefs);
  await state.boot();
  const farm = state.farms.find((f) => f.id === 'mohan');
  if (!farm) throw new Error('no farm mohan');
  await state.buy(farm, 1);
  vi.spyOn(backend, 'reportMissed').mockRejectedValueOnce(new BackendError(english));
  await preloadStage('app');
  render(<SaroviApp state={state} />);

  fireEvent.click(await screen.findByRole('button', { name: 'आज दूध नहीं आया या ख़राब था' }));
  await waitFor(() => expect(notices()).toEqual([hindi]));
});
