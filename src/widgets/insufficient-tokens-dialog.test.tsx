/*
 * Drives the dialog through a rendered AppOverlayHost, so what is on screen, the overlay stack and
 * the returned promise are checked together. Each test renders the host first, opens the dialog
 * through the local show helper, closes it in some way and then waits for the promise or a flag
 * set by it. The haptics fake and the overlay stack are shared state, which is why both are reset
 * around each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeHaptics } from "../platform/fakes";
import { overridePlatform } from "../platform/registry";
import { AppBottomSheet, AppOverlayHost } from "./app-bottom-sheet";
import { showInsufficientTokensDialog } from "./insufficient-tokens-dialog";
import { closeAllOverlays, closeTopOverlay, hasOpenOverlay } from "./overlay-stack";

let haptics: FakeHaptics;
let restore: () => void;

beforeEach(() => {
  haptics = new FakeHaptics();
  restore = overridePlatform({ haptics });
});

// Overlays are closed while the fake platform is still installed, and inside act because closing
// them updates the mounted host. An overlay left open would otherwise carry over into the next
// test.
afterEach(() => {
  act(() => closeAllOverlays());
  restore();
});

/**
 * Opens the dialog and hands back both its promise and a flag. The flag lets a test assert that
 * the dialog is still open, where awaiting the promise would hang.
 */
function show(options: Parameters<typeof showInsufficientTokensDialog>[0]) {
  let done!: Promise<void>;
  // The callback is synchronous, so act has run it by the time it returns and done is assigned
  // before its first use below.
  act(() => {
    done = showInsufficientTokensDialog(options);
  });
  const state = { closed: false };
  void done.then(() => {
    state.closed = true;
  });
  return { done, state };
}

describe("showInsufficientTokensDialog", () => {
  it("shows its texts", async () => {
    render(<AppOverlayHost />);
    show({ onTopUp: () => {} });
    const dialog = await screen.findByRole("dialog", { name: "Токены закончились" });
    expect(dialog).toHaveTextContent("Для генерации нужны токены.");
    const text = screen.getByText(/Для генерации нужны токены/);
    // The exact textContent is compared because toHaveTextContent collapses whitespace and would
    // not notice a lost line break.
    expect(text.textContent).toBe("Для генерации нужны токены.\nПополните баланс в профиле.");
    expect(screen.getByRole("button", { name: "Пополнить баланс" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Закрыть" })).toBeInTheDocument();
  });

  it("«Пополнить баланс» taps lightly, closes the dialog and then calls the caller's navigation", async () => {
    render(<AppOverlayHost />);
    const order: string[] = [];
    const { done } = show({
      // Looks at the DOM at the moment of the call: the dialog must already be gone when
      // navigation starts, so a callback run straight from the button's click handler would record
      // "navigate early".
      onTopUp: () =>
        order.push(screen.queryByRole("dialog") === null ? "navigate after close" : "navigate early"),
    });
    await userEvent.click(await screen.findByRole("button", { name: "Пополнить баланс" }));
    await done;
    expect(order).toEqual(["navigate after close"]);
    expect(haptics.calls.map((c) => (c.kind === "impact" ? c.strength : c.kind))).toEqual(["light"]);
    expect(hasOpenOverlay()).toBe(false);
  });

  it.each([
    ["«Закрыть»", () => userEvent.click(screen.getByRole("button", { name: "Закрыть" }))],
    ["a tap outside the card", async () => fireEvent.click(screen.getByTestId("app-dialog-barrier"))],
    ["the back button", async () => act(() => void closeTopOverlay())],
  ])("%s closes it without navigating", async (_how, close) => {
    render(<AppOverlayHost />);
    const onTopUp = vi.fn();
    const { done } = show({ onTopUp });
    await screen.findByRole("dialog");
    // The closers are functions because the elements they look up exist only once the dialog is
    // open. None of them yields the "topUp" choice, so the navigation branch is skipped.
    await close();
    await done;
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(onTopUp).not.toHaveBeenCalled();
  });

  it("a tap on the card itself keeps it open", async () => {
    render(<AppOverlayHost />);
    const { state } = show({ onTopUp: () => {} });
    // The first click starts on the title and bubbles up through the card; the second has the
    // dialog element itself as its target. Neither may count as a tap on the barrier.
    fireEvent.click(await screen.findByText("Токены закончились"));
    fireEvent.click(screen.getByRole("dialog"));
    await Promise.resolve();
    expect(state.closed).toBe(false);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("shows nothing for a caller that is no longer mounted", async () => {
    render(<AppOverlayHost />);
    const { done } = show({ onTopUp: () => {}, isMounted: () => false });
    await done;
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(hasOpenOverlay()).toBe(false);
  });

  it("does not navigate through a caller that went away while the dialog was open", async () => {
    render(<AppOverlayHost />);
    let mounted = true;
    const onTopUp = vi.fn();
    // The closure reads the variable at each call: true for the check before opening, false for
    // the one made after the dialog has closed.
    const { done } = show({ onTopUp, isMounted: () => mounted });
    const topUp = await screen.findByRole("button", { name: "Пополнить баланс" });
    mounted = false;
    await userEvent.click(topUp);
    await done;
    expect(onTopUp).not.toHaveBeenCalled();
  });

  it("over an open sheet, the back button closes the dialog first, then the sheet", async () => {
    render(<AppOverlayHost />);
    const sheetClosed = vi.fn();
    act(() => {
      // The braces keep this promise from being returned to act, which would then wait for a sheet
      // that closes only later in the test.
      AppBottomSheet.show({ title: "Настройки", content: <p>x</p> }).then(sheetClosed);
    });
    await screen.findByText("Настройки");
    const { state } = show({ onTopUp: () => {} });
    await screen.findByText("Токены закончились");

    act(() => void closeTopOverlay());
    // The flag is set in a promise callback, which runs after the synchronous act has returned,
    // hence the wait.
    await waitFor(() => expect(state.closed).toBe(true));
    expect(screen.queryByText("Токены закончились")).not.toBeInTheDocument();
    expect(sheetClosed).not.toHaveBeenCalled();

    act(() => void closeTopOverlay());
    await waitFor(() => expect(sheetClosed).toHaveBeenCalled());
  });

  it("a dialog above a sheet takes its taps without closing the sheet", async () => {
    render(<AppOverlayHost />);
    const sheetClosed = vi.fn();
    act(() => {
      AppBottomSheet.show({ title: "Настройки", content: <p>x</p> }).then(sheetClosed);
    });
    await screen.findByText("Настройки");
    const onTopUp = vi.fn();
    const { done } = show({ onTopUp });
    const button = await screen.findByText("Пополнить баланс");
    // A click fired through fireEvent sends no press of its own, so the pointerdown is sent
    // separately to cover handlers beneath that react to the press.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    await done;
    expect(onTopUp).toHaveBeenCalledOnce();
    expect(sheetClosed).not.toHaveBeenCalled();
    expect(screen.getByText("Настройки")).toBeInTheDocument();
  });
});
