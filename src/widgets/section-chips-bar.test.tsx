/*
 * Renders the chips bar in an in-memory router with a fake haptics platform, then checks its
 * labels, its navigation and its mouse dragging. Taps are judged by the router's location and the
 * fake's recorded calls. Drags need `layOut` after `mount`, because the test DOM computes no sizes
 * and the bar derives its scroll limit from them.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHaptics } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { GeminiSectionChipsBar } from "./section-chips-bar";

let haptics: FakeHaptics;
let restore: () => void;
beforeEach(() => {
  // A new fake for each test keeps the vibrations of one out of the count of another.
  haptics = new FakeHaptics();
  restore = overridePlatform({ haptics });
});
afterEach(() => restore());

function mount() {
  // The history holds a page before the chat, so that going back can tell a replaced chat entry
  // from a pushed one.
  const router = createMemoryRouter(
    [
      { path: "/chat", element: <GeminiSectionChipsBar current="chat" /> },
      { path: "*", element: <p>elsewhere</p> },
    ],
    { initialEntries: ["/start", "/chat"], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/** Gives the scroll view a layout: 300 px wide, content 500 px wide. */
function layOut(view: HTMLElement) {
  let offset = 0;
  Object.defineProperty(view, "clientWidth", { value: 300, configurable: true });
  Object.defineProperty(view, "scrollWidth", { value: 500, configurable: true });
  Object.defineProperty(view, "scrollLeft", {
    configurable: true,
    get: () => offset,
    // Stores the value unclamped, so a limit seen in a test comes from the bar's own arithmetic.
    set: (value: number) => {
      offset = value;
    },
  });
}

describe("GeminiSectionChipsBar", () => {
  it("shows the three other sections in order, no chat chip", () => {
    mount();
    // The text includes the emoji, although it is hidden from the accessible name that the role
    // queries below match.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "🎬Создать видео",
      "🎨Изображение",
      "🎵Музыка",
    ]);
  });

  it("«Изображение» vibrates once and replaces the location with /images", async () => {
    const router = mount();
    fireEvent.click(screen.getByRole("button", { name: /Изображение/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/images"));
    expect(router.state.historyAction).toBe("REPLACE");
    await waitFor(() => expect(haptics.calls.filter((c) => c.kind === "vibrate")).toHaveLength(1));
    // Back leaves the section for the page before the chat: the chat was replaced.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe("/start");
  });

  // The row moves 1.5 px per pointer pixel: 100 px gives 150, while 1000 px would give 1500 and is
  // held at 500 - 300 = 200. Touch and pen stay at 0 because the handlers leave them to native
  // scrolling.
  it.each([
    ["mouse", 100, 150],
    ["mouse", 1000, 200],
    ["touch", 100, 0],
    ["pen", 100, 0],
  ])("a %s drag of %d px to the left scrolls by %d", (pointerType, distance, offset) => {
    mount();
    const view = screen.getByTestId("section-chips");
    layOut(view);
    fireEvent.pointerDown(view, { pointerType, clientX: 250, buttons: 1 });
    // Two moves show that the offset is counted from the press and does not add up: for 100 px the
    // first gives 75, the second 150. Moves without `buttons: 1` are ignored.
    fireEvent.pointerMove(view, { pointerType, clientX: 250 - distance / 2, buttons: 1 });
    fireEvent.pointerMove(view, { pointerType, clientX: 250 - distance, buttons: 1 });
    expect(view.scrollLeft).toBe(offset);
  });

  it("the click that ends a mouse drag is not a tap", async () => {
    const router = mount();
    const view = screen.getByTestId("section-chips");
    layOut(view);
    const chip = screen.getByRole("button", { name: /Музыка/ });
    fireEvent.pointerDown(chip, { pointerType: "mouse", clientX: 200, buttons: 1 });
    // Moving 50 px passes the 6 px tap slop, so the press counts as a drag and stays marked after
    // the pointer goes up, until the click arrives.
    fireEvent.pointerMove(chip, { pointerType: "mouse", clientX: 150, buttons: 1 });
    fireEvent.pointerUp(chip, { pointerType: "mouse", clientX: 150 });
    // The scroller catches this click in the capture phase, before the chip's own handler can
    // navigate.
    fireEvent.click(chip);
    expect(router.state.location.pathname).toBe("/chat");
    // The swallowed click cleared the drag, and a touch press starts none, so the same chip now
    // navigates.
    fireEvent.pointerDown(chip, { pointerType: "touch", clientX: 150 });
    fireEvent.click(chip);
    await waitFor(() => expect(router.state.location.pathname).toBe("/music"));
  });
});
