import { type Argb, argbToCss, withOpacity } from "../../core/colour";
import { type Easing, easeOut } from "../../core/easing";
import { seededRandom } from "../../core/random";
import type { FillCanvas } from "../../widgets/canvas-frame";

/**
 * The empty chat's scene as pure functions of its inputs: two wandering glows, up to 128 seeded particles and
 * the key pulse's fan of dots. Nothing is stored between frames: every particle's constants come again from
 * its own seeded generator on every frame.
 */

export const particleCount = 128;
const twoPi = 2 * Math.PI;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A short brightness after each change of the text, dying away over 3.2 s; none before the first change. */
export function burstAt(sinceMs: number | null): number {
  if (sinceMs === null || sinceMs >= 3200) return 0;
  return easeOut(clamp(1 - sinceMs / 3200, 0, 1));
}

export function sceneEnergy(focus: number, typing: number, burst: number): number {
  return (0.12 * focus + 0.88 * typing) * (0.7 + 0.3 * burst);
}

export function sceneReveal(focus: number, energy: number): number {
  return clamp(0.12 * focus + 0.34 + 0.54 * energy, 0, 1);
}

/** How much of particle i shows for the reveal R: particles appear in index order, each over 0.16 of R. */
export function particleVisibility(reveal: number, i: number): number {
  return clamp((reveal - i / (particleCount - 1) + 0.08) / 0.16, 0, 1);
}

/** The title's opacity (a 4 s breath between 0.15 and 0.30, fading with focus and typing) and its lift in px. */
export function titleFrame(t: number, focus: number, typing: number): { opacity: number; lift: number } {
  const fade = clamp((1 - 0.75 * focus) * (1 - 0.9 * typing), 0, 1);
  return {
    opacity: clamp((0.15 + 0.15 * (0.5 + 0.5 * Math.sin((twoPi * t) / 4))) * fade, 0, 0.35),
    lift: 18 * focus + 10 * typing,
  };
}

export interface GlowSpec {
  /** Centre as an alignment: −1 the left (top) edge, +1 the right (bottom) edge. */
  readonly x: number;
  readonly y: number;
  /** Radius as a fraction of the area's shorter side. */
  readonly radius: number;
  readonly colour: Argb;
  readonly alpha: number;
}

export const secondGlowColour: Argb = 0xffa855f7;

export function glowsAt(
  theta: number,
  accent: Argb,
  energy: number,
  pulse: number,
): readonly [GlowSpec, GlowSpec] {
  return [
    {
      x: 0.3 * Math.sin(0.35 * theta) - 0.45,
      y: 0.2 * Math.cos(0.29 * theta) - 0.15,
      radius: 1.05,
      colour: accent,
      alpha: 0.16 * energy + 0.03 + 0.03 * pulse,
    },
    {
      x: 0.28 * Math.sin(0.25 * theta + 1.6) + 0.35,
      y: 0.22 * Math.cos(0.21 * theta + 0.7) + 0.22,
      radius: 1.0,
      colour: secondGlowColour,
      alpha: 0.12 * energy + 0.025,
    },
  ];
}

/** The point just above the composer that focus pulls the particles to and the key pulse flies out of. */
export function composerPoint(w: number, h: number, keyboardInset: number): { x: number; y: number } {
  return { x: w / 2, y: h - keyboardInset - 76 };
}

export interface SceneParticle {
  readonly x: number;
  readonly y: number;
  readonly alpha: number;
  readonly radius: number;
  /** Drawn in the accent at 0.75 of its alpha instead of white. */
  readonly accent: boolean;
}

export interface SceneInput {
  /** Scene time in seconds. */
  readonly t: number;
  /** Typing level L and focus level F, 0 … 1. */
  readonly typing: number;
  readonly focus: number;
  /** The key pulse P, 0 … 1. */
  readonly pulse: number;
  /** Milliseconds since the text last changed, none before the first change. */
  readonly sinceInputMs: number | null;
  readonly accent: Argb;
  readonly keyboardInset: number;
}

/** Particle i for a frame, or none when it is not drawn. */
export function particleAt(
  i: number,
  theta: number,
  w: number,
  h: number,
  energy: number,
  focus: number,
  visibility: number,
  target: { x: number; y: number },
): SceneParticle {
  const next = seededRandom(i * 977 + 17);
  const r1 = next();
  const r2 = next();
  const r3 = next();
  const r4 = next();
  const r5 = next();
  const r6 = next();
  const r7 = next();
  const r8 = next();
  const s = twoPi * r5;
  const u = s + theta * (1.95 * r4 + 0.18);
  const orbit = 48 * r3 + 10;
  let x = r1 * w + orbit * Math.cos(u);
  let y = r2 * h + 0.8 * orbit * Math.sin(0.75 * u + s);
  if (focus > 0.001) {
    const pull = 0.45 * energy + 0.05;
    x += (target.x - x) * pull * focus;
    y += (target.y - y) * (pull + 0.05) * focus;
  }
  const alpha = clamp(
    (0.35 * energy + 0.08 + (0.18 * (Math.sin(u + 2 * theta * (2.2 * r7 + 0.8)) + 1)) / 2) * visibility,
    0,
    0.6,
  );
  return { x, y, alpha, radius: (2.4 * r6 + 1.2) * (1.12 * energy + 0.78), accent: r8 > 0.7 };
}

/** The key pulse: three dots flying out of the composer point and fading; none once P is 0.01 or less. */
export function pulseDots(
  pulse: number,
  cx: number,
  cy: number,
): { x: number; y: number; radius: number; alpha: number }[] {
  if (pulse <= 0.01) return [];
  return [0, 1, 2].map((j) => {
    const angle = (j - 1) * 0.45 - Math.PI / 2;
    const distance = pulse * (26 + 5 * j) + 8;
    return {
      x: cx + distance * Math.cos(angle),
      y: cy + distance * Math.sin(angle),
      radius: 2.4 * pulse + 1.2,
      alpha: clamp(0.5 - 0.45 * pulse, 0, 0.5),
    };
  });
}

export interface SceneFrame {
  readonly burst: number;
  readonly energy: number;
  readonly reveal: number;
  readonly glows: readonly [GlowSpec, GlowSpec];
  readonly particles: readonly SceneParticle[];
  readonly dots: ReturnType<typeof pulseDots>;
}

/** Everything one frame draws on an area of w × h. */
export function sceneFrame(input: SceneInput, w: number, h: number): SceneFrame {
  const burst = burstAt(input.sinceInputMs);
  const theta = (twoPi * input.t) / 24;
  const energy = sceneEnergy(input.focus, input.typing, burst);
  const reveal = sceneReveal(input.focus, energy);
  const point = composerPoint(w, h, input.keyboardInset);
  const particles: SceneParticle[] = [];
  for (let i = 0; i < particleCount; i++) {
    const visibility = particleVisibility(reveal, i);
    if (visibility <= 0.01) continue;
    particles.push(particleAt(i, theta, w, h, energy, input.focus, visibility, point));
  }
  return {
    burst,
    energy,
    reveal,
    glows: glowsAt(theta, input.accent, energy, input.pulse),
    particles,
    dots: pulseDots(input.pulse, point.x, point.y),
  };
}

/** The frame's two full-area glows, on a canvas of their own (they are smooth: a coarse one serves). */
export function paintGlows(ctx: FillCanvas, frame: SceneFrame, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  if (w <= 0 || h <= 0) return;
  const shorter = Math.min(w, h);
  for (const glow of frame.glows) {
    const cx = ((glow.x + 1) / 2) * w;
    const cy = ((glow.y + 1) / 2) * h;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, glow.radius * shorter);
    gradient.addColorStop(0, argbToCss(withOpacity(glow.colour, glow.alpha)));
    gradient.addColorStop(1, "rgba(0, 0, 0, 0)");
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, w, h);
  }
}

/** The frame's particles and key-pulse dots, over the glows, on a canvas at the screen's sharpness. */
export function paintParticles(ctx: FillCanvas, frame: SceneFrame, accent: Argb, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  if (w <= 0 || h <= 0) return;
  // One opaque colour per kind and the alpha as the context's: no colour text to build or parse per circle.
  const accentCss = argbToCss(withOpacity(accent, 1));
  let style = "";
  for (const p of frame.particles) {
    const wanted = p.accent ? accentCss : white;
    if (wanted !== style) {
      ctx.fillStyle = wanted;
      style = wanted;
    }
    ctx.globalAlpha = p.accent ? 0.75 * p.alpha : p.alpha;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.radius, 0, twoPi);
    ctx.fill();
  }
  ctx.fillStyle = white;
  for (const dot of frame.dots) {
    ctx.globalAlpha = dot.alpha;
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, dot.radius, 0, twoPi);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

const white = "#ffffff";

/**
 * A level that follows its target by an implicit animation: a new target starts a new animation of the
 * given length from the value it has at that moment.
 */
export class LevelAnimation {
  private from: number;
  private to: number;
  private startMs = 0;

  constructor(
    value: number,
    private readonly durationMs: number,
    private readonly curve: Easing,
  ) {
    this.from = value;
    this.to = value;
  }

  get target(): number {
    return this.to;
  }

  valueAt(nowMs: number): number {
    if (this.from === this.to) return this.to;
    const p = clamp((nowMs - this.startMs) / this.durationMs, 0, 1);
    return this.from + (this.to - this.from) * this.curve(p);
  }

  retarget(target: number, nowMs: number): void {
    if (target === this.to) return;
    this.from = this.valueAt(nowMs);
    this.to = target;
    this.startMs = nowMs;
  }
}

/** The key pulse: 0 → 1 in 220 ms from each new keystroke; it rests where its last run ended. */
export function keyPulseAt(sinceKeystrokeMs: number | null): number {
  if (sinceKeystrokeMs === null) return 0;
  return clamp(sinceKeystrokeMs / 220, 0, 1);
}
