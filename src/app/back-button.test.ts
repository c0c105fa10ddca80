/*
 * Checks what one press of the back button does, by calling `handleBackButton` with a fake
 * lifecycle and spying on the shared `appNavigator`. Open overlays take the press first; without
 * one, the current path and the history below it decide between popping, going to the chat and
 * leaving the app.
 */
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import type { AppLifecycle } from "../platform/app-lifecycle";
import { closeAllOverlays, registerOverlay } from "../widgets/overlay-stack";
import { handleBackButton } from "./back-button";
import { appNavigator } from "./navigation";

function lifecycle(): AppLifecycle & { exitApp: Mock<() => void> } {
  return {
    onResume: () => () => {},
    onBackButton: () => () => {},
    launchUrl: async () => null,
    onAppLink: () => () => {},
    exitApp: vi.fn<() => void>(),
  };
}

// The overlay stack is shared module state: the sheet left open by the first test would swallow
// the next test's press.
afterEach(() => closeAllOverlays());

describe("the hardware back button", () => {
  it("closes the topmost overlay first, one per press", () => {
    const order: string[] = [];
    registerOverlay(() => order.push("sheet"));
    registerOverlay(() => order.push("dialog"));
    const app = lifecycle();
    const pop = vi.spyOn(appNavigator, "pop");
    handleBackButton(app);
    expect(order).toEqual(["dialog"]);
    expect(pop).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  // Root paths exit even with an entry below, because the root check comes before the history
  // check.
  it.each([
    ["/support", true, "pop"],
    ["/support", false, "chat"],
    ["/chat", true, "exit"],
    ["/profile", true, "exit"],
    ["/profile", false, "exit"],
    ["/login", false, "exit"],
  ])("on %s (an entry below: %s) it does %s", (path, below, expected) => {
    vi.spyOn(appNavigator, "currentPath").mockReturnValue(path);
    // `hasPrevious` is not mocked, so the history state has to supply the entry below: index 1
    // means there is one, 0 none.
    window.history.replaceState({ idx: below ? 1 : 0 }, "");
    const pop = vi.spyOn(appNavigator, "pop").mockImplementation(() => {});
    const go = vi.spyOn(appNavigator, "go").mockImplementation(() => {});
    const app = lifecycle();
    handleBackButton(app);
    expect(pop).toHaveBeenCalledTimes(expected === "pop" ? 1 : 0);
    expect(go.mock.calls).toEqual(expected === "chat" ? [["/chat"]] : []);
    expect(app.exitApp).toHaveBeenCalledTimes(expected === "exit" ? 1 : 0);
  });
});
