/*
 * Drives the bubble model with scripted random numbers, a stubbed screen and vitest's fake clock,
 * and checks its hints, phases, spawning, taps and text cache. Two clocks run apart: timer
 * callbacks fire through vi.advanceTimersByTime, while overlay time moves just where a test calls
 * _onTick with seconds. A test that advances the timers alone therefore leaves each bubble in its
 * phase and position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { randomSource } from "../../core/random";
import { _pool, ThoughtBubbles } from "./thought-bubbles";

/** A random source that gives the queued numbers first, then `rest` for ever. */
function scripted(queue: number[] = [], rest = 0.5) {
  return randomSource(() => (queue.length > 0 ? queue.shift()! : rest));
}

/**
 * The timer functions look up the global setTimeout when they are called, not when the model is
 * built, so the fake clock that beforeEach installs drives them. The 390 × 844 screen fixes the
 * numbers that the scripted draws lead to.
 */
function overlay(options: { random?: ReturnType<typeof scripted>; width?: number } = {}) {
  const haptics = { light: vi.fn(), medium: vi.fn() };
  const model = new ThoughtBubbles({
    random: options.random ?? scripted(),
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
    haptics,
    screen: () => ({ width: options.width ?? 390, height: 844 }),
  });
  const taps: string[] = [];
  model.onHintTap = (text) => taps.push(text);
  model.flyTarget = { x: 195, y: 744 };
  return { model, haptics, taps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("_pickHint", () => {
  it("gives the 20 hints without repetition, then one unrecorded and starts over", () => {
    const { model } = overlay({ random: randomSource(Math.random) });
    const seen = new Set(Array.from({ length: 20 }, () => model._pickHint().text));
    expect(seen.size).toBe(20);
    expect(model.history).toHaveLength(20);
    // With all 20 indices in the history there is no candidate left: the 21st pick clears the
    // history and is not written into it, so the pick after it leaves exactly one entry.
    const extra = model._pickHint();
    expect(_pool).toContain(extra);
    expect(model.history).toEqual([]);
    model._pickHint();
    expect(model.history).toHaveLength(1);
  });
});

describe("phases", () => {
  it("fades in over 0.8 s, drifts per frame, fades out after its lifetime and is removed", () => {
    const { model } = overlay();
    model._spawnOne();
    const b = model.bubbles[0]!;
    expect(b).toMatchObject({ id: 1, phase: "enter", opacity: 0, scale: 0.8 });
    model._onTick(0.4);
    expect(b.opacity).toBeCloseTo(0.3);
    expect(b.scale).toBeCloseTo(0.9);
    model._onTick(0.8);
    expect(b.phase).toBe("drift");
    const x = b.x;
    // The tick that ends the fade just switches the phase; the first movement comes with this next
    // one. Heading π and speed 0.225 give vx = -0.225, so x goes from 115.25 to 115.025.
    model._onTick(0.81);
    expect(b.x).toBeCloseTo(x + b.vx);
    // lifetime = 8 + 4 × 0.5 = 10 s, counted from the spawn.
    model._onTick(10.01);
    expect(b.phase).toBe("exit");
    model._onTick(10.41);
    expect(b.opacity).toBeCloseTo(0.3);
    model._onTick(10.81);
    expect(model.bubbles).toEqual([]);
  });
});

describe("spawning", () => {
  it("keeps fewer than 4 bubbles live and stops when paused or disposed", () => {
    const { model } = overlay({ random: randomSource(Math.random) });
    model.show(false);
    // No tick runs here, so no bubble gets past its enter phase, and the live count can only grow
    // until the limit of 4 holds the repeating timer back.
    vi.advanceTimersByTime(60_000);
    const live = model.bubbles.filter((b) => b.phase === "enter" || b.phase === "drift");
    expect(live.length).toBe(4);
    model.setPaused(true);
    expect(model.bubbles.every((b) => b.phase === "exit")).toBe(true);
    const count = model.bubbles.length;
    vi.advanceTimersByTime(60_000);
    expect(model.bubbles).toHaveLength(count);
    model.setPaused(false);
    // Disposing within the 600 ms after the pause ends must also stop the delayed restart, which
    // would otherwise empty the list and spawn anew.
    model.dispose();
    vi.advanceTimersByTime(60_000);
    expect(model.bubbles).toHaveLength(count);
  });

  it("brings three fresh bubbles 0.6, 1.1 and 1.6 s after the composer is emptied", () => {
    const { model } = overlay();
    model.show(true);
    expect(model.bubbles).toEqual([]);
    model.setPaused(false);
    // Each delayed spawn is due at its moment and runs in the next timer turn.
    const steps: [number, number][] = [
      [599, 0],
      [2, 1],
      [498, 1],
      [2, 2],
      [498, 2],
      [2, 3],
    ];
    // Added up, the steps stop at 599, 601, 1099, 1101, 1599 and 1601 ms, one on each side of
    // every spawn. The repeating timer starts at 600 ms and waits at least 1800 ms, so it adds
    // nothing here.
    for (const [ms, count] of steps) {
      vi.advanceTimersByTime(ms);
      expect(model.bubbles).toHaveLength(count);
    }
  });

  it("spawns nothing on a screen narrower than 10 px", () => {
    const { model } = overlay({ width: 9 });
    model._spawnOne();
    expect(model.bubbles).toEqual([]);
  });

  it("places a bubble in a crowded spot after 10 new draws", () => {
    // Every draw lands on the same spot as the first bubble: 11 positions, then the heading and the rest.
    const random = scripted([], 0.5);
    const { model } = overlay({ random });
    model._spawnOne();
    const draws = vi.fn(() => 0.5);
    const counting = overlay({ random: randomSource(draws) });
    counting.model._spawnOne();
    const perSpawn = draws.mock.calls.length;
    counting.model._spawnOne();
    // One hint pick, 2 × 11 position numbers, heading, speed, wobble, lifetime.
    expect(draws.mock.calls.length - perSpawn).toBe(1 + 22 + 4);
    const [a, b] = counting.model.bubbles;
    expect(Math.hypot(a!.x - b!.x, a!.y - b!.y)).toBe(0);
    expect(model.bubbles).toHaveLength(1);
  });
});

describe("tapping", () => {
  // show(true) marks the overlay shown without starting timers, so the list holds just these two.
  // Their hit boxes overlap: x from 30 to 220 and y from 92 to 118 belong to both.
  function twoBubbles() {
    const setup = overlay();
    setup.model.show(true);
    setup.model._spawnOne();
    setup.model._spawnOne();
    const [older, newer] = setup.model.bubbles;
    older!.x = 100;
    older!.y = 100;
    newer!.x = 150;
    newer!.y = 110;
    return { ...setup, older: older!, newer: newer! };
  }

  // The box is half-open: the left and top edges, -120 and -18, hit, while the right and bottom
  // edges, 120 and 18, miss.
  it.each([
    [-20, 0, true],
    [119.9, 17.9, true],
    [120, 0, false],
    [-120, -18, true],
    [-120.1, 0, false],
    [0, 18, false],
  ])("a tap at (%f, %f) from the centre hits: %s", (dx, dy, hit) => {
    const { model } = overlay();
    model._spawnOne();
    const b = model.bubbles[0]!;
    b.x = 200;
    b.y = 200;
    expect(model._onBubbleTap(200 + dx, 200 + dy)).toBe(hit);
  });

  it("the older bubble wins; the others fade; the text comes 350 ms later", () => {
    const { model, older, newer, taps, haptics } = twoBubbles();
    expect(model._onBubbleTap(130, 105)).toBe(true);
    expect(older.phase).toBe("tapFly");
    expect(newer.phase).toBe("exit");
    expect(haptics.light).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(349);
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(haptics.medium).toHaveBeenCalledTimes(1);
    expect(taps).toEqual([older.hint.text]);
    // A bubble that is fading or flying takes no tap.
    expect(model._onBubbleTap(100, 100)).toBe(false);
  });

  it("gives no text when the overlay has gone by then", () => {
    const { model, taps, haptics } = twoBubbles();
    model._onBubbleTap(100, 100);
    // Disposing does not cancel the pending 350 ms callback; it fires and finds the overlay no
    // longer shown.
    model.dispose();
    vi.advanceTimersByTime(1000);
    expect(taps).toEqual([]);
    expect(haptics.medium).not.toHaveBeenCalled();
  });

  it("a flying bubble closes in on the composer and is gone after 0.4 s", () => {
    const { model, older } = twoBubbles();
    model._onBubbleTap(100, 100);
    // Progress 0.5 squares to 0.25, so 0.75 of the opacity is left and y moves from 100 by 644 ×
    // 0.15 × 0.25 = 24.15.
    model._onTick(0.2);
    expect(older.y).toBeGreaterThan(100);
    expect(older.opacity).toBeCloseTo(0.6 * 0.75);
    model._onTick(0.4);
    expect(model.bubbles.includes(older)).toBe(false);
  });
});

describe("the bubble's text layout", () => {
  it("is made once per opacity step of 1/20 and kept while drifting", () => {
    const { model } = overlay();
    model._spawnOne();
    const b = model.bubbles[0]!;
    const layout = vi.fn((text: string, _max: number, step: number) => ({
      text,
      width: 100,
      height: 16.9,
      colour: `white ${step}`,
      bar: "bar",
    }));
    // 0.61 × 20 = 12.2 rounds to 12, the step of 0.6, so three calls need one layout; 0.5 is step
    // 10 and needs its own.
    b.getParagraph(0.6, layout);
    b.getParagraph(0.61, layout);
    b.getParagraph(0.6, layout);
    expect(layout).toHaveBeenCalledTimes(1);
    expect(b.getParagraph(0.5, layout).step).toBe(0.5);
    expect(layout).toHaveBeenCalledTimes(2);
    expect(layout).toHaveBeenLastCalledWith(b.hint.text, 200, 0.5);
  });
});
