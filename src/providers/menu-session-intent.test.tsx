/*
 * Mounts a chat section and puts intents into the store to check which ones the hook takes. An
 * intent for images must stay in the store untouched, while one for chat must reach the callback
 * once and leave the store at null.
 */
import { act, render, waitFor } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { describe, expect, it, vi } from "vitest";
import type { SectionId } from "../core/sections";
import { createAppStore, readState, setState } from "./container";
import {
  MenuSessionIntent,
  menuSessionIntentProvider,
  useTakeMenuSessionIntent,
} from "./menu-session-intent";

function Section({ name, onTake }: { name: SectionId; onTake: (id: number) => void }) {
  useTakeMenuSessionIntent(name, onTake);
  return null;
}

describe("useTakeMenuSessionIntent", () => {
  it("takes an intent of its own section once and clears it; leaves other sections' intents", async () => {
    const store = createAppStore();
    const onTake = vi.fn();
    render(
      <StoreProvider store={store}>
        <Section name="chat" onTake={onTake} />
      </StoreProvider>,
    );
    act(() => setState(store, menuSessionIntentProvider, MenuSessionIntent("images", 3)));
    // The hook takes an intent in an animation frame, so a wrong take would show only after one
    // has passed. A frame requested by its effect would have been queued before this one.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(onTake).not.toHaveBeenCalled();
    expect(readState(store, menuSessionIntentProvider)).toEqual({ section: "images", sessionId: 3 });

    act(() => setState(store, menuSessionIntentProvider, MenuSessionIntent("chat", 42)));
    await waitFor(() => expect(onTake).toHaveBeenCalledWith(42));
    expect(onTake).toHaveBeenCalledTimes(1);
    expect(readState(store, menuSessionIntentProvider)).toBeNull();
  });
});
