/*
 * Drives the scroll functions on a hand-stepped clock and a fake scroller, so that timing and
 * content height are exact. A test starts a scroll, which queues its first step in `frames`;
 * `runFrame` then advances `now` and runs what is queued, and a running step queues the next one.
 * Rows measured late are played by `grow` between frames. With 300 ms scrolls and 120 ms frames,
 * progress is 0.4, 0.8, then past 1, so the set time ends in the third frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { animateScrollToEnd, isScrollingToEnd, scrollToSettledEnd } from "./scroll-to-end";

/** Frames on demand, each `frameMs` after the one before, as a slow phone draws them. */
let frames = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests; ids start at 1 and keep rising, so none is handed out twice.
 */
let lastFrame = 0;
let now = 0;
const frameMs = 120;

function runFrame(): void {
  now += frameMs;
  // The queue is copied and emptied first, so a step that requests another frame lands in the next
  // `runFrame`, not this one.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(now);
}

/** A virtual list's scroller, 800 px high, whose content `grow`s as rows are measured taller than guessed. */
function list(height: number): HTMLDivElement & { grow(px: number): void } {
  const element = document.createElement("div") as HTMLDivElement & { grow(px: number): void };
  let content = height;
  let top = 0;
  Object.defineProperties(element, {
    scrollHeight: { get: () => content },
    clientHeight: { get: () => 800 },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        // Clamps as a browser does: with 8000 px of content the furthest offset is 7200. Growing
        // the content leaves the offset where it was.
        top = Math.max(0, Math.min(value, content - 800));
      },
    },
  });
  element.grow = (px) => {
    content += px;
  };
  // A scroll stops after one step on an element that is not in the document.
  document.body.append(element);
  return element;
}

beforeEach(() => {
  frames = new Map();
  now = 0;
  // The scroll takes its start time from `performance.now` and its progress from the frame's
  // timestamp, so both must read the same clock.
  vi.spyOn(performance, "now").mockImplementation(() => now);
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(++lastFrame, callback);
    return lastFrame;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("scrollToSettledEnd", () => {
  it.each([
    // Rows measured in the frame the set time ends, and in the two after it.
    ["at the end of the set time", [3, 4, 5]],
    // The last rows' measures come in a frame apart (a slow render in between).
    ["after it, a frame apart", [4, 6]],
    ["during it", [1, 2]],
  ])("lands at the real end when the rows' heights change %s", (_when, growingAt) => {
    const element = list(8000);
    scrollToSettledEnd(element, 300, (t) => t);
    // Twenty frames outlast the slowest case: growth in frames 4 and 6 restarts the count of still
    // frames, which reaches three in frame 9.
    for (let frame = 1; frame <= 20; frame++) {
      if (growingAt.includes(frame)) element.grow(700);
      runFrame();
    }
    expect(element.scrollTop).toBe(element.scrollHeight - 800);
    expect(isScrollingToEnd(element)).toBe(false);
  });

  it("a plain scroll to the end stops at its set time, short of rows measured after it", () => {
    const element = list(8000);
    animateScrollToEnd(element, 300, (t) => t);
    // The plain scroll ends in frame 3, so the growth that follows finds no step left to follow
    // it.
    for (let frame = 1; frame <= 6; frame++) runFrame();
    element.grow(700);
    runFrame();
    expect(element.scrollTop).toBe(8000 - 800);
  });

  it.each(["touchstart", "pointerdown", "wheel", "keydown"])(
    "a %s on the list ends it where it is, then nothing moves it",
    (type) => {
      const element = list(8000);
      scrollToSettledEnd(element, 300, (t) => t);
      runFrame();
      // One frame at progress 0.4 of 7200 px gives 2880, well short of the end.
      const reached = element.scrollTop;
      expect(reached).toBeGreaterThan(0);
      element.dispatchEvent(new Event(type));
      expect(isScrollingToEnd(element)).toBe(false);
      for (let frame = 0; frame < 10; frame++) {
        element.grow(300);
        runFrame();
      }
      expect(element.scrollTop).toBe(reached);
    },
  );

  it("lets go once the end holds still, and a newer scroll takes over the running one", () => {
    const element = list(8000);
    scrollToSettledEnd(element, 300, (t) => t);
    runFrame();
    // The second scroll starts from 2880 at 120 ms, reaches the end in its third frame and lets go
    // in its sixth, within the eight run below.
    scrollToSettledEnd(element, 300, (t) => t);
    for (let frame = 0; frame < 8; frame++) runFrame();
    expect(element.scrollTop).toBe(8000 - 800);
    expect(isScrollingToEnd(element)).toBe(false);
    // An empty queue shows that neither the replaced scroll nor the finished one still asks for
    // frames.
    expect(frames.size).toBe(0);
  });
});
