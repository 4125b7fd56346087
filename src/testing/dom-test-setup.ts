// What jsdom lacks and the sheets and screens ask for, installed once for every DOM test.
import { afterAll } from 'vitest';
import { installObjectUrls } from './object-urls';

if (typeof window !== 'undefined') {
  // Sheets capture the pointer on every press.
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.hasPointerCapture ??= () => false;
  window.matchMedia ??= ((q: string) => ({
    matches: false,
    media: q,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
  // Screens show picked bytes through object URLs; these keep each blob for the test to read.
  installObjectUrls();

  // A dismissed notice unmounts on a timer (sonner's, 200 ms); one still pending when the
  // file's window is gone would update React without it.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));
}
