// Shared set-up for the farmer screens' component tests: a booted farmer on the demo market.
import { act as flush, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { toast as sonner } from 'sonner';
import type { Backend } from '../data/backend';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import type { DeviceStore } from '../data/device-store';
import { ReadableError } from '../data/models';
import { AppState } from '../state/app-state';
import { MemoryPrefs } from '../state/preferences';
import type { ImagePicker, PickedFile, PickOptions } from '../platform/image-picker';
import { Notices } from '../ui/shared/notice';
import { AppStateProvider } from '../ui/shared/use-app-state';

export async function farmerState<B extends Backend = DemoBackend>(
  backend: B = new DemoBackend({ clock: instantClock() }) as Backend as B,
  store?: DeviceStore,
) {
  const state = new AppState(backend, new MemoryPrefs(), store);
  await state.boot();
  await state.chooseRole('farmer');
  return { state, backend };
}

export function show(state: AppState, screen: ReactNode) {
  return render(
    <AppStateProvider state={state}>
      <Notices />
      {screen}
    </AppStateProvider>,
  );
}

/** Lets pending promises and React updates run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush(async () => new Promise((r) => setTimeout(r, 0)));
}

export function noticeTexts(): string[] {
  return [...document.querySelectorAll('[data-sonner-toast]')].map((n) => n.textContent ?? '');
}

export function clearNotices(): void {
  flush(() => {
    sonner.dismiss();
  });
}

/** A picker that hands out the queued answers in order and records what it was asked. */
export class FakePicker implements ImagePicker {
  asked: PickOptions[] = [];
  queue: (PickedFile | null)[] = [];

  photo(path: string, bytes = new Uint8Array([1, 2, 3])): this {
    this.queue.push({ path, kind: 'photo', bytes: async () => bytes });
    return this;
  }

  pdf(path: string, bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])): this {
    this.queue.push({ path, kind: 'pdf', bytes: async () => bytes });
    return this;
  }

  broken(path: string, message: string): this {
    this.queue.push({
      path,
      kind: 'photo',
      bytes: async () => {
        throw new ReadableError(message);
      },
    });
    return this;
  }

  cancel(): this {
    this.queue.push(null);
    return this;
  }

  async pick(options: PickOptions): Promise<PickedFile | null> {
    this.asked.push(options);
    return this.queue.shift() ?? null;
  }
}
