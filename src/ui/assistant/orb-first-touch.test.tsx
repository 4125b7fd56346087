// @vitest-environment jsdom
// Its own file: the orb keeps its sheet loader at module level, and this test needs the sheet's
// code to be fetched for the first time here, and to arrive when the test says.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DemoBackend } from '../../data/demo-backend';
import { AppState } from '../../state/app-state';
import { AppStateProvider } from '../shared/use-app-state';
import { AssistantOrb } from './orb';

const sheet = vi.hoisted(() => {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { fetched: 0, arrived, arrive: () => arrive() };
});

vi.mock('./assistant-sheet', async () => {
  sheet.fetched++;
  await sheet.arrived;
  return { default: ({ open }: { open: boolean }) => (open ? <div role="dialog" /> : null) };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('fetches the sheet at the first touch, and a tap before it arrives waits busy, then opens', async () => {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.stubGlobal('requestIdleCallback', (run: () => void) => (run(), 1));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  render(
    <AppStateProvider state={new AppState(new DemoBackend())}>
      <AssistantOrb />
    </AppStateProvider>,
  );
  const orb = screen.getByRole('button', { name: 'Ask Sarovi' });
  // Not with the bar, not when the app is idle.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(sheet.fetched).toBe(0);
  fireEvent.pointerDown(orb);
  await vi.waitFor(() => expect(sheet.fetched).toBe(1));
  fireEvent.click(orb);
  expect(orb.getAttribute('aria-busy')).toBe('true');
  expect(screen.queryByRole('dialog')).toBeNull();
  sheet.arrive();
  expect(await screen.findByRole('dialog')).toBeTruthy();
  expect(orb.hasAttribute('aria-busy')).toBe(false);
});
