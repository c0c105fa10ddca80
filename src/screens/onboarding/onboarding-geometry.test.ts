/*
 * Checks the onboarding's drawing and paging formulas at hand-picked times, together with the
 * clock that can drive them. The formulas take time as an argument, so the tests pass in
 * milliseconds or seconds and compare numbers without waiting. Painting is checked through a fake
 * canvas that turns its calls into strings, in order. The clock runs on a scheduler that the test
 * moves frame by frame, and swipes are tested as plain offsets and velocities.
 */
import { FrameClock } from "../../core/frame-clock";
import { seededRandom } from "../../core/random";
import { manualFrameScheduler } from "../../test-kit";
import {
  barHeightFraction,
  barValue,
  glowPulse,
  glowShadow,
  glowsAt,
  glowValue,
  type ParticleCanvas,
  paintParticleBackground,
  particleAt,
  particleCount,
  particleTime,
} from "./onboarding-geometry";
import { pageAt, settlePage } from "./onboarding-slides";

/** A canvas that writes down every call, with the fill style in force. */
function recordingCanvas(): ParticleCanvas & { calls: string[] } {
  const calls: string[] = [];
  const canvas = {
    calls,
    fillStyle: "" as unknown,
    clearRect: (...a: number[]) => calls.push(`clear ${a.join(" ")}`),
    // The style becomes text at once, so a later change of fillStyle, or a stop added to the
    // gradient afterwards, can't alter this entry.
    fillRect: (...a: number[]) => calls.push(`rect ${a.join(" ")} ${String(canvas.fillStyle)}`),
    beginPath: () => calls.push("begin"),
    arc: (...a: number[]) => calls.push(`arc ${a.map((n) => n.toFixed(6)).join(" ")}`),
    fill: () => calls.push(`fill ${String(canvas.fillStyle)}`),
    createRadialGradient: (...a: number[]) => {
      const stops: string[] = [];
      calls.push(`gradient ${a.map((n) => n.toFixed(6)).join(" ")}`);
      return {
        addColorStop: (offset: number, colour: string) => stops.push(`${offset} ${colour}`),
        // String() on the fill style lands here when it is a gradient, so a rect entry shows the
        // colour stops instead of a bare object name.
        toString: () => stops.join(", "),
      };
    },
  };
  return canvas;
}

describe("the particle background", () => {
  // At 0 the sine is 0 and the cosine 1, so the first glow sits at −0.45 and 0.2 − 0.15 = 0.05.
  // The second has phase offsets 1.6 and 0.7, so its sine and cosine stay in the expected values.
  it("starts with the glows where the formulas put them at t = 0", () => {
    const [first, second] = glowsAt(0);
    expect(first.x).toBeCloseTo(-0.45, 12);
    expect(first.y).toBeCloseTo(0.05, 12);
    expect(second.x).toBeCloseTo(0.35 + 0.28 * Math.sin(1.6), 12);
    expect(second.y).toBeCloseTo(0.22 + 0.22 * Math.cos(0.7), 12);
  });

  it("places the glows on the canvas in alignment coordinates, sized by the shorter side", () => {
    const canvas = recordingCanvas();
    paintParticleBackground(canvas, 0, 400, 800);
    const gradients = canvas.calls.filter((c) => c.startsWith("gradient"));
    // (−0.45, 0.05) on 400 × 800 is (110, 420); radius 1.05 × 400.
    expect(gradients[0]).toBe("gradient 110.000000 420.000000 0.000000 110.000000 420.000000 420.000000");
    expect(gradients).toHaveLength(2);
    // Each glow fills the whole canvas, violet before purple, and the centre opacity is found in
    // the recorded stops.
    expect(canvas.calls.filter((c) => c.startsWith("rect"))[0]).toContain("rgba(108, 99, 255, 0.08)");
    expect(canvas.calls.filter((c) => c.startsWith("rect"))[1]).toContain("rgba(168, 85, 247, 0.06)");
    expect(canvas.calls.filter((c) => c.startsWith("arc"))).toHaveLength(particleCount);
  });

  it("paints the same picture for the same time and size, a different one for another time", () => {
    const paint = (t: number) => {
      const canvas = recordingCanvas();
      paintParticleBackground(canvas, t, 390, 844);
      return canvas.calls;
    };
    // Each particle is seeded from its index alone, so a repeated paint must match call for call.
    expect(paint(12.5)).toEqual(paint(12.5));
    expect(paint(12.5)).not.toEqual(paint(13));
  });

  it("gives every particle its own lasting character and keeps it within its bounds", () => {
    const seen = new Set<string>();
    let violet = 0;
    for (let i = 0; i < particleCount; i++) {
      const atStart = particleAt(i, 0, 390, 844);
      seen.add(`${atStart.x.toFixed(3)},${atStart.y.toFixed(3)}`);
      for (const t of [0, 7.3, 100, 239.9]) {
        const p = particleAt(i, t, 390, 844);
        // Size runs from 1.2 to 3.6 and is drawn at 0.9 of that.
        expect(p.radius).toBeGreaterThanOrEqual(0.9 * 1.2);
        expect(p.radius).toBeLessThanOrEqual(0.9 * 3.6);
        // Drift is 10 + 48 × d2 with d2 below 1, so a particle strays less than 58 px past a side
        // edge, and 0.8 of that past the top or bottom.
        expect(p.x).toBeGreaterThanOrEqual(-58);
        expect(p.x).toBeLessThanOrEqual(390 + 58);
        expect(p.y).toBeGreaterThanOrEqual(-0.8 * 58);
        expect(p.y).toBeLessThanOrEqual(844 + 0.8 * 58);
        // The red channel tells the two colours apart: 0x6c is violet, white has 255.
        const isViolet = p.colour.r === 0x6c;
        // Violet is painted at 0.7 of α, so dividing brings both colours back to the range 0.12 to
        // 0.4. The 1e-12 below absorbs rounding.
        const alpha = isViolet ? p.opacity / 0.7 : p.opacity;
        expect(alpha).toBeGreaterThanOrEqual(0.12 - 1e-12);
        expect(alpha).toBeLessThanOrEqual(0.4 + 1e-12);
        expect(p.radius).toBe(atStart.radius);
        // Identity holds here because both colours are shared constants, not objects built per
        // call.
        expect(p.colour).toBe(atStart.colour);
      }
      if (atStart.colour.r === 0x6c) violet += 1;
    }
    // Two particles with the same start position would make the set smaller than the count.
    expect(seen.size).toBe(particleCount);
    // About 30 % are violet.
    expect(violet).toBeGreaterThan(10);
    expect(violet).toBeLessThan(50);
  });

  it("draws the same numbers for the same seed", () => {
    const a = seededRandom(17);
    const b = seededRandom(17);
    const first = Array.from({ length: 8 }, a);
    expect(Array.from({ length: 8 }, b)).toEqual(first);
    expect(Array.from({ length: 8 }, seededRandom(994))).not.toEqual(first);
    for (const n of first) {
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(1);
    }
  });

  // The remainder makes 240 s read as 0 again, and 250 s as 10.
  it.each([
    [0, 0],
    [1500, 1.5],
    [240_000, 0],
    [250_000, 10],
  ])("runs the 240 s clock: %d ms → t = %d s", (ms, t) => {
    expect(particleTime(ms)).toBeCloseTo(t, 9);
  });
});

describe("the music bars", () => {
  // The value turns round at 800 ms: 1200 ms is phase 1.5, read as 2 − 1.5 = 0.5, and 2000 ms
  // wraps to 400.
  it.each([
    [0, 0],
    [400, 0.5],
    [800, 1],
    [1200, 0.5],
    [1600, 0],
    [2000, 0.5],
  ])("the bar clock at %d ms is %d", (ms, v) => {
    expect(barValue(ms)).toBeCloseTo(v, 9);
  });

  // Bar i adds 0.25 × i to the clock before the wrap. Bar 1 gets q = 0.25, while bar 4 reaches
  // exactly 1, wraps to 0 and stands at 0.3 of its base height.
  it("staggers the bars by a quarter and scales them by their base heights", () => {
    expect(barHeightFraction(0, 0)).toBeCloseTo(0.4 * 0.3, 9);
    expect(barHeightFraction(1, 0)).toBeCloseTo(0.7 * (0.3 + 0.7 * 0.25), 9);
    expect(barHeightFraction(4, 0)).toBeCloseTo(0.45 * 0.3, 9);
    // q wraps: bar 3 at v = 0.5 has q = 0.25.
    expect(barHeightFraction(3, 0.5)).toBeCloseTo(0.85 * (0.3 + 0.7 * 0.25), 9);
    expect(barHeightFraction(3, 0.2)).toBeCloseTo(0.85 * (0.3 + 0.7 * 0.95), 9);
  });
});

describe("the glow tiles", () => {
  // 600 ms past the delay is v = 0.25, the sine's peak; 1800 ms is 0.75, its trough; at 2400 ms
  // the value is back at 0.
  it("shows half the glow before the delay and pulses every 2.4 s after it", () => {
    expect(glowValue(200, 300)).toBe(0);
    expect(glowPulse(glowValue(200, 300))).toBe(0.5);
    expect(glowValue(300 + 600, 300)).toBeCloseTo(0.25, 9);
    expect(glowPulse(glowValue(900, 300))).toBeCloseTo(1, 9);
    expect(glowPulse(glowValue(300 + 1800, 300))).toBeCloseTo(0, 9);
    expect(glowValue(300 + 2400, 300)).toBeCloseTo(0, 9);
  });

  // At p = 0.5 the radii 14 and 30 become CSS blurs of 17.17 and 35.64 px, and the opacities are
  // 0.4 × 0.5 and 0.15 × 0.5.
  it("casts the two violet glows scaled by the pulse", () => {
    expect(glowShadow(0.5)).toBe(
      "0 0 17.17px rgba(108, 99, 255, 0.2), 0 0 35.64px rgba(108, 99, 255, 0.075)",
    );
    expect(glowShadow(0)).toBe("0 0 0.00px rgba(108, 99, 255, 0), 0 0 0.00px rgba(108, 99, 255, 0)");
  });
});

describe("the page strip", () => {
  // Offsets grow negative towards later pages. A release at rest goes to the nearer page: 150 of
  // 400 px stays, 250 moves on. A fast one follows its direction, yet −450 at +800 px/s is 1.125
  // pages along and returns to page 1, not 0. Beyond either end the result stays within 0 to 4.
  it.each([
    // [strip offset, velocity, expected page] with 400 px pages
    [0, 0, 0],
    [-150, 0, 0],
    [-250, 0, 1],
    [-150, -800, 1],
    [-450, 800, 1],
    [-1500, 0, 4],
    [-1650, -900, 4],
    [100, 900, 0],
    [-1700, 0, 4],
  ])("a swipe released at %d px with %d px/s settles on page %d", (x, velocity, page) => {
    expect(settlePage(x, velocity, 400)).toBe(page);
  });

  // The nearest page changes at half a width, here −200 px. A width of 0 must still give page 0,
  // although dividing by it gives no usable number.
  it("names the nearest page for an offset, within the pages", () => {
    expect(pageAt(-190, 400)).toBe(0);
    expect(pageAt(-210, 400)).toBe(1);
    expect(pageAt(120, 400)).toBe(0);
    expect(pageAt(-5000, 400)).toBe(4);
    expect(pageAt(-400, 0)).toBe(0);
  });
});

describe("the frame clock", () => {
  it("runs one loop for all listeners, gives them the same time, and stops when the last one leaves", () => {
    const m = manualFrameScheduler();
    const clock = new FrameClock(m.scheduler);
    const a: number[] = [];
    const b: number[] = [];
    const offA = clock.add((t) => a.push(t));
    const offB = clock.add((t) => b.push(t));
    // The second listener joins the frame request already pending instead of making its own.
    expect(m.pendingCount()).toBe(1);
    m.frame(16);
    m.frame(16);
    expect(a).toEqual([0, 16, 32]);
    expect(b).toEqual([0, 16, 32]);
    // When one listener leaves, the other keeps the running time and goes on to 48.
    offA();
    m.frame(16);
    expect(a).toHaveLength(3);
    expect(b.at(-1)).toBe(48);
    // With no listener left, the pending request must be withdrawn too, or the loop would run on
    // for nobody.
    offB();
    expect(m.pendingCount()).toBe(0);
  });
});
