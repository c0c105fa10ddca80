/*
 * Exercises bottom sheets as a user and the back button meet them: each test renders the host,
 * opens sheets through the static call, and then follows both the returned promise and the shared
 * overlay stack. The ways of closing covered are the content's own close call, the stack's
 * close-top call and a tap on the barrier; Escape must leave the sheet open.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppBottomSheet, AppOverlayHost } from "./app-bottom-sheet";
import { closeAllOverlays, closeTopOverlay, hasOpenOverlay } from "./overlay-stack";

afterEach(() => {
  // The stack is reached through plain functions, not through the rendered host, so a sheet left
  // open would otherwise still be on it in the next test.
  act(() => closeAllOverlays());
});

/**
 * The callback runs synchronously inside act, so the promise is assigned before the return. It
 * stays pending until the sheet closes, so a test must not await it straight after opening.
 */
function open<T>(options: Parameters<typeof AppBottomSheet.show<T>>[0]) {
  let result!: Promise<T | undefined>;
  act(() => {
    result = AppBottomSheet.show<T>(options);
  });
  return result;
}

describe("AppBottomSheet", () => {
  it.each([
    ["an emoji", "🎭", true],
    ["an empty emoji", "", false],
    ["no emoji", null, false],
  ])("shows the handle, the title with %s, and the content", async (_case, emoji, emojiShown) => {
    render(<AppOverlayHost />);
    void open({
      title: "Стиль ответа",
      titleEmoji: emoji,
      content: <p>Содержимое</p>,
      maxHeightFraction: 0.88,
    });

    // A string name has to match in full, so this also shows that the emoji stays out of the
    // heading's accessible name.
    const title = await screen.findByRole("heading", { name: "Стиль ответа" });
    const sheet = screen.getByTestId("app-bottom-sheet");
    expect(sheet).toContainElement(title);
    expect(screen.getByText("Содержимое")).toBeInTheDocument();
    expect(sheet.querySelector("[data-vaul-handle]")).not.toBeNull();
    expect(sheet.style.getPropertyValue("--sheet-max-fraction")).toBe("0.88");
    expect(screen.queryByText("🎭") !== null).toBe(emojiShown);
  });

  it("resolves with the value the content closes it with, and leaves the overlay stack", async () => {
    render(<AppOverlayHost />);
    const result = open<string>({
      title: "Настройки",
      content: (sheet) => (
        <button type="button" onClick={() => sheet.close("nova")}>
          Выбрать
        </button>
      ),
    });
    // Checked before anything is awaited: the sheet joins the stack within the opening call
    // itself.
    expect(hasOpenOverlay()).toBe(true);
    await userEvent.click(await screen.findByRole("button", { name: "Выбрать" }));
    await expect(result).resolves.toBe("nova");
    expect(hasOpenOverlay()).toBe(false);
    // The promise and the stack settle first; the sheet's elements may leave the page later, so
    // their removal is polled.
    await waitFor(() => expect(screen.queryByText("Настройки")).not.toBeInTheDocument());
  });

  it("closes the topmost sheet first when the back button asks", async () => {
    render(<AppOverlayHost />);
    const first = vi.fn();
    const second = vi.fn();
    open({ title: "Первый", content: <p>один</p> }).then(first);
    open({ title: "Второй", content: <p>два</p> }).then(second);
    await screen.findByText("Второй");

    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    // A sheet closed through the stack carries no value, so its promise gives undefined.
    await waitFor(() => expect(second).toHaveBeenCalledWith(undefined));
    expect(first).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText("Второй")).not.toBeInTheDocument());
    expect(screen.getByText("Первый")).toBeInTheDocument();

    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    await waitFor(() => expect(first).toHaveBeenCalled());
    // With both sheets gone, the call reports that there was nothing to close.
    expect(closeTopOverlay()).toBe(false);
  });

  it("closes on a tap on the barrier outside it", async () => {
    render(<AppOverlayHost />);
    const closed = vi.fn();
    open({ title: "Настройки", content: <p>x</p> }).then(closed);
    await screen.findByText("Настройки");
    const barrier = document.querySelector("[data-vaul-overlay]");
    expect(barrier).not.toBeNull();
    // The sheet library starts listening for outside taps shortly after opening.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The whole tap is sent in browser order: press, release, click.
    act(() => {
      fireEvent.pointerDown(barrier!);
      fireEvent.pointerUp(barrier!);
      fireEvent.click(barrier!);
    });
    await waitFor(() => expect(closed).toHaveBeenCalledWith(undefined));
    expect(hasOpenOverlay()).toBe(false);
  });

  it("does not close on the Escape key by itself (the back button handles it through the stack)", async () => {
    render(<AppOverlayHost />);
    const closed = vi.fn();
    open({ title: "Настройки", content: <p>x</p> }).then(closed);
    await screen.findByText("Настройки");
    await userEvent.keyboard("{Escape}");
    expect(closed).not.toHaveBeenCalled();
    expect(hasOpenOverlay()).toBe(true);
  });
});
