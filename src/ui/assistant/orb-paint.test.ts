import { describe, expect, it } from 'vitest';
import {
  SpriteCache,
  auroraGlows,
  blurredDisc,
  movedBy,
  orbColors,
  orbCore,
  orbGlows,
  paintAurora,
  paintOrb,
  phaseAt,
  type MakeSurface,
  type Paint2D,
} from './orb-paint';

type Call = { op: string; args: unknown[]; composite: string; alpha: number; fill: unknown };

class FakeGradient {
  stops: [number, string][] = [];
  addColorStop(offset: number, color: string) {
    this.stops.push([offset, color]);
  }
}

/** Records every drawing call with the compositing state it ran under. */
class Recorder {
  calls: Call[] = [];
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  private _stack: [number, string][] = [];

  private _rec(op: string, args: unknown[]) {
    this.calls.push({
      op,
      args,
      composite: this.globalCompositeOperation,
      alpha: this.globalAlpha,
      fill: op === 'stroke' ? this.strokeStyle : this.fillStyle,
    });
  }
  save() {
    this._stack.push([this.globalAlpha, this.globalCompositeOperation]);
    this._rec('save', []);
  }
  restore() {
    const top = this._stack.pop();
    if (top) [this.globalAlpha, this.globalCompositeOperation] = top;
    this._rec('restore', []);
  }
  beginPath() {}
  arc(...args: unknown[]) {
    this._rec('arc', args);
  }
  clip() {
    this._rec('clip', []);
  }
  fill() {
    this._rec('fill', []);
  }
  stroke() {
    this._rec('stroke', []);
  }
  fillRect(...args: unknown[]) {
    this._rec('fillRect', args);
  }
  clearRect(...args: unknown[]) {
    this._rec('clearRect', args);
  }
  drawImage(...args: unknown[]) {
    this._rec('drawImage', args);
  }
  setTransform() {}
  createLinearGradient() {
    return new FakeGradient();
  }
  createRadialGradient() {
    return new FakeGradient();
  }
}

function recorder(): Recorder & Paint2D {
  return new Recorder() as unknown as Recorder & Paint2D;
}

function spriteFactory() {
  const made: { image: object; ctx: Recorder }[] = [];
  const make: MakeSurface = () => {
    const surface = { image: { sprite: made.length }, ctx: recorder() };
    made.push(surface);
    return surface as unknown as ReturnType<MakeSurface>;
  };
  return { made, make };
}

const near = (a: number, b: number, digits = 6) => expect(a).toBeCloseTo(b, digits);

/** Samples of one full turn, end included. */
const turn = (n: number) => Array.from({ length: n + 1 }, (_, k) => k / n);

describe('orb geometry', () => {
  it('puts the four glows a quarter turn apart at rest, in their colours and blur', () => {
    const glows = orbGlows(200, 0, 0);
    expect(glows.map((g) => g.color)).toEqual([...orbColors.glows]);
    glows.forEach((g, i) => {
      const angle = Math.atan2(g.y - 100, g.x - 100);
      near(Math.cos(angle - (i * Math.PI) / 2), 1);
      expect(g.alpha).toBe(0.7);
      near(g.sigma, 38);
    });
  });

  it('lets each glow breathe between 0.30 R and 0.54 R from the centre, back where it began after a turn', () => {
    const r = 100;
    for (let i = 0; i < 4; i++) {
      const distances = turn(720).map((t) => {
        const g = orbGlows(2 * r, 0, t)[i];
        return Math.hypot(g.x - r, g.y - r) / r;
      });
      expect(Math.min(...distances)).toBeGreaterThanOrEqual(0.3 - 1e-9);
      expect(Math.max(...distances)).toBeLessThanOrEqual(0.54 + 1e-9);
      // It really breathes, over most of that range.
      expect(Math.max(...distances) - Math.min(...distances)).toBeGreaterThan(0.2);
      const [start, end] = [orbGlows(2 * r, 0, 0)[i], orbGlows(2 * r, 0, 1)[i]];
      near(end.x, start.x);
      near(end.y, start.y);
    }
  });

  it('turns even glows one way and odd glows the other', () => {
    const size = 2;
    const angleOf = (spin: number, i: number) => {
      const g = orbGlows(size, 0, spin)[i];
      return Math.atan2(g.y - 1, g.x - 1);
    };
    const step = 0.01; // a small turn so angles do not wrap
    const turned = (i: number) => {
      const d = angleOf(step, i) - angleOf(0, i);
      return Math.atan2(Math.sin(d), Math.cos(d));
    };
    near(turned(0), 2 * Math.PI * step);
    near(turned(2), 2 * Math.PI * step);
    near(turned(1), -2 * Math.PI * step);
    near(turned(3), -2 * Math.PI * step);
  });

  it.each([
    // energy, glow radius / R, core radius / R
    [0, 0.48, 0.22],
    [1, 0.73, 0.4],
  ])('at energy %s the glows are %s R and the core %s R', (energy, glow, core) => {
    const size = 150;
    for (const g of orbGlows(size, energy, 0.3)) near(g.radius / 75, glow);
    near(orbCore(size, energy).radius / 75, core);
    near(orbCore(size, energy).sigma / 75, 0.16);
  });

  it('swells steadily with the energy in between', () => {
    const levels = turn(20);
    const glow = levels.map((e) => orbGlows(150, e, 0.3)[0].radius);
    const core = levels.map((e) => orbCore(150, e).radius);
    for (const sizes of [glow, core]) {
      for (let k = 1; k < sizes.length; k++) expect(sizes[k]).toBeGreaterThan(sizes[k - 1]);
      // Evenly: half the energy gives half the swelling.
      near(sizes[10], (sizes[0] + sizes[20]) / 2);
    }
  });
});

describe('blurred disc profile', () => {
  it.each([0.5, 1.26, 2.5, 4])('peaks at 1 - e^(-rho²/2) for rho %s', (rho) => {
    near(blurredDisc(rho, 0), 1 - Math.exp((-rho * rho) / 2), 5);
  });

  it('falls off monotonically and is about half at the edge of a wide disc', () => {
    const rho = 12;
    const samples = Array.from({ length: 31 }, (_, k) => blurredDisc(rho, (k * (rho + 3)) / 30));
    for (let k = 1; k < samples.length; k++)
      expect(samples[k]).toBeLessThanOrEqual(samples[k - 1] + 1e-6);
    // Half, less a little for the edge's curvature.
    near(blurredDisc(rho, rho), 0.5 - 1 / (2 * Math.sqrt(2 * Math.PI) * rho), 3);
    expect(blurredDisc(rho, rho + 3)).toBeLessThan(0.003);
  });
});

describe('paintOrb', () => {
  it('fills its square dark, adds the four glows on top, then lays the core over them', () => {
    const ctx = recorder();
    const { make } = spriteFactory();
    paintOrb(ctx, new SpriteCache(make), 150, 0, 0.2);
    const [base, ...draws] = ctx.calls;
    expect(base.op).toBe('fillRect');
    expect(base.args).toEqual([0, 0, 150, 150]);
    expect(base.fill).toBe('#0B1A13');
    expect(base.composite).toBe('source-over');
    expect(draws.map((c) => c.op)).toEqual(Array(5).fill('drawImage'));
    expect(draws.slice(0, 4).every((c) => c.composite === 'lighter')).toBe(true);
    expect(draws[4].composite).toBe('source-over');
    expect(draws.every((c) => c.alpha === 1)).toBe(true);
  });

  it('draws each glow centred where the geometry puts it, out to where its blur fades', () => {
    const ctx = recorder();
    const { make } = spriteFactory();
    paintOrb(ctx, new SpriteCache(make), 100, 0.5, 0.4);
    const images = ctx.calls.filter((c) => c.op === 'drawImage');
    const expected = [...orbGlows(100, 0.5, 0.4), orbCore(100, 0.5)];
    expect(images).toHaveLength(expected.length);
    images.forEach((c, i) => {
      const [, x, y, w, h] = c.args as number[];
      const g = expected[i];
      near(x + w / 2, g.x);
      near(y + h / 2, g.y);
      near(h, w);
      // Cut off where the glow is all but gone (no hard edge), and not far beyond.
      const edge = w / 2 / g.sigma;
      expect(blurredDisc(g.radius / g.sigma, edge)).toBeLessThan(0.005);
      expect(blurredDisc(g.radius / g.sigma, edge - 1)).toBeGreaterThan(0.005);
    });
  });

  it('makes its sprites once and reuses them on every later frame', () => {
    const { made, make } = spriteFactory();
    const sprites = new SpriteCache(make);
    for (let f = 0; f < 120; f++) paintOrb(recorder(), sprites, 150, 0, f / 120);
    expect(made).toHaveLength(5);
    // A glow sprite is a gradient that fades to nothing at its edge.
    const stops = (made[0].ctx.calls[0].fill as FakeGradient).stops;
    expect(stops[0][1]).toMatch(/^rgba\(52,211,153,0\.[1-9]/);
    expect(stops.at(-1)).toEqual([1, 'rgba(52,211,153,0)']);
  });

  it('keeps the number of sprites bounded while the voice level moves freely', () => {
    const { made, make } = spriteFactory();
    const sprites = new SpriteCache(make);
    for (let f = 0; f < 500; f++) paintOrb(recorder(), sprites, 150, Math.random(), f / 500);
    expect(made.length).toBeLessThanOrEqual(17 * 5);
  });

  it.each([
    [-1, 0],
    [2, 1],
    [Number.NaN, 0],
  ])('draws energy %s as energy %s', (energy, within) => {
    const drawn = (e: number) => {
      const ctx = recorder();
      paintOrb(ctx, new SpriteCache(spriteFactory().make), 100, e, 0);
      return ctx.calls.map((c) => ({ ...c, args: c.args.slice(1) }));
    };
    expect(drawn(energy)).toEqual(drawn(within));
    // Energy does change the picture, so the comparison above can tell.
    expect(drawn(0)).not.toEqual(drawn(1));
  });
});

describe('aurora', () => {
  it('keeps its three glows top left, right and bottom centre all through a turn', () => {
    const [w, h] = [360, 680];
    const [mint, amber, blue] = auroraGlows(w, h, 0);
    expect([mint.color, amber.color, blue.color]).toEqual(['#34D399', '#F4A300', '#7DD3FC']);
    expect([mint.diameter, amber.diameter, blue.diameter]).toEqual([420, 360, 480]);
    expect([mint.alpha, amber.alpha, blue.alpha].map((a) => Math.round(a * 255))).toEqual([
      0x55, 0x40, 0x30,
    ]);
    for (const t of turn(72)) {
      const [m, a, b] = auroraGlows(w, h, t);
      expect(m.x).toBeLessThanOrEqual(w / 4);
      expect(m.y).toBeLessThanOrEqual(h / 10);
      expect(a.x).toBeGreaterThan(w * 0.8);
      expect(a.y).toBeGreaterThan(h / 10);
      expect(a.y).toBeLessThan(h / 2);
      expect(Math.abs(b.x - w / 2)).toBeLessThan(w / 10);
      expect(b.y).toBeGreaterThan(h * 0.9);
    }
  });

  it('drifts smoothly in small loops that close after one phase turn', () => {
    const [w, h] = [360, 680];
    const path = turn(720).map((t) => auroraGlows(w, h, t));
    for (let i = 0; i < 3; i++) {
      const xs = path.map((glows) => glows[i].x);
      const ys = path.map((glows) => glows[i].y);
      // It moves, but only a little: within a tenth of the diagonal each way.
      const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
      expect(span).toBeGreaterThan(10);
      expect(span).toBeLessThan(Math.hypot(w, h) / 5);
      for (let k = 1; k < path.length; k++)
        expect(Math.hypot(xs[k] - xs[k - 1], ys[k] - ys[k - 1])).toBeLessThan(2);
      near(xs.at(-1)!, xs[0]);
      near(ys.at(-1)!, ys[0]);
    }
  });

  it('paints the vertical gradient over the whole area, then the glows from three sprites', () => {
    const { made, make } = spriteFactory();
    const sprites = new SpriteCache(make);
    let ctx = recorder();
    for (let f = 0; f < 30; f++) {
      ctx = recorder();
      paintAurora(ctx, sprites, 360, 680, f / 30);
    }
    expect(made).toHaveLength(3);
    const [bg, ...rest] = ctx.calls;
    expect(bg.op).toBe('fillRect');
    expect(bg.args).toEqual([0, 0, 360, 680]);
    expect((bg.fill as FakeGradient).stops).toEqual([
      [0, '#0C1F17'],
      [1, '#07110D'],
    ]);
    expect(rest.map((c) => c.op)).toEqual(['drawImage', 'drawImage', 'drawImage']);
  });
});

describe('helpers', () => {
  it.each([
    // moved by (x, y) in CSS pixels, step, redraw?
    [0.3, 0.4, 1, false],
    [0.6, 0.8, 1, true],
    [0, 2, 1, true],
    [0.2, 0, 0.25, false],
  ])('a glow moved by (%s, %s) with a step of %s px redraws: %s', (dx, dy, step, redraw) => {
    const before = auroraGlows(360, 680, 0.1);
    const after = before.map((g, i) => (i === 1 ? { ...g, x: g.x + dx, y: g.y + dy } : g));
    expect(movedBy(before, after, step)).toBe(redraw);
  });

  it.each([
    [7000, 0, 0, 0],
    [7000, 0, 3500, 0.5],
    [7000, 1000, 8000, 0],
    [7000, 0, 8750, 0.25],
    [6000, 5000, 2000, 0.5],
  ])('phase of a %s ms loop from %s at %s is %s', (period, start, now, phase) => {
    near(phaseAt(period, start, now), phase);
  });
});
