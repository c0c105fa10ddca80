import { act, render, screen } from "@testing-library/react";
import { AppOverlayHost, openOverlay } from "./app-overlay-host";
import { closeAllOverlays, closeTopOverlay } from "./overlay-stack";

afterEach(() => {
  act(() => closeAllOverlays());
});

/** A screen with a button, an element already inert of its own, and the host after them, as the app root has. */
function app() {
  render(
    <>
      <main data-testid="screen">
        <button type="button">Сохранить</button>
      </main>
      <aside data-testid="own-inert" inert />
      <AppOverlayHost />
    </>,
  );
}

function open(name: string, exitMs = 0): void {
  act(() => {
    void openOverlay<void>(() => <section data-testid={name} />, exitMs);
  });
}

const inert = (testId: string) => screen.getByTestId(testId).closest("[inert]") !== null;

describe("the overlay host", () => {
  it("makes the screens and the overlays under the topmost open one inert, and gives it all back", () => {
    vi.useFakeTimers();
    app();
    expect([inert("screen"), inert("own-inert")]).toEqual([false, true]);

    open("viewer");
    expect([inert("screen"), inert("viewer")]).toEqual([true, false]);

    open("sheet", 200);
    expect([inert("screen"), inert("viewer"), inert("sheet")]).toEqual([true, true, false]);

    // The sheet plays its exit: the viewer is the topmost open one again.
    act(() => void closeTopOverlay());
    expect([inert("screen"), inert("viewer"), inert("sheet")]).toEqual([true, false, false]);
    act(() => vi.advanceTimersByTime(200));

    act(() => void closeTopOverlay());
    expect(inert("screen")).toBe(false);
    // What was inert of its own stays so.
    expect(inert("own-inert")).toBe(true);
    vi.useRealTimers();
  });
});
