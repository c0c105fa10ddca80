/*
 * Checks the inset arithmetic on plain numbers, without a browser, then feeds the tracker's height
 * into it as the hook does.
 */
import { FullHeightTracker, keyboardInset } from "./keyboard-inset";

describe("the keyboard's height", () => {
  // A 788 px viewport leaves 56 px covered, under the 100 px minimum, so 0; scrolled down by 40,
  // the bottom edge sits at 514 + 40 = 554, so 844 - 554 = 290.
  it.each([
    ["no visual viewport", 844, null, 0],
    ["no keyboard", 844, { height: 844, offsetTop: 0 }, 0],
    ["a browser bar, not a keyboard", 844, { height: 788, offsetTop: 0 }, 0],
    ["a keyboard over a fixed layout", 844, { height: 514, offsetTop: 0 }, 330],
    ["a keyboard with the visual viewport scrolled down", 844, { height: 514, offsetTop: 40 }, 290],
  ])("%s", (_name, full, viewport, expected) => {
    expect(keyboardInset(full, viewport)).toBe(expected);
  });

  it("keeps the full height while the web view itself shrinks, and starts afresh on a new width", () => {
    const tracker = new FullHeightTracker();
    expect(tracker.update(390, 844)).toBe(844);
    // The web view resized for the keyboard: the screen keeps its height, the keyboard is what was lost.
    const full = tracker.update(390, 514);
    expect(full).toBe(844);
    expect(keyboardInset(full, { height: 514, offsetTop: 0 })).toBe(330);
    expect(tracker.update(390, 844)).toBe(844);
    // Rotated.
    expect(tracker.update(844, 390)).toBe(390);
  });
});
