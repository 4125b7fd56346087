// @vitest-environment jsdom
// Its own file: a lazy screen loads once per module, and other tests would load these first.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenText } from '../../core/strings';
import { DemoBackend } from '../../data/demo-backend';
import { AppState } from '../../state/app-state';
import { MemoryPrefs } from '../../state/preferences';
import { SaroviApp, preloadStage } from './app';

afterEach(cleanup);

describe('while a screen’s code loads', () => {
  it.each([
    // The first load of a screen's module can be slow on a busy machine.
    [
      'a buyer’s home tab',
      'buyer',
      () => screen.findByText(screenText('en', 'noFarm'), {}, { timeout: 5000 }),
    ],
    [
      'a farmer’s setup',
      'farmer',
      () => screen.findByLabelText('Farm name', {}, { timeout: 5000 }),
    ],
  ] as const)('%s shows a labelled spinner, then the screen', async (_what, role, loaded) => {
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    await prefs.setString('role', role);
    const state = new AppState(new DemoBackend(), prefs);
    await state.boot();
    await preloadStage('app');
    render(<SaroviApp state={state} />);
    const waiting = screen.getByRole('status', { name: 'Loading' });
    expect(waiting.querySelector('.spinner')).not.toBeNull();
    await loaded();
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });
});
