/*
 * Checks the arithmetic behind the empty chat's scene with plain numbers: no canvas, React or
 * running clock is involved, and time goes in as an argument. Most cases build a whole frame
 * through `sceneFrame` or call one of its helpers directly. Expected values follow from the
 * constants in the geometry module, so a change of a constant there has to be matched here.
 */
import { describe, expect, it } from "vitest";
import { easeOutCubic } from "../../core/easing";
import {
  burstAt,
  composerPoint,
  keyPulseAt,
  LevelAnimation,
  particleCount,
  particleVisibility,
  pulseDots,
  sceneFrame,
  titleFrame,
} from "./empty-scene-geometry";

/**
 * The resting input that the frame cases spread and override; with no input yet the burst is 0.
 */
const idle = {
  t: 3,
  typing: 0,
  focus: 0,
  pulse: 0,
  sinceInputMs: null,
  accent: 0xff8ab4f8,
  keyboardInset: 0,
};

describe("the scene's levels", () => {
  it("idle: E = 0, R = 0.34; particles 0–33 full, 34–53 partly, 54 on not drawn", () => {
    const frame = sceneFrame(idle, 390, 700);
    expect(frame.energy).toBe(0);
    expect(frame.reveal).toBeCloseTo(0.34);
    // Visibility is (R − i/127 + 0.08) / 0.16, clamped: at R = 0.34 particle 33 gives just over 1,
    // 34 about 0.95, 53 about 0.017 and 54 falls below 0.
    expect(particleVisibility(frame.reveal, 33)).toBe(1);
    expect(particleVisibility(frame.reveal, 34)).toBeLessThan(1);
    expect(particleVisibility(frame.reveal, 53)).toBeGreaterThan(0.01);
    expect(particleVisibility(frame.reveal, 54)).toBeLessThanOrEqual(0.01);
    expect(frame.particles).toHaveLength(54);
    for (const p of frame.particles.slice(0, 34)) {
      // With E = 0 and full visibility, alpha is 0.08 plus a wave of 0 to 0.18, and radius is 1.2
      // to 3.6 times 0.78.
      expect(p.alpha).toBeGreaterThanOrEqual(0.08 - 1e-9);
      expect(p.alpha).toBeLessThanOrEqual(0.26 + 1e-9);
      expect(p.radius).toBeGreaterThanOrEqual(0.936 - 1e-9);
      expect(p.radius).toBeLessThanOrEqual(2.808 + 1e-9);
    }
  });

  it("full energy: E = 1, R = 1, every particle drawn, the last at half visibility", () => {
    // The fresh change matters: without its burst, energy would stop at 0.7.
    const frame = sceneFrame({ ...idle, typing: 1, focus: 1, sinceInputMs: 0 }, 390, 700);
    expect(frame.energy).toBeCloseTo(1);
    expect(frame.reveal).toBe(1);
    expect(frame.particles).toHaveLength(particleCount);
    expect(particleVisibility(1, 127)).toBeCloseTo(0.5);
  });

  it("a particle keeps its constants in every frame", () => {
    const a = sceneFrame(idle, 390, 700).particles[5];
    const b = sceneFrame(idle, 390, 700).particles[5];
    expect(a).toEqual(b);
  });
});

describe("the burst after a change of text", () => {
  it.each([
    [0, 1],
    [1600, null],
    [3200, 0],
    [null, 0],
  ])("%s ms after the change gives %s", (since, expected) => {
    const burst = burstAt(since);
    if (expected === null) {
      expect(burst).toBeGreaterThan(0.5);
      expect(burst).toBeLessThan(1);
    } else {
      expect(burst).toBeCloseTo(expected);
    }
  });
});

describe("keyboard inset and key pulse", () => {
  it("moves the composer point, and with it the pulse dots, up by the keyboard", () => {
    expect(composerPoint(390, 700, 0)).toEqual({ x: 195, y: 624 });
    expect(composerPoint(390, 700, 300)).toEqual({ x: 195, y: 324 });
    const low = sceneFrame({ ...idle, pulse: 0.5 }, 390, 700).dots;
    const high = sceneFrame({ ...idle, pulse: 0.5, keyboardInset: 300 }, 390, 700).dots;
    for (const [j, dot] of high.entries()) expect(dot.y).toBeCloseTo(low[j]!.y - 300);
  });

  it("fans three dots out straight up and 0.45 rad to each side", () => {
    expect(pulseDots(0.01, 0, 0)).toEqual([]);
    const [left, middle, right] = pulseDots(1, 0, 0);
    expect(middle!.x).toBeCloseTo(0);
    // The middle dot flies 26 + 5 + 8 = 39 px, and up is negative y.
    expect(middle!.y).toBeCloseTo(-39);
    expect(left!.x).toBeLessThan(0);
    expect(right!.x).toBeGreaterThan(0);
    expect(middle!.alpha).toBeCloseTo(0.05);
  });

  it("runs 0 → 1 in 220 ms from a keystroke", () => {
    expect([null, 0, 110, 220, 5000].map(keyPulseAt)).toEqual([0, 0, 0.5, 1, 1]);
  });
});

describe("title", () => {
  it("breathes between 0.15 and 0.30 and fades with focus and typing", () => {
    expect(titleFrame(0, 0, 0).opacity).toBeCloseTo(0.225);
    expect(titleFrame(1, 0, 0).opacity).toBeCloseTo(0.3);
    expect(titleFrame(3, 0, 0).opacity).toBeCloseTo(0.15);
    // Full focus leaves a quarter of the peak: 0.3 × 0.25.
    expect(titleFrame(1, 1, 0).opacity).toBeCloseTo(0.075);
    expect(titleFrame(0, 1, 1)).toMatchObject({ lift: 28 });
  });
});

describe("LevelAnimation", () => {
  it("retargets from its current value", () => {
    const level = new LevelAnimation(0, 360, easeOutCubic);
    level.retarget(1, 0);
    const mid = level.valueAt(180);
    expect(mid).toBeGreaterThan(0.5);
    // Turning back halfway must not jump; the new run takes its full 360 ms, ending at 180 + 360 =
    // 540.
    level.retarget(0, 180);
    expect(level.valueAt(180)).toBeCloseTo(mid);
    expect(level.valueAt(540)).toBe(0);
  });
});
