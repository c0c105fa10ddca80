/*
 * The tests drive onDemand with a loader whose promise they settle by hand, so each stage of a
 * load can be looked at: frame, arrival, warm mount, failure and retry. Each test makes its own
 * loader, and since onDemand keeps its slot per loader function, nothing loaded in one test is
 * warm in another. The call count shows whether a fetch was shared or started anew.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { onDemand } from "./on-demand";

/**
 * The count lives in React state, so it falls back to 0 if the component is ever remounted; the
 * tests read that from the button's text.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Note({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A module whose arrival the test decides. */
function deferredModule() {
  // Both are assigned inside load, so calling arrive or fail before the first load throws. Each
  // further load replaces them, and they then settle the newest promise only.
  let arrive!: () => void;
  let fail!: (error: unknown) => void;
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<{ Counter: typeof Counter; Note: typeof Note }>((resolve, reject) => {
      arrive = () => resolve({ Counter, Note });
      fail = reject;
    });
  };
  // The wrappers look up arrive and fail at call time; passing the variables directly would
  // capture them while still undefined.
  return { load, arrive: () => arrive(), fail: (e: unknown) => fail(e), calls: () => calls };
}

describe("onDemand", () => {
  it("draws the frame until the module arrives, then the component; a warm mount draws it at once", async () => {
    const module = deferredModule();
    const View = onDemand(module.load, "Counter", ({ label }) => <div data-testid="frame">{label}</div>);
    const first = render(<View label="Раз" />);
    expect(screen.getByTestId("frame")).toHaveTextContent("Раз");
    expect(View.isLoaded).toBe(false);
    // The async act lets the promise chain and the Suspense render that follows it finish before
    // the button is looked for.
    await act(async () => module.arrive());
    expect(screen.getByRole("button")).toHaveTextContent("Раз 0");
    first.unmount();

    render(<View label="Два" />);
    // Same render, no frame in between.
    expect(screen.queryByTestId("frame")).toBeNull();
    expect(screen.getByRole("button")).toHaveTextContent("Два 0");
    expect(module.calls()).toBe(1);
  });

  it("keeps what the component drew when its parent renders again after the arrival", async () => {
    const module = deferredModule();
    const View = onDemand(module.load, "Counter");
    const { rerender } = render(<View label="Счёт" />);
    await act(async () => module.arrive());
    await act(async () => screen.getByRole("button").click());
    // The view chose its lazy path at mount and must stay on it: switching to the loaded component
    // now would remount the counter and show 0.
    rerender(<View label="Счёт" />);
    expect(screen.getByRole("button")).toHaveTextContent("Счёт 1");
  });

  it("components of one module arrive together, and preload brings them before the first mount", async () => {
    const module = deferredModule();
    const A = onDemand(module.load, "Counter");
    const B = onDemand(module.load, "Note");
    const preloaded = A.preload();
    // This may follow at once, because preload calls the loader synchronously before its first
    // await.
    module.arrive();
    await preloaded;
    // B was never preloaded itself; it is ready because it was made with the same loader function
    // as A and so shares its slot.
    expect(B.isLoaded).toBe(true);
    render(<B text="Готово" />);
    expect(screen.getByText("Готово")).toBeInTheDocument();
    expect(module.calls()).toBe(1);
  });

  it("tries a failed fetch once more, and again on a later preload after a second failure", async () => {
    vi.useFakeTimers();
    try {
      const module = deferredModule();
      const View = onDemand(module.load, "Note");
      const first = View.preload();
      module.fail(new Error("offline"));
      // The async variant also runs pending promise callbacks, which is needed for the rejection
      // to set the 300 ms retry timer before the clock moves past it.
      await vi.advanceTimersByTimeAsync(300);
      expect(module.calls()).toBe(2);
      module.fail(new Error("offline"));
      await expect(first).rejects.toThrow("offline");
      // The rejection has been awaited by now, so the slot has dropped its failed promise and this
      // preload starts a third load instead of returning the old failure.
      const second = View.preload();
      module.arrive();
      await expect(second).resolves.toBeUndefined();
      expect(module.calls()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
