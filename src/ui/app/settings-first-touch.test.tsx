// @vitest-environment jsdom
// Its own file: the shell keeps the settings sheet's loader at module level, and this test
// needs that code to be fetched for the first time here, and to arrive when the test says.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DemoBackend } from '../../data/demo-backend';
import { AppState } from '../../state/app-state';
import { MemoryPrefs } from '../../state/preferences';
import { SaroviApp, preloadStage } from './app';

const sheet = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { fetched: 0, arrived, arrive: () => arrive() };
});

vi.mock('./settings-sheet', async () => {
  sheet.fetched++;
  await sheet.arrived;
  return {
    SettingsSheet: ({ open }: { open: boolean }) =>
      open ? <div role="dialog" aria-label="settings sheet" /> : null,
  };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('fetches the settings sheet at the first touch, and a tap before it arrives waits busy', async () => {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const prefs = new MemoryPrefs();
  await prefs.setString('lang', 'en');
  await prefs.setString('role', 'buyer');
  const state = new AppState(new DemoBackend(), prefs);
  await state.boot();
  await preloadStage('app');
  render(<SaroviApp state={state} />);
  const button = screen.getByRole('button', { name: 'Settings' });
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(sheet.fetched).toBe(0);
  fireEvent.pointerDown(button);
  await vi.waitFor(() => expect(sheet.fetched).toBe(1));
  fireEvent.click(button);
  expect(button.getAttribute('aria-busy')).toBe('true');
  expect(screen.queryByRole('dialog')).toBeNull();
  sheet.arrive();
  expect(await screen.findByRole('dialog', { name: 'settings sheet' })).toBeTruthy();
  expect(button.hasAttribute('aria-busy')).toBe(false);
});
