/*
 * Steps the chat's frame clock by hand and counts the calls a subscribed listener receives. A
 * cover over the screen must silence the listener before React renders anything, and an overlay
 * without the covering option must leave it running.
 */
import { act, render } from "@testing-library/react";
import { openOverlay } from "../../widgets/app-overlay-host";
import { closeTopOverlay } from "../../widgets/overlay-stack";
import { coverScreen } from "../../widgets/screen-cover";
import { useChatFrame } from "./chat-frame-clock";
import { testClock } from "./chat-test-clock";

/**
 * Collects the clock's times in a plain array, so recording a frame causes no render.
 */
function Probe({ frames }: { frames: number[] }) {
  useChatFrame((elapsed) => frames.push(elapsed));
  return null;
}

/** Covers the screen one way or another; the returned function uncovers it. */
const covers: [string, () => () => void][] = [
  ["a held cover", () => coverScreen()],
  [
    "an overlay over the whole screen",
    () => {
      void openOverlay<void>(() => null, 0, { covers: true });
      // Closed as the back button closes it.
      return () => void closeTopOverlay();
    },
  ],
];

describe("the chat's frame clock under a full-screen overlay", () => {
  it.each(covers)(
    "%s stops the frames at once, before any render, and the close restarts them",
    (_, cover) => {
      const t = testClock();
      const frames: number[] = [];
      render(t.wrap(<Probe frames={frames} />));
      act(() => t.frame(16));
      const drawn = frames.length;
      expect(drawn).toBeGreaterThan(0);

      // No act: React has not rendered the cover yet, and the next frame already draws nothing.
      const uncover = cover();
      t.frame(16);
      t.frame(16);
      // The listener is still subscribed at this point; useChatFrame reads the cover inside each
      // frame and skips the call.
      expect(frames).toHaveLength(drawn);

      act(() => uncover());
      act(() => t.frame(16));
      expect(frames.length).toBeGreaterThan(drawn);
    },
  );

  it("an overlay that does not cover the screen (a sheet, a dialog) leaves the frames running", () => {
    const t = testClock();
    const frames: number[] = [];
    render(t.wrap(<Probe frames={frames} />));
    void openOverlay<void>(() => null);
    act(() => t.frame(16));
    const before = frames.length;
    act(() => t.frame(16));
    // Exactly one more entry, as one frame calls the listener once.
    expect(frames.length).toBe(before + 1);
    // Takes the overlay off the shared stack so it does not outlast the test.
    closeTopOverlay();
  });
});
