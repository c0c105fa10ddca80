import { seededRandom } from "../../core/random";
import { cssBlurOfRadius } from "../../theme/shadow";
import type { FillCanvas } from "../../widgets/canvas-frame";
/**
 * The moving parts of the onboarding as functions of time: the particle background, the music bars and the
 * pulse of the glowing emoji tiles. Nothing here keeps state between frames.
 */

export const violet = { r: 0x6c, g: 0x63, b: 0xff } as const;
export const purple = { r: 0xa8, g: 0x55, b: 0xf7 } as const;

/** The background's clock runs 240 s and starts again. */
export const particleCycleS = 240;
export const particleCount = 96;
/** The music bars run 0 → 1 in 800 ms and back in 800 ms, over and over. */
export const barHalfPeriodMs = 800;
export const barBaseHeights: readonly number[] = [0.4, 0.7, 0.55, 0.85, 0.45];
/** One pulse of a glow tile. */
export const glowPeriodMs = 2400;

type Rgb = { readonly r: number; readonly g: number; readonly b: number };

export function rgba(colour: Rgb, opacity: number): string {
  return `rgba(${colour.r}, ${colour.g}, ${colour.b}, ${Number(opacity.toFixed(4))})`;
}

/** The background's time t in seconds for a clock that has run `elapsedMs`. */
export function particleTime(elapsedMs: number): number {
  return (Math.max(0, elapsedMs) / 1000) % particleCycleS;
}

export interface Glow {
  /** Centre in alignment coordinates: (−1, −1) is the top left corner, (1, 1) the bottom right. */
  readonly x: number;
  readonly y: number;
  readonly colour: Rgb;
  readonly opacity: number;
  /** As a fraction of the canvas's shorter side. */
  readonly radius: number;
}

/** The two soft glows, back to front. τ makes one full turn every 24 s. */
export function glowsAt(t: number): readonly [Glow, Glow] {
  const tau = (Math.PI * t) / 12;
  return [
    {
      x: 0.3 * Math.sin(0.35 * tau) - 0.45,
      y: 0.2 * Math.cos(0.29 * tau) - 0.15,
      colour: violet,
      opacity: 0.08,
      radius: 1.05,
    },
    {
      x: 0.28 * Math.sin(0.25 * tau + 1.6) + 0.35,
      y: 0.22 * Math.cos(0.21 * tau + 0.7) + 0.22,
      colour: purple,
      opacity: 0.06,
      radius: 1.0,
    },
  ];
}

export interface Particle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly colour: Rgb;
  /** Opacity of the fill: α for white, 0.7 × α for violet. */
  readonly opacity: number;
}

const white: Rgb = { r: 255, g: 255, b: 255 };

/** Particle i at time t on a canvas of width × height; its character comes from its own seed. */
export function particleAt(i: number, t: number, width: number, height: number): Particle {
  const next = seededRandom(i * 977 + 17);
  const d0 = next();
  const d1 = next();
  const d2 = next();
  const d3 = next();
  const d4 = next();
  const d5 = next();
  const d6 = next();
  const d7 = next();
  const tau = (Math.PI * t) / 12;
  const drift = 10 + 48 * d2;
  const speed = 0.18 + 1.95 * d3;
  const phase = 2 * Math.PI * d4;
  const size = 1.2 + 2.4 * d5;
  const twinkle = 0.8 + 2.2 * d6;
  const isViolet = d7 > 0.7;
  const theta = phase + speed * tau;
  const alpha = 0.12 + (0.28 * (Math.sin(theta + 2 * twinkle * tau) + 1)) / 2;
  return {
    x: d0 * width + drift * Math.cos(theta),
    y: d1 * height + 0.8 * drift * Math.sin(0.75 * theta + phase),
    radius: 0.9 * size,
    colour: isViolet ? violet : white,
    opacity: isViolet ? 0.7 * alpha : alpha,
  };
}

/** What the background needs of a 2D canvas context (a recording fake in tests). */
export type ParticleCanvas = FillCanvas;

/** Paints the whole background for time t: two glows, then the 96 particles. */
export function paintParticleBackground(ctx: ParticleCanvas, t: number, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  if (width <= 0 || height <= 0) return;
  const shorter = Math.min(width, height);
  for (const glow of glowsAt(t)) {
    const cx = ((glow.x + 1) / 2) * width;
    const cy = ((glow.y + 1) / 2) * height;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, glow.radius * shorter);
    gradient.addColorStop(0, rgba(glow.colour, glow.opacity));
    gradient.addColorStop(1, rgba(glow.colour, 0));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, width, height);
  }
  for (let i = 0; i < particleCount; i++) {
    const p = particleAt(i, t, width, height);
    ctx.fillStyle = rgba(p.colour, p.opacity);
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** The bar controller's value: 0 → 1 over 800 ms, back to 0 over 800 ms, over and over. */
export function barValue(elapsedMs: number): number {
  const phase = (Math.max(0, elapsedMs) % (2 * barHalfPeriodMs)) / barHalfPeriodMs;
  return phase <= 1 ? phase : 2 - phase;
}

/** Bar i's height as a fraction of the music card's inner height, for the bar controller's value v. */
export function barHeightFraction(i: number, v: number): number {
  const base = barBaseHeights[i] ?? 0;
  const q = (v + 0.25 * i) % 1;
  return base * (0.3 + 0.7 * q);
}

/**
 * The glow controller's value for a tile shown `shownMs` ago that starts after `delayMs`: 0 until it
 * starts, then 0 → 1 every 2400 ms.
 */
export function glowValue(shownMs: number, delayMs: number): number {
  const running = shownMs - delayMs;
  if (running <= 0) return 0;
  return (running % glowPeriodMs) / glowPeriodMs;
}

/** The pulse p = 0.5 + 0.5 × sin(2π v): 0.5 before the tile starts. */
export function glowPulse(v: number): number {
  return 0.5 + 0.5 * Math.sin(2 * Math.PI * v);
}

/** The tile's two violet glows for pulse p (blur radii 28 p and 60 p), as a CSS box shadow. */
export function glowShadow(p: number): string {
  const blurA = cssBlurOfRadius(28 * p).toFixed(2);
  const blurB = cssBlurOfRadius(60 * p).toFixed(2);
  return `0 0 ${blurA}px ${rgba(violet, 0.4 * p)}, 0 0 ${blurB}px ${rgba(violet, 0.15 * p)}`;
}
