/*
 * Checks the order and timing of idle-time row drawing, and the fling threshold of the scroll
 * speed, without a browser's real clock. The queue's idle requests land in a stub that holds one
 * callback until a test hands out a period, and `performance.now` reads a shared counter that
 * grows as rows draw. `idlePeriods` must run before `rows`, since adding a row requests idle time
 * at once.
 */
import { IdleRows, type RowPlace, ScrollSpeed } from "./idle-rows";

/** The page's clock, moved on only by the rows drawn: each costs 0.03 ms per pixel of its height. */
let clock = 0;
const msPerPx = 0.03;

/** Idle periods handed out by the test: `idle(ms)` runs the waiting callback with a period of that length. */
function idlePeriods() {
  clock = 0;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  let waiting: ((deadline: { timeRemaining(): number }) => void) | null = null;
  vi.stubGlobal("requestIdleCallback", (run: typeof waiting) => {
    waiting = run;
    return 1;
  });
  vi.stubGlobal("cancelIdleCallback", () => {
    waiting = null;
  });
  return {
    pending: () => waiting !== null,
    idle(ms: number) {
      const run = waiting;
      // Cleared before the callback runs, because the queue asks for its next period from inside
      // it; clearing afterwards would lose that request.
      waiting = null;
      const end = clock + ms;
      run?.({ timeRemaining: () => Math.max(0, end - clock) });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function rows(places: Record<string, RowPlace>, fast = () => false) {
  const drawn: string[] = [];
  const queue = new IdleRows<string>((key) => places[key] ?? null, fast);
  const draw = (key: string) => () => {
    drawn.push(key);
    // Advancing the clock inside the draw lets the queue measure a cost and uses up the period:
    // 100 px adds 3 ms.
    clock += (places[key]?.height ?? 0) * msPerPx;
  };
  for (const key of Object.keys(places)) queue.add(key, draw(key));
  return { queue, drawn };
}

describe("rows drawn in idle time", () => {
  it("draws the nearest to the view first, as many as the period has room for", () => {
    const periods = idlePeriods();
    const { drawn } = rows({
      far: { distance: 900, height: 100 },
      inView: { distance: 0, height: 100 },
      near: { distance: 200, height: 100 },
    });
    // A row of 100 px takes 3 ms (and its layout after it half as much again): a 5 ms period has room for one.
    periods.idle(5);
    // The starting estimate is 0.02 × 100 × 1.5 = 3 ms, which fits in 5. The measured 3 ms lifts
    // the rate to 0.023, so the next row needs 3.45 ms with 2 left.
    expect(drawn).toEqual(["inView"]);
    periods.idle(50);
    expect(drawn).toEqual(["inView", "near", "far"]);
    expect(periods.pending()).toBe(false);
  });

  it("during a fling a row too big for the period waits; once the fling ends it is drawn at the first chance", () => {
    const periods = idlePeriods();
    let fast = true;
    const { drawn } = rows(
      { tall: { distance: 0, height: 2000 }, short: { distance: 400, height: 60 } },
      () => fast,
    );
    periods.idle(10);
    // The tall row is expected to take 60 ms. The short one would fit, but the queue stops at the
    // nearest row rather than skipping past it.
    expect(drawn).toEqual([]);
    expect(periods.pending()).toBe(true);
    fast = false;
    periods.idle(1);
    expect(drawn).toEqual(["tall"]);
  });

  it("a row that left the list is never drawn, and nothing waits for idle time once none is left", () => {
    const periods = idlePeriods();
    const { queue, drawn } = rows({ a: { distance: 0, height: 100 }, b: { distance: 10, height: 100 } });
    queue.remove("a");
    periods.idle(50);
    expect(drawn).toEqual(["b"]);
    queue.add("c", () => drawn.push("c"));
    expect(periods.pending()).toBe(true);
    queue.remove("c");
    expect(periods.pending()).toBe(false);
  });
});

describe("the speed of a scroll", () => {
  it.each([
    { name: "a reader's drag, 40 px a frame", steps: 8, px: 40, everyMs: 16, fast: false },
    { name: "a fling, a screen a frame", steps: 8, px: 844, everyMs: 16, fast: true },
    { name: "a fling at a slow phone's 50 ms frames", steps: 8, px: 400, everyMs: 50, fast: true },
    { name: "the first nudge after a pause", steps: 1, px: 30, everyMs: 2000, fast: false },
    { name: "the first jump of a screen after a pause", steps: 1, px: 844, everyMs: 2000, fast: true },
    { name: "a fling turning back at the top", steps: 6, px: 844, everyMs: 16, turnAt: 3, fast: true },
    { name: "a reader's drag turning back", steps: 6, px: 40, everyMs: 16, turnAt: 3, fast: false },
  ])("$name is fast: $fast", ({ steps, px, everyMs, turnAt, fast }) => {
    const speed = new ScrollSpeed();
    let offset = 20_000;
    let now = 1000;
    speed.note(offset, now);
    for (let i = 0; i < steps; i++) {
      // Without `turnAt` each step goes up. With it the net movement is zero, so only summing
      // absolute distances gives a speed: 6 × 40 px over 96 ms is 2.5 px/ms, under the limit of 3.
      offset += i < (turnAt ?? steps) ? -px : px;
      now += everyMs;
      speed.note(offset, now);
    }
    expect(speed.fast()).toBe(fast);
  });
});
