// @vitest-environment jsdom
import { act as flush, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instantClock } from '../../data/clock';
import { DemoBackend } from '../../data/demo-backend';
import { AppState } from '../../state/app-state';
import { AssistantOrb, Aurora, Orb, Phase } from './orb';
import { AppStateProvider } from '../shared/use-app-state';

let reducedMotion = false;
let hidden = false;
let frames: Map<number, FrameRequestCallback>;
let nextFrame = 0;
let painted: number;

/** A 2-D context that counts orb frames: each starts by filling the orb's dark base. */
function countingContext() {
  const noop = () => undefined;
  const gradient = { addColorStop: noop };
  const props: Record<string | symbol, unknown> = {};
  return new Proxy(props, {
    get: (_t, key) => {
      if (key === 'createLinearGradient' || key === 'createRadialGradient') return () => gradient;
      if (key === 'fillRect') {
        return () => {
          if (props.fillStyle === '#0B1A13') painted++;
        };
      }
      return key in props ? props[key] : noop;
    },
    set: (_t, key, value) => {
      props[key] = value;
      return true;
    },
  });
}

beforeEach(() => {
  reducedMotion = false;
  hidden = false;
  frames = new Map();
  painted = 0;
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.hasPointerCapture ??= () => false;
  window.matchMedia = ((q: string) => ({
    matches: q.includes('reduce') && reducedMotion,
    media: q,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(++nextFrame, cb);
    return nextFrame;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // jsdom lays nothing out; give canvases the sheet's area.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 360,
    height: 680,
  } as DOMRect);
  HTMLCanvasElement.prototype.getContext = (() =>
    countingContext()) as unknown as typeof HTMLCanvasElement.prototype.getContext;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs the pending animation frames once, as the browser would at `now`. */
function tick(now: number) {
  const due = [...frames.entries()];
  frames.clear();
  flush(() => {
    for (const [, cb] of due) cb(now);
  });
}

describe('Orb', () => {
  it('animates while shown and stops its frames when removed', () => {
    const spin = new Phase(7000, 0);
    const view = render(<Orb size={150} energy={0} spin={spin} />);
    expect(frames.size).toBe(1);
    tick(100);
    tick(200);
    expect(painted).toBe(2);
    view.unmount();
    expect(frames.size).toBe(0);
  });

  it('skips the repaint when neither phase nor energy moved', () => {
    render(<Orb size={64} energy={0} spin={new Phase(6000, 0)} />);
    tick(100);
    tick(100);
    expect(painted).toBe(1);
  });

  it.each([
    ['motion is reduced', () => (reducedMotion = true)],
    ['the page is hidden', () => (hidden = true)],
  ])('draws one still frame and requests none when %s', (_case, arrange) => {
    arrange();
    const view = render(<Orb size={150} energy={0} spin={new Phase(7000, 0)} />);
    expect(frames.size).toBe(0);
    expect(painted).toBe(1);
    // A new energy still shows, as another still frame.
    view.rerender(<Orb size={150} energy={0.35} spin={new Phase(7000, 0)} />);
    expect(frames.size).toBe(0);
    expect(painted).toBeGreaterThanOrEqual(2);
  });

  it('stops when the page is hidden and resumes when it is shown again', () => {
    render(<Orb size={150} energy={0} spin={new Phase(7000, 0)} />);
    expect(frames.size).toBe(1);
    hidden = true;
    flush(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(0);
    hidden = false;
    flush(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(frames.size).toBe(1);
  });

  it('holds still while not running', () => {
    render(<Orb size={64} energy={0} spin={new Phase(6000, 0)} running={false} />);
    expect(frames.size).toBe(0);
  });
});

describe('Aurora', () => {
  it('runs its own frames only while running', () => {
    const view = render(<Aurora phase={new Phase(18_000, 0)} running />);
    expect(frames.size).toBe(1);
    view.rerender(<Aurora phase={new Phase(18_000, 0)} running={false} />);
    expect(frames.size).toBe(0);
  });
});

describe('AssistantOrb', () => {
  async function dock(lang: string) {
    const state = new AppState(new DemoBackend({ clock: instantClock(new Date(2026, 11, 16, 9)) }));
    state.role = 'buyer';
    state.stage = 'app';
    await state.setLang(lang);
    render(
      <AppStateProvider state={state}>
        <AssistantOrb />
      </AppStateProvider>,
    );
    return state;
  }

  it.each([
    ['en', 'Ask Sarovi'],
    ['hi', 'सरोवी से पूछें'],
    ['kn', 'ಸರೋವಿಯನ್ನು ಕೇಳಿ'],
    ['ta', 'சரோவியிடம் கேளுங்கள்'],
    ['te', 'సరోవిని అడగండి'],
    ['ml', 'Ask Sarovi'],
  ])('is a button labelled in %s as %s', async (lang, label) => {
    const state = await dock(lang);
    expect(screen.getByRole('button', { name: state.t('ask') })).toBeTruthy();
    expect(state.t('ask')).toBe(label);
  });

  it('opens the assistant sheet and pauses itself behind it', async () => {
    await dock('en');
    expect(frames.size).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Ask Sarovi' }));
    // The sheet's code loads on first use.
    expect(await screen.findByRole('dialog', {}, { timeout: 5000 })).toBeTruthy();
    expect(await screen.findByText('Tap the mic and speak, or type below')).toBeTruthy();
    // The dock's loop stopped; the sheet's orb and aurora run their own.
    // Their effects may start a moment after the first paint of the sheet.
    const loops = () => [...frames.values()].filter((cb) => cb.name === 'frame');
    await vi.waitFor(() => expect(loops()).toHaveLength(2));
  });
});
