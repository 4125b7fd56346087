// @vitest-environment jsdom
import { act as flush, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast as sonner } from 'sonner';
import { ReadableError } from '../../data/models';
import { AppState } from '../../state/app-state';
import { MemoryPrefs } from '../../state/preferences';
import { FakeBackend } from '../../testing/fake-backend';
import { Notices } from '../shared/notice';
import { AppStateProvider } from '../shared/use-app-state';
import { LoginScreen } from './login-screen';

// The app's operations arrive as their own download, on a slow line only when let through.
const line = vi.hoisted(() => {
  let open = () => {};
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open: () => open() };
});
vi.mock('../../state/operations', async (original) => {
  await line.opened;
  return original();
});

afterEach(async () => {
  flush(() => sonner.dismiss());
  cleanup();
});

const notices = () =>
  [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent);

async function settle() {
  await flush(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('after the code was accepted', () => {
  it('a second tap while the app opens does not send the spent code again', async () => {
    // A returning user whose session ended: the app starts at sign-in, operations not loaded.
    const prefs = new MemoryPrefs();
    await prefs.setString('lang', 'en');
    await prefs.setString('role', 'buyer');
    const backend = new FakeBackend();
    const state = new AppState(backend, prefs);
    await state.boot();
    expect(state.stage).toBe('login');
    // As the sign-in service answers: a code works once.
    let used = false;
    const verify = vi.spyOn(backend, 'verifyOtp').mockImplementation(() => {
      if (used) return Promise.reject(new ReadableError('Token has expired or is invalid'));
      used = true;
      backend.signedIn = true;
      return Promise.resolve();
    });
    render(
      <AppStateProvider state={state}>
        <LoginScreen />
        <Notices />
      </AppStateProvider>,
    );
    const button = () => screen.getByRole('button', { name: /Send code|Verify|Please wait/ });
    fireEvent.change(screen.getByLabelText('Mobile number'), { target: { value: '9876543210' } });
    fireEvent.click(button());
    await settle();
    fireEvent.change(screen.getByLabelText('6-digit code'), { target: { value: '123456' } });
    fireEvent.click(button());
    await settle();
    // Signed in, the app still on its way: the screen must not invite the code again.
    expect(backend.signedIn).toBe(true);
    expect(state.stage).toBe('login');
    fireEvent.click(button());
    await settle();
    expect.soft(verify).toHaveBeenCalledTimes(1);
    expect.soft(notices()).toEqual([]);
    await flush(async () => line.open());
    await vi.waitFor(() => expect(state.stage).toBe('app'), { timeout: 4000 });
  });
});
