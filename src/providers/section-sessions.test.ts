/*
 * Checks that new-session requests made before any operation is registered wait for the loader,
 * and that later ones run directly. The operations live in module state, not in the store.
 */
import type { Store } from "./container";
import { provideSectionSessionsLoader, registerSectionNewSession, startNewSession } from "./section-sessions";

/**
 * An empty object is enough, since the operations registered here never use the store.
 */
const store = {} as Store;

describe("new sessions whose operations load after the first screen", () => {
  it("a request made before they arrive runs once they are registered, later ones at once", async () => {
    const calls: string[] = [];
    let arrive = () => {};
    const loads: number[] = [];
    provideSectionSessionsLoader(() => {
      loads.push(1);
      return new Promise<void>((resolve) => {
        arrive = () => {
          registerSectionNewSession("video", () => calls.push("video"));
          registerSectionNewSession("chat", () => calls.push("chat"));
          resolve();
        };
      });
    });
    startNewSession(store, "video");
    // No operation is registered for profile, so this request ends up at chat.
    startNewSession(store, "profile");
    expect(calls).toEqual([]);
    arrive();
    // The load's promise passes through catch and then then, so the waiting operations run on the
    // second microtask turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(["video", "chat"]);
    startNewSession(store, "video");
    expect(calls).toEqual(["video", "chat", "video"]);
    expect(loads).toEqual([1]);
  });
});
