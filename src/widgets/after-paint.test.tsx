/*
 * Drives the hook through re-renders and awaited animation frames, to pin down when a changed
 * value becomes visible: rises lag behind the prop, falls do not.
 */
import { act, renderHook } from "@testing-library/react";
import { useRiseAfterPaint } from "./after-paint";

/** Resolves after the next painted frame and the task after it. */
const paintedFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe("a value that rises after the next painted frame", () => {
  it("shows a rise a painted frame late and a fall at once", async () => {
    const view = renderHook(({ value }) => useRiseAfterPaint(value), { initialProps: { value: 3 } });
    expect(view.result.current).toBe(3);
    view.rerender({ value: 5 });
    expect(view.result.current).toBe(3);
    await paintedFrame();
    await paintedFrame();
    expect(view.result.current).toBe(5);
    view.rerender({ value: 1 });
    expect(view.result.current).toBe(1);
    // A rise after a fall waits again, also back to a value shown before.
    view.rerender({ value: 5 });
    // The fall lowered the hook's own state to 1, so 5 counts as a new rise.
    expect(view.result.current).toBe(1);
    await paintedFrame();
    await paintedFrame();
    expect(view.result.current).toBe(5);
  });

  it("rises by at most a step a painted frame", async () => {
    const view = renderHook(({ value }) => useRiseAfterPaint(value, 1), { initialProps: { value: 3 } });
    view.rerender({ value: 5 });
    const seen = [view.result.current];
    for (let frame = 0; frame < 4; frame++) {
      await paintedFrame();
      seen.push(view.result.current);
    }
    // With a step of 1, the first frame shows min(5, 3 + 1) = 4 and the second min(5, 4 + 1) = 5;
    // after that nothing is rising, so further frames change nothing.
    expect(seen).toEqual([3, 4, 5, 5, 5]);
  });
});
