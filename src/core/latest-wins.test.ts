/*
 * Checks that a token goes stale, and its signal aborts, as soon as a newer start or a retire
 * happens.
 */
import { describe, expect, it } from "vitest";
import { LatestWins } from "./latest-wins";

describe("LatestWins", () => {
  it("lets only the newest start write, whatever order the answers land in", async () => {
    const op = new LatestWins();
    const written: string[] = [];
    const run = async (label: string, delay: number) => {
      const token = op.start();
      await new Promise((r) => setTimeout(r, delay));
      if (token.isCurrent()) written.push(label);
    };
    // Both calls reach `start()` synchronously, before either timer fires, so "new" retires "old"
    // at once; "old" wakes last, at 20 ms, and finds its token stale.
    await Promise.all([run("old", 20), run("new", 1)]);
    expect(written).toEqual(["new"]);
  });

  it("retire ends the current run and aborts its signal; a later start is current again", () => {
    const op = new LatestWins();
    const first = op.start();
    expect(first.isCurrent()).toBe(true);
    expect(op.isRunning).toBe(true);
    op.retire();
    expect(first.isCurrent()).toBe(false);
    expect(first.signal.aborted).toBe(true);
    expect(op.isRunning).toBe(false);
    const second = op.start();
    expect(second.isCurrent()).toBe(true);
    // Only the order of ids is compared, since a retire advances the same counter and successive
    // ids therefore have gaps.
    expect(second.id).toBeGreaterThan(first.id);
  });

  it("a newer start aborts the older run's request", () => {
    const op = new LatestWins();
    const first = op.start();
    const second = op.start();
    expect(first.signal.aborted).toBe(true);
    expect(second.signal.aborted).toBe(false);
  });
});
