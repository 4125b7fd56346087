// The assistant's face: the turning orb (docked in the bar and large in the sheet) and the
// sheet's aurora. Each draws on its own canvas from sprites made once, and animates only
// while it is shown, the page is visible and the user has not asked for less motion.
import {
  Component,
  Suspense,
  lazy,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  SpriteCache,
  auroraGlows,
  movedBy,
  paintAurora,
  paintOrb,
  phaseAt,
  type AuroraGlow,
  type MakeSurface,
  type Paint2D,
} from './orb-paint';
import { toast } from '../shared/notice';
import { useAppState } from '../shared/use-app-state';
import './assistant.css';

// The sheet's code is fetched at the orb's first touch, not with the bar: a press or focus
// comes a moment before the tap, which then usually finds it here.
// One fetch at a time, shared by the touch, the tap and the sheet; a failed one is tried again.
let sheetCode: Promise<typeof import('./assistant-sheet')> | null = null;
let sheetReady = false;
const loadSheet = () =>
  (sheetCode ??= import('./assistant-sheet').then(
    (code) => {
      sheetReady = true;
      return code;
    },
    (error: unknown) => {
      sheetCode = null;
      throw error;
    },
  ));
// Replaced after a failed load, since a lazy component remembers its failure for good.
let AssistantSheet = lazy(loadSheet);

/** Keeps a sheet that failed to load, or broke, from taking the whole app down with it. */
class SheetBoundary extends Component<
  { onFail: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFail();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** An endlessly repeating phase, one turn every `periodMs`, counted from its creation. */
export class Phase {
  readonly periodMs: number;
  readonly startMs: number;

  constructor(periodMs: number, startMs: number = performance.now()) {
    this.periodMs = periodMs;
    this.startMs = startMs;
  }

  at(nowMs: number): number {
    return phaseAt(this.periodMs, this.startMs, nowMs);
  }
}

const makeSurface: MakeSurface = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    const image = new OffscreenCanvas(width, height);
    const ctx = image.getContext('2d');
    if (ctx) return { image, ctx: ctx as unknown as Paint2D };
  }
  const image = document.createElement('canvas');
  image.width = width;
  image.height = height;
  return { image, ctx: image.getContext('2d') as Paint2D };
};

function subscribeMotion(listener: () => void): () => void {
  const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  document.addEventListener('visibilitychange', listener);
  query?.addEventListener?.('change', listener);
  return () => {
    document.removeEventListener('visibilitychange', listener);
    query?.removeEventListener?.('change', listener);
  };
}

function motionAllowed(): boolean {
  if (document.visibilityState === 'hidden') return false;
  return !(window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);
}

/** Whether animations may run now: the page is visible and motion is not reduced. */
export function useMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, motionAllowed, () => false);
}

type Draw = (nowMs: number) => void;

/**
 * Calls the latest `draw` on every animation frame while `moving`; otherwise once, as a
 * still frame, whenever `stillKey` changes.
 */
function useFrames(draw: Draw | null, moving: boolean, stillKey: unknown): void {
  useEffect(() => {
    if (draw === null) return;
    if (!moving) {
      draw(performance.now());
      return;
    }
    let id = requestAnimationFrame(function frame(now) {
      draw(now);
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  }, [draw, moving, stillKey]);
}

function context(canvas: HTMLCanvasElement | null): Paint2D | null {
  return (canvas?.getContext('2d') as Paint2D | null | undefined) ?? null;
}

// Everything inside the orb is soft light: drawn at half resolution when large, it looks the
// same and costs a quarter, while the core's blur still spans six backing pixels. The crisp
// edge and ring come from CSS at the screen's own density.
export function orbResolution(size: number): number {
  return size >= 120 ? 0.5 : 1;
}

/**
 * The orb, `size` CSS pixels wide; `energy` 0..1 swells it. `running` false holds it still
 * (for example while something covers it).
 */
export function Orb({
  size,
  energy,
  spin,
  running = true,
}: {
  size: number;
  energy: number;
  spin: Phase;
  running?: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const energyNow = useRef(energy);
  const [draw, setDraw] = useState<Draw | null>(null);
  const moving = useMotion() && running;

  useEffect(() => {
    energyNow.current = energy;
  }, [energy]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = context(el);
    if (el === null || ctx === null) return;
    const scale = orbResolution(size);
    el.width = Math.round(size * scale);
    el.height = Math.round(size * scale);
    const sprites = new SpriteCache(makeSurface);
    let lastPhase = Number.NaN;
    let lastEnergy = Number.NaN;
    // Repaint only when the phase or the energy moved.
    setDraw(() => (now: number) => {
      const phase = spin.at(now);
      const e = energyNow.current;
      if (phase === lastPhase && e === lastEnergy) return;
      lastPhase = phase;
      lastEnergy = e;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      paintOrb(ctx, sprites, size, e, phase);
    });
  }, [size, spin]);

  useFrames(draw, moving, moving ? null : energy);

  return (
    <span className="orb" style={{ width: size, height: size }} aria-hidden="true">
      <canvas ref={canvas} className="orb-canvas" />
    </span>
  );
}

// The aurora is nothing but wide soft gradients: a quarter of the resolution looks the same
// and spares a budget phone most of a full-screen layer's pixels every frame.
const auroraResolution = 0.25;
// Its glows drift about 25 px a second; a redraw waits until one has moved a CSS pixel.
const auroraStepPx = 1;

/** The sheet's moving background; fills its positioned parent. */
export function Aurora({ phase, running = true }: { phase: Phase; running?: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const [draw, setDraw] = useState<Draw | null>(null);
  const moving = useMotion() && running;

  useEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      setArea((a) => (a && a.width === width && a.height === height ? a : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = canvas.current;
    const ctx = context(el);
    if (el === null || ctx === null || area === null || area.width === 0) return;
    const scale = auroraResolution;
    el.width = Math.max(1, Math.round(area.width * scale));
    el.height = Math.max(1, Math.round(area.height * scale));
    const sprites = new SpriteCache(makeSurface);
    let drawn: AuroraGlow[] | null = null;
    setDraw(() => (now: number) => {
      const p = phase.at(now);
      const glows = auroraGlows(area.width, area.height, p);
      if (drawn !== null && !movedBy(drawn, glows, auroraStepPx)) return;
      drawn = glows;
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      paintAurora(ctx, sprites, area.width, area.height, p);
    });
  }, [area, phase]);

  useFrames(draw, moving, null);

  return <canvas ref={canvas} className="aurora" aria-hidden="true" />;
}

export { Aurora as _Aurora };

export const spinPeriods = { dock: 6000, sheet: 7000, aurora: 18_000 } as const;

/** The orb docked in the bar: a button that opens the assistant sheet. */
export function AssistantOrb() {
  const state = useAppState();
  const [spin] = useState(() => new Phase(spinPeriods.dock));
  const [open, setOpen] = useState(false);
  // Mounted from the first opening on, so closing can animate and reopening is instant.
  const [loaded, setLoaded] = useState(false);
  // A tap that came before the sheet's code: the orb swells until it opens.
  const [waiting, setWaiting] = useState(false);
  const label = state.t('ask');

  const warm = () => void loadSheet().catch(() => undefined);

  const fail = () => {
    AssistantSheet = lazy(loadSheet);
    setOpen(false);
    setLoaded(false);
    toast(state.t('sheetFailed'));
  };

  const show = () => {
    if (sheetReady) {
      setLoaded(true);
      setOpen(true);
      return;
    }
    if (waiting) return;
    setWaiting(true);
    loadSheet().then(
      () => {
        setWaiting(false);
        setLoaded(true);
        setOpen(true);
      },
      () => {
        setWaiting(false);
        fail();
      },
    );
  };

  return (
    <>
      <button
        type="button"
        className="assistant-orb"
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-busy={waiting || undefined}
        onPointerDown={warm}
        onFocus={warm}
        onClick={show}
      >
        <Orb size={64} energy={waiting ? 0.6 : 0} spin={spin} running={!open} />
      </button>
      {loaded && (
        <SheetBoundary onFail={fail}>
          <Suspense fallback={null}>
            <AssistantSheet open={open} onOpenChange={setOpen} />
          </Suspense>
        </SheetBoundary>
      )}
    </>
  );
}
