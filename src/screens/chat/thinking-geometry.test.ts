/*
 * Checks the thinking animations and the streaming cursor at chosen moments, without drawing
 * anything: the functions take the animation value v, or times in ms, and return plain numbers and
 * records. Most cases sit on either side of a step, where an off-by-one in a threshold would show.
 * Where an animation counts in whole units, the tests turn a unit number into v by adding half a
 * unit and dividing by the units per period.
 */
import { describe, expect, it } from "vitest";
import { _visualsForRole } from "./role-visuals";
import {
  analystFill,
  copywriterFrame,
  cursorFrame,
  designerActive,
  lawyerVisibleCount,
  marketerBarHeight,
  nonNegativeRemainder,
  numerologistFrame,
  phraseIndex,
  psychLift,
  pulseSegments,
  repeatingValue,
  ringDot,
  thinkingKindOf,
  tutorProgress,
} from "./thinking-geometry";

describe("thinking animations at v = 0", () => {
  it("gives the values each animation starts from", () => {
    expect(lawyerVisibleCount(0)).toBe(1);
    expect(psychLift(0, 0)).toBeCloseTo(2);
    expect(copywriterFrame(0)).toMatchObject({ shown: "", caretOpacity: 1 });
    expect(designerActive(0)).toBe(0);
    // Bars 1 and 2 start full because their shifted time is negative and wraps: bar 1 is at -200,
    // so 1000 of 1200, past the 800 at which a bar is full.
    expect([0, 1, 2].map((i) => analystFill(0, i))).toEqual([0, 36, 36]);
    expect(tutorProgress(0)).toBe(0);
    expect(numerologistFrame(0)).toEqual({ glyph: 0, rotation: 0, ringPhase: 0 });
    expect(marketerBarHeight(0, 0)).toBeCloseTo(14);
  });
});

describe("lawyer dots", () => {
  it.each([
    [399, 1],
    [400, 2],
    [799, 2],
    [800, 3],
    [1399, 3],
    [1400, 0],
    [1499, 0],
  ])("at unit %i show %i dots", (units, count) => {
    // The half unit keeps v away from the exact boundary, where rounding in the division and the
    // multiplication back could drop `Math.floor` to the unit before.
    expect(lawyerVisibleCount((units + 0.5) / 1500)).toBe(count);
  });
});

describe("copywriter", () => {
  // Units of 4000 per period; the second word is "идея" (units 1000 … 1999).
  const at = (units: number) => copywriterFrame((units + 0.5) / 4000);
  // Typing adds a letter every 80 units up to 400, then deleting takes one off every 50. At 320
  // four letters show; at 400 the count switches to the full five less none; at 600 four are gone
  // and one is left.
  it.each([
    [320, "текс"],
    [399, "текс"],
    [400, "текст"],
    [600, "текст".slice(0, 1)],
    [650, ""],
    [1320, "идея"],
    [1500, "ид"],
    [1600, ""],
  ])("at unit %i shows %j", (units, shown) => {
    expect(at(units).shown).toBe(shown);
  });

  // The fifth letter would need 5 × 80 = 400 units, which is where typing ends, so the whole word
  // first shows as deleting begins. A four-letter word is complete from unit 320.
  it("never shows a five-letter word whole while typing", () => {
    for (let a = 0; a < 400; a++) expect(at(a).shown.length).toBeLessThan(5);
  });

  it("dims the caret in every odd stretch of 200 units", () => {
    expect(at(199).caretOpacity).toBe(1);
    expect(at(200).caretOpacity).toBe(0.15);
    expect(at(400).caretOpacity).toBe(1);
  });
});

describe("the other members", () => {
  it("psych dots lift between 0 and 4 px, each 0.075 of a period ahead", () => {
    expect(psychLift(0.25, 0)).toBeCloseTo(4);
    expect(psychLift(0.75, 0)).toBeCloseTo(0);
    // Dot 1 adds 0.075 to v, so it reaches the top that much earlier than dot 0, which peaks at
    // 0.25.
    expect(psychLift(0.25 - 0.075, 1)).toBeCloseTo(4);
  });

  it("numerologist glyph changes every 400 units, five per period", () => {
    expect([0, 399, 400, 1999].map((u) => numerologistFrame((u + 0.5) / 2000).glyph)).toEqual([0, 0, 1, 4]);
  });

  it("ring dots start straight above and alternate in phase", () => {
    const top = ringDot(0, 0);
    expect(top.dx).toBeCloseTo(0);
    // Negative dy is up, as y grows downwards on the screen; 12 is the ring's radius.
    expect(top.dy).toBeCloseTo(-12);
    expect(ringDot(0, 0.5).alpha).toBeCloseTo(1);
    expect(ringDot(1, 0.5).alpha).toBeCloseTo(0.3);
  });

  it("analyst bars use a non-negative remainder", () => {
    expect(nonNegativeRemainder(-200, 1200)).toBe(1000);
    // Bar 2 at t = 0 sits at 800 of 1200: full.
    expect(analystFill(0, 2)).toBe(36);
    // Unit 400 of the 800 a bar takes to fill: half of 36 px.
    expect(analystFill(400 / 2400, 0)).toBe(18);
  });

  it("the heartbeat wraps into two stretches past the right end", () => {
    expect(pulseSegments(0, 48, 100)).toEqual([[0, 45]]);
    // The stretch starts at 36 / 48 of the path, so at 75, and is 45 long. It would end at 120, so
    // the 20 beyond the end go on from 0.
    const wrapped = pulseSegments(36, 48, 100);
    expect(wrapped).toHaveLength(2);
    expect(wrapped[0]).toEqual([75, 100]);
    expect(wrapped[1]![0]).toBe(0);
    expect(wrapped[1]![1]).toBeCloseTo(20);
  });
});

describe("choice of animation", () => {
  it.each([
    ["psychotherapist", "psych", false],
    ["fitness", "trainer", false],
    ["sexologist", "lawyer", true],
    [null, "lawyer", false],
    ["pirate", "lawyer", false],
  ])("role %s draws %s (grey: %s)", (role, kind, grey) => {
    // The sexologist's kind, `pulse`, has no case of its own and falls to the grey dots. Without a
    // role, or with an unknown one, the kind is `dots`, which draws the same dots but not grey.
    expect(thinkingKindOf(_visualsForRole(role).animKind)).toEqual({ kind, grey });
  });
});

describe("status phrase and controller value", () => {
  it("steps through the phrases and starts again after the last", () => {
    // At 7500 ms the third step is over: 7500 / 2500 = 3, and 3 % 3 brings back phrase 0.
    expect([0, 2499, 2500, 5000, 7500].map((ms) => phraseIndex(ms, 2500, 3))).toEqual([0, 0, 1, 2, 0]);
    expect(phraseIndex(999_999, 3000, 1)).toBe(0);
  });

  it("repeats forward only", () => {
    // A full period gives 0, not 1: the value jumps back to the start instead of running down
    // again.
    expect(repeatingValue(1500, 0, 1500)).toBe(0);
    expect(repeatingValue(1750, 1000, 1000)).toBe(0.75);
  });
});

describe("streaming cursor", () => {
  // s > 0.5 exactly in the first half of each second.
  it.each([
    ["line", 0.25, 1],
    ["line", 0.75, 0.15],
    ["line-fast", 0.75, 0.05],
    ["pixel", 0.75, 0.1],
    ["terminal", 0.75, 0.2],
    ["dot", 0.75, 0.15],
    ["block", 0.75, 0.15],
    ["default", 0.25, 1],
    ["rainbow-pixel", 0.75, 1],
  ])("%s at v = %f has opacity %f", (style, v, opacity) => {
    // At v = 0.25 the wave s is at its top, 1, and at 0.75 at its bottom, 0, so both moments lie
    // far from the thresholds of 0.5 and, for `line-fast`, 0.45.
    expect(cursorFrame(style, v).opacity).toBeCloseTo(opacity);
  });

  it("the star breathes smoothly and turns; the designer's pixel changes colour four times a second", () => {
    expect(cursorFrame("star", 0.25).opacity).toBeCloseTo(1);
    expect(cursorFrame("star", 0.75).opacity).toBeCloseTo(0.5);
    expect(cursorFrame("star", 0.5).rotation).toBeCloseTo(Math.PI);
    expect([0, 0.25, 0.5, 0.75].map((v) => cursorFrame("rainbow-pixel", v).colour)).toEqual([
      0xffff80ab, 0xffce93d8, 0xff80cbc4, 0xffffd54f,
    ]);
    // `block` has no mark of its own and is drawn as the default dot.
    expect(cursorFrame("block", 0).mark).toBe("dot");
  });
});
