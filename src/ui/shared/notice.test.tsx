// @vitest-environment jsdom
import { cleanup, act as flush, render, screen } from '@testing-library/react';
import { toast as sonner } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../data/models';
import { Notices, act, noticeMs, toast } from './notice';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  render(<Notices />);
});
afterEach(async () => {
  // Notices live in a module-wide store; empty it so tests stay apart.
  flush(() => sonner.dismiss());
  await settle(1000);
  cleanup();
  vi.useRealTimers();
});

// In small steps, so effects that start timers run between them as they would in a browser.
async function settle(ms = 50) {
  for (let left = ms; left > 0; left -= 50) {
    await flush(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(50, left));
    });
  }
}

const shownTexts = () =>
  [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent);

describe('toast', () => {
  it('shows one notice at a time, the newest replacing the old', async () => {
    flush(() => toast('First'));
    await settle();
    flush(() => toast('Second'));
    await settle(600);
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
  });

  it('leaves the current notice in place for an empty text', async () => {
    flush(() => toast('Kept'));
    await settle();
    flush(() => toast(''));
    await settle();
    expect(shownTexts()).toEqual(['Kept']);
  });

  it.each([0, 100, 200, 400])(
    'shows a notice that comes %i ms after the last one ran out',
    async (gap) => {
      flush(() => toast('Earlier'));
      await settle(noticeMs + gap);
      flush(() => toast('Later'));
      await settle(1000);
      expect(shownTexts()).toEqual(['Later']);
      await settle(noticeMs);
      expect(shownTexts()).toEqual([]);
    },
  );

  it('goes away after about four seconds', async () => {
    flush(() => toast('Brief'));
    await settle(noticeMs - 500);
    expect(screen.queryByText('Brief')).not.toBeNull();
    await settle(1500);
    expect(screen.queryByText('Brief')).toBeNull();
  });
});

describe('act', () => {
  it.each([
    ['the answer', () => Promise.resolve('Tomorrow is skipped.'), 'Tomorrow is skipped.'],
    [
      'a backend error’s text',
      () => Promise.reject(new BackendError('Offer too low.')),
      'Offer too low.',
    ],
    [
      'any other failure by its text form',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'TypeError: Failed to fetch',
    ],
    ['a failure that is no error', () => Promise.reject('busy'), 'busy'],
  ])('shows %s', async (_what, action, text) => {
    await flush(() => act(action));
    await settle();
    expect(shownTexts()).toEqual([text]);
  });

  it('shows nothing for an empty answer', async () => {
    await flush(() => act(() => Promise.resolve('')));
    await settle();
    expect(shownTexts()).toEqual([]);
  });

  it.each([
    ['succeeded', () => Promise.resolve('Done.')],
    ['failed', () => Promise.reject(new BackendError('Nope.'))],
  ])('shows nothing when the screen closed before the action %s', async (_what, action) => {
    let shown = true;
    const running = act(action, () => shown);
    shown = false;
    await flush(() => running);
    await settle();
    expect(shownTexts()).toEqual([]);
  });
});
