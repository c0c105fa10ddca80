import { easeInOut } from "../../core/easing";

/**
 * The thinking animations and the streaming cursor as pure functions of one animation value v (0 ≤ v < 1,
 * the share of the current period). Each animation reads time on a fixed scale of its own (v × 1500 units for
 * the lawyer's dots, v × 4000 for the copywriter), whatever the role's real period is.
 */

const twoPi = 2 * Math.PI;

/** The remainder of a by b in [0, b), also for negative a (unlike `%`). */
export function nonNegativeRemainder(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** The value of a repeating controller of `periodMs` that started at `startMs`, at `nowMs`. */
export function repeatingValue(nowMs: number, startMs: number, periodMs: number): number {
  if (periodMs <= 0) return 0;
  return nonNegativeRemainder(nowMs - startMs, periodMs) / periodMs;
}

/** Which of the role's status phrases shows after `elapsedMs`. */
export function phraseIndex(elapsedMs: number, phraseMs: number, count: number): number {
  if (count <= 0 || phraseMs <= 0) return 0;
  return Math.floor(Math.max(0, elapsedMs) / phraseMs) % count;
}

/** The thinking animation drawn for a role's animation kind: the kinds without their own draw the lawyer's dots in grey. */
export type ThinkingKind =
  | "psych"
  | "lawyer"
  | "marketer"
  | "numerologist"
  | "tutor"
  | "copywriter"
  | "trainer"
  | "analyst"
  | "designer";

export const greyDots = 0xff636366;

export function thinkingKindOf(animKind: string): { kind: ThinkingKind; grey: boolean } {
  switch (animKind) {
    case "psych":
    case "lawyer":
    case "marketer":
    case "numerologist":
    case "tutor":
    case "copywriter":
    case "trainer":
    case "analyst":
    case "designer":
      return { kind: animKind, grey: false };
    case "dots":
      return { kind: "lawyer", grey: false };
    default:
      return { kind: "lawyer", grey: true };
  }
}

/** Lawyer: one dot, two, three, then none, over 400 + 400 + 600 + 100 units of 1500. */
export function lawyerVisibleCount(v: number): number {
  const units = Math.floor(v * 1500);
  if (units < 400) return 1;
  if (units < 800) return 2;
  if (units < 1400) return 3;
  return 0;
}

/** Psychotherapist: how far dot i (0 … 4) is lifted, 0 … 4 px; each dot runs 0.075 of a period ahead. */
export function psychLift(v: number, i: number): number {
  return (4 * (Math.sin(twoPi * nonNegativeRemainder(v + 0.075 * i, 1)) + 1)) / 2;
}

/** Marketer: the target height of bar i (0 … 2), 6 … 22 px. */
export function marketerBarHeight(v: number, i: number): number {
  return 6 + (16 * (Math.sin(twoPi * v * (1.2 + 0.3 * i) + 1.3 * i) + 1)) / 2;
}

export const numerologistGlyphs: readonly string[] = ["✦", "✧", "◈", "◇", "✶"];

/** Numerologist: the glyph (index into `numerologistGlyphs`), its turn in radians and the ring's phase. */
export function numerologistFrame(v: number): { glyph: number; rotation: number; ringPhase: number } {
  return {
    glyph: Math.floor(Math.floor(v * 2000) / 400) % 5,
    rotation: twoPi * v,
    ringPhase: (v * 2000) / 75,
  };
}

/** Ring dot i (0 … 5): its offset from the centre (dot 0 straight above, then clockwise) and its alpha. */
export function ringDot(i: number, phase: number): { dx: number; dy: number; alpha: number } {
  const a = (i * Math.PI) / 3 - Math.PI / 2;
  return {
    dx: 12 * Math.cos(a),
    dy: 12 * Math.sin(a),
    alpha: 0.3 + (0.7 * (Math.sin(Math.PI * (phase - i)) + 1)) / 2,
  };
}

/** Tutor: the visible share of the progress line, eased, 1.8 runs per period. */
export function tutorProgress(v: number): number {
  return easeInOut(nonNegativeRemainder(v * 1.8, 1));
}

export const copywriterWords: readonly string[] = ["текст", "идея", "слово", "draft"];

/** Copywriter: the word typed so far and the caret's target opacity. */
export function copywriterFrame(v: number): { word: string; shown: string; caretOpacity: number } {
  const units = Math.floor(v * 4000);
  const word = copywriterWords[Math.floor(units / 1000) % 4]!;
  const a = units % 1000;
  const length = [...word].length;
  const n =
    a < 400
      ? Math.min(length, Math.max(0, Math.floor(a / 80)))
      : length - Math.min(length, Math.max(0, Math.floor((a - 400) / 50)));
  return {
    word,
    shown: [...word].slice(0, n).join(""),
    caretOpacity: Math.floor(units / 200) % 2 === 1 ? 0.15 : 1,
  };
}

/** Analyst: the fill of bar i (0 … 2) in px of 36; a bar fills in 800 units, stays full 400, restarts. */
export function analystFill(v: number, i: number): number {
  const t = v * 2400;
  return 36 * Math.min(1, Math.max(0, nonNegativeRemainder(t - 200 * i, 1200) / 800));
}

export const designerPalette: readonly number[] = [0xffff80ab, 0xffce93d8, 0xff80cbc4, 0xffffd54f];

/** Designer: the enlarged swatch. */
export function designerActive(v: number): number {
  return Math.floor(v * 4) % 4;
}

/** The heartbeat trace for a canvas of w × h, as points of one polyline. */
export function pulsePoints(w: number, h: number): ReadonlyArray<readonly [number, number]> {
  return [
    [0, 0.55 * h],
    [0.22 * w, 0.55 * h],
    [0.35 * w, 0.2 * h],
    [0.5 * w, 0.8 * h],
    [0.66 * w, 0.55 * h],
    [w, 0.55 * h],
  ];
}

export function polylineLength(points: ReadonlyArray<readonly [number, number]>): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    length += Math.hypot(points[i]![0] - points[i - 1]![0], points[i]![1] - points[i - 1]![1]);
  }
  return length;
}

/**
 * The bright part of the heartbeat trace, as stretches [from, to] along a path of length `length`: 45 % of the
 * trace starting at offset / w of it; a part that runs past the right end goes on from the left end, as a
 * second stretch.
 */
export function pulseSegments(
  offset: number,
  w: number,
  length: number,
): ReadonlyArray<readonly [number, number]> {
  if (w <= 0 || length <= 0) return [];
  const start = nonNegativeRemainder((offset / w) * length, length);
  const end = start + 0.45 * length;
  if (end <= length) return [[start, end]];
  return [
    [start, length],
    [0, end - length],
  ];
}

export interface CursorFrame {
  readonly mark: "star" | "line" | "line-fast" | "pixel" | "terminal" | "rainbow-pixel" | "dot";
  readonly opacity: number;
  /** Radians; only the star turns. */
  readonly rotation: number;
  /** The colour, when the mark does not take the accent. */
  readonly colour: number | null;
}

/** The streaming cursor for a cursor style at the value v of its 1000 ms controller. */
export function cursorFrame(style: string, v: number): CursorFrame {
  const s = (Math.sin(twoPi * v) + 1) / 2;
  switch (style) {
    case "star":
      return { mark: "star", opacity: 0.5 + 0.5 * s, rotation: twoPi * v, colour: null };
    case "line":
      return { mark: "line", opacity: s > 0.5 ? 1 : 0.15, rotation: 0, colour: null };
    case "line-fast":
      return { mark: "line-fast", opacity: s > 0.45 ? 1 : 0.05, rotation: 0, colour: null };
    case "pixel":
      return { mark: "pixel", opacity: s > 0.5 ? 1 : 0.1, rotation: 0, colour: null };
    case "terminal":
      return { mark: "terminal", opacity: s > 0.5 ? 1 : 0.2, rotation: 0, colour: null };
    case "rainbow-pixel":
      return {
        mark: "rainbow-pixel",
        opacity: 1,
        rotation: 0,
        colour: designerPalette[Math.floor(4 * v) % 4]!,
      };
    default:
      return { mark: "dot", opacity: s > 0.5 ? 1 : 0.15, rotation: 0, colour: null };
  }
}
