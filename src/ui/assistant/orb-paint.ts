// How the assistant's orb and the sheet's aurora are drawn. Soft glows come from sprites made
// once (a radial gradient shaped like a blurred circle) so no frame ever runs a blur filter.

/** The part of a 2-D context that the recipe uses; tests pass a recording fake. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
  | 'drawImage'
  | 'setTransform'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'globalAlpha'
  | 'globalCompositeOperation'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

/** A small offscreen canvas to draw a sprite into. */
export interface Surface {
  image: CanvasImageSource;
  ctx: Paint2D;
}

export type MakeSurface = (width: number, height: number) => Surface;

export const orbColors = {
  base: '#0B1A13',
  glows: ['#34D399', '#F4A300', '#38BDF8', '#10B981'] as const,
  glowAlpha: 0.7,
  coreAlpha: 0.9,
} as const;

export const auroraColors = { top: '#0C1F17', bottom: '#07110D' } as const;

/** A blurred disc: `radius` is the disc's, `sigma` the blur's, both in drawing units. */
export interface Glow {
  x: number;
  y: number;
  radius: number;
  sigma: number;
  color: string;
  alpha: number;
}

/** The four turning glows of the orb, for a canvas `size` wide, energy 0..1, phase 0..1. */
export function orbGlows(size: number, energy: number, spin: number): Glow[] {
  const r = size / 2;
  const a = 2 * Math.PI * spin;
  return orbColors.glows.map((color, i) => {
    const angle = (i % 2 === 0 ? a : -a) + (i * Math.PI) / 2;
    const distance = r * (0.42 + 0.12 * Math.sin(2 * a + i));
    return {
      x: r + distance * Math.cos(angle),
      y: r + distance * Math.sin(angle),
      radius: r * (0.48 + 0.25 * energy),
      sigma: 0.38 * r,
      color,
      alpha: orbColors.glowAlpha,
    };
  });
}

export function orbCore(size: number, energy: number): Glow {
  const r = size / 2;
  return {
    x: r,
    y: r,
    radius: r * (0.22 + 0.18 * energy),
    sigma: 0.16 * r,
    color: '#FFFFFF',
    alpha: orbColors.coreAlpha,
  };
}

/** A radial-gradient glow of the aurora, centred at (x, y). */
export interface AuroraGlow {
  x: number;
  y: number;
  diameter: number;
  color: string;
  alpha: number;
}

const auroraRecipe = [
  {
    color: '#34D399',
    alpha: 0x55 / 0xff,
    diameter: 420,
    at: (b: number) => [-0.8 + 0.3 * Math.sin(b), -0.9 + 0.1 * Math.cos(b)],
  },
  {
    color: '#F4A300',
    alpha: 0x40 / 0xff,
    diameter: 360,
    at: (b: number) => [0.9 + 0.2 * Math.cos(b), -0.4 + 0.2 * Math.sin(b)],
  },
  {
    color: '#7DD3FC',
    alpha: 0x30 / 0xff,
    diameter: 480,
    at: (b: number) => [0.1 * Math.sin(2 * b), 0.9],
  },
] as const;

/** Positions run from -1 at the left/top edge to 1 at the right/bottom edge. */
export function auroraGlows(width: number, height: number, phase: number): AuroraGlow[] {
  const b = 2 * Math.PI * phase;
  return auroraRecipe.map(({ color, alpha, diameter, at }) => {
    const [rx, ry] = at(b);
    return { x: (width / 2) * (1 + rx), y: (height / 2) * (1 + ry), diameter, color, alpha };
  });
}

/** Whether any glow has moved at least `px` from where it was drawn. */
export function movedBy(
  before: readonly AuroraGlow[],
  after: readonly AuroraGlow[],
  px: number,
): boolean {
  return after.some((g, i) => {
    const b = before[i];
    return b === undefined || Math.hypot(g.x - b.x, g.y - b.y) >= px;
  });
}

function besselI0(x: number): number {
  // Power series; a glow needs arguments below ~30, where it converges in a few dozen terms.
  const q = (x * x) / 4;
  let term = 1;
  let sum = 1;
  for (let k = 1; k < 1000 && term > sum * 1e-15; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

/**
 * Brightness at distance d from the centre of a unit-brightness disc of radius rho blurred
 * with a Gaussian of sigma 1: the integral of s·e^(-(s²+d²)/2)·I0(s·d) over s from 0 to rho.
 */
export function blurredDisc(rho: number, d: number): number {
  const steps = 96;
  const h = rho / steps;
  const f = (s: number) => s * Math.exp(-(s * s + d * d) / 2) * besselI0(s * d);
  let sum = f(0) + f(rho);
  for (let i = 1; i < steps; i++) sum += (i % 2 === 1 ? 4 : 2) * f(i * h);
  return Math.min(1, Math.max(0, (sum * h) / 3));
}

/** How far a blurred glow reaches, in sigmas past its disc; beyond it is under 0.2 %. */
export const glowReach = 3;

const glowStops = 24;
// Sprites are smooth gradients, so they scale up without showing their pixels.
const glowSpritePx = 64;
const auroraSpritePx = 128;
/** Glow shapes are made for energy in steps of 1/16; the size on screen stays exact. */
export const energySteps = 16;

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

/** Sprites of one canvas, made on first use and kept while it lives. */
export class SpriteCache {
  private readonly _sprites = new Map<string, CanvasImageSource>();
  private readonly _make: MakeSurface;

  constructor(make: MakeSurface) {
    this._make = make;
  }

  get size(): number {
    return this._sprites.size;
  }

  /** A glow whose disc is `ratio` sigmas wide, at full alpha; drawn scaled to its reach. */
  glow(color: string, ratio: number, alpha: number): CanvasImageSource {
    const key = `g|${color}|${ratio.toFixed(4)}|${alpha}`;
    let sprite = this._sprites.get(key);
    if (sprite === undefined) {
      const px = glowSpritePx;
      const { image, ctx } = this._make(px, px);
      const reach = ratio + glowReach;
      const half = px / 2;
      const gradient = ctx.createRadialGradient(half, half, 0, half, half, half);
      for (let k = 0; k <= glowStops; k++) {
        const f = k / glowStops;
        const level = k === glowStops ? 0 : blurredDisc(ratio, f * reach);
        gradient.addColorStop(f, rgba(color, alpha * level));
      }
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, px, px);
      sprite = image;
      this._sprites.set(key, sprite);
    }
    return sprite;
  }

  /** A disc fading from the colour at its centre to nothing at its edge. */
  fade(color: string, alpha: number): CanvasImageSource {
    const key = `f|${color}|${alpha}`;
    let sprite = this._sprites.get(key);
    if (sprite === undefined) {
      const px = auroraSpritePx;
      const { image, ctx } = this._make(px, px);
      const half = px / 2;
      const gradient = ctx.createRadialGradient(half, half, 0, half, half, half);
      gradient.addColorStop(0, rgba(color, alpha));
      gradient.addColorStop(1, rgba(color, 0));
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, px, px);
      sprite = image;
      this._sprites.set(key, sprite);
    }
    return sprite;
  }
}

function drawGlow(ctx: Paint2D, sprites: SpriteCache, glow: Glow, shapeRadius: number): void {
  const sprite = sprites.glow(glow.color, shapeRadius / glow.sigma, glow.alpha);
  const reach = glow.radius + glowReach * glow.sigma;
  ctx.drawImage(sprite, glow.x - reach, glow.y - reach, 2 * reach, 2 * reach);
}

function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

/**
 * One frame of the orb's body over its whole square: the dark fill, the four glows added
 * on top of each other, and the white core. The context is scaled so that one unit is one
 * CSS pixel. The circle's clip and its thin ring are the element's (CSS border radius and
 * an inset ring), which the compositor draws crisp at any resolution for free.
 */
export function paintOrb(
  ctx: Paint2D,
  sprites: SpriteCache,
  size: number,
  energy: number,
  spin: number,
): void {
  const e = clamp01(energy);
  const shapeE = Math.round(e * energySteps) / energySteps;
  const r = size / 2;
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.fillStyle = orbColors.base;
  ctx.fillRect(0, 0, size, size);
  ctx.globalCompositeOperation = 'lighter';
  for (const glow of orbGlows(size, e, spin))
    drawGlow(ctx, sprites, glow, r * (0.48 + 0.25 * shapeE));
  ctx.globalCompositeOperation = 'source-over';
  drawGlow(ctx, sprites, orbCore(size, e), r * (0.22 + 0.18 * shapeE));
}

/** One frame of the aurora over an area `width` × `height` in CSS pixels. */
export function paintAurora(
  ctx: Paint2D,
  sprites: SpriteCache,
  width: number,
  height: number,
  phase: number,
): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, auroraColors.top);
  gradient.addColorStop(1, auroraColors.bottom);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  for (const glow of auroraGlows(width, height, phase)) {
    const half = glow.diameter / 2;
    ctx.drawImage(
      sprites.fade(glow.color, glow.alpha),
      glow.x - half,
      glow.y - half,
      glow.diameter,
      glow.diameter,
    );
  }
}

/** The phase of a loop of `periodMs`, started at `startMs`, at the time `nowMs`. */
export function phaseAt(periodMs: number, startMs: number, nowMs: number): number {
  const p = ((nowMs - startMs) / periodMs) % 1;
  return p < 0 ? p + 1 : p;
}
