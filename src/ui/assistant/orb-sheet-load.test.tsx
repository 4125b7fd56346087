// @vitest-environment jsdom
// Its own file: the orb keeps its sheet loader at module level, and this test needs the
// first load of the sheet to fail, whatever other tests loaded before.
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { DemoBackend } from '../../data/demo-backend';
import { AppState } from '../../state/app-state';
import { AppStateProvider } from '../shared/use-app-state';
import { AssistantOrb } from './orb';

const sheetLoad = vi.hoisted(() => ({ failing: true }));
const toast = vi.hoisted(() => vi.fn());

vi.mock('../shared/notice', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  toast,
}));

vi.mock('./assistant-sheet', () => {
  if (sheetLoad.failing) throw new Error('Failed to fetch');
  return { default: ({ open }: { open: boolean }) => (open ? <div role="dialog" /> : null) };
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  toast.mockReset();
});

it('survives a sheet that fails to load, says so, and loads it on the next tap', async () => {
  // The docked orb only needs to mount; its frames never run here.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // React reports the error it caught; that is the expected path here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <AppStateProvider state={new AppState(new DemoBackend())}>
      <AssistantOrb />
    </AppStateProvider>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Ask Sarovi' }));
  // The failed load goes through the module loader, which can be slow on a busy machine.
  await vi.waitFor(
    () =>
      expect(toast).toHaveBeenCalledWith(
        'The assistant could not open. Check your connection and try again.',
      ),
    { timeout: 5000 },
  );
  expect(screen.queryByRole('dialog')).toBeNull();
  sheetLoad.failing = false;
  await userEvent.click(screen.getByRole('button', { name: 'Ask Sarovi' }));
  expect(await screen.findByRole('dialog', {}, { timeout: 5000 })).toBeTruthy();
});
