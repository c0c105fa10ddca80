/*
 * Drives the pull-to-refresh hook with synthetic touch events on a minimal list. `pull` plays a
 * whole gesture, and a deferred promise holds the refresh open so that its busy phase can be
 * observed.
 */
import { act, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "./account-test-kit";
import { usePullToRefresh } from "./pull-to-refresh";

function List({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const list = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  usePullToRefresh(list, indicator, onRefresh);
  return (
    <div ref={list} data-testid="list">
      <div ref={indicator} data-testid="indicator" />
    </div>
  );
}

/**
 * The hook reads nothing but `touches` from the event, so a plain `Event` with that property is
 * enough. Leaving out `y` gives an empty list, as when the last finger lifts.
 */
function touch(target: Element, type: string, y?: number) {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, "touches", { value: y === undefined ? [] : [{ clientY: y }] });
  act(() => {
    target.dispatchEvent(event);
  });
}

function pull(target: Element, distance: number) {
  touch(target, "touchstart", 100);
  touch(target, "touchmove", 100 + distance);
  touch(target, "touchend");
}

describe("pull to refresh", () => {
  it("refreshes only past the threshold, from the top, and spins until the refresh settles", async () => {
    const gate = deferred<void>();
    const onRefresh = vi.fn(() => gate.promise);
    render(<List onRefresh={onRefresh} />);
    const list = screen.getByTestId("list");
    // The drag is halved: 100 px counts as 50, below the threshold of 64.
    pull(list, 100);
    expect(onRefresh).not.toHaveBeenCalled();
    list.scrollTop = 40;
    pull(list, 400);
    expect(onRefresh).not.toHaveBeenCalled();
    list.scrollTop = 0;
    // 200 px counts as 100, capped at 96, which is past the threshold.
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("indicator")).toHaveAttribute("data-refreshing");
    // A second pull while the first is under way does nothing.
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => gate.resolve());
    expect(screen.getByTestId("indicator")).not.toHaveAttribute("data-refreshing");
  });
});
