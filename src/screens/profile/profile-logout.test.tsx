/*
 * Runs the sign-out dialog end to end, with the real client and auth provider over an in-memory
 * key store. The same steps run with the store unlocked and locked: open the dialog, press its
 * button, wait for the sign-out to end, then compare the auth status, the stored token and the
 * message on screen. The two must agree: either the token is gone and the user is signed out, or
 * both remain and the user is told.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, tokenStorageKey } from "../../api/client";
import { MemorySecureKeyStore } from "../../platform/fakes";
import { AsyncValue } from "../../providers/async-value";
import { AuthState, AuthStatus, authProvider } from "../../providers/auth-provider";
import { read } from "../../providers/container";
import { freshStore, overrideState } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { SnackBarHost } from "../../widgets/snack-bar";
import { demoUser } from "./account-test-kit";
import { _confirmLogout } from "./profile-tab";

// Closes what a case left open, so its dialog cannot be found by the next one.
afterEach(() => closeAllOverlays());

/** A key store that refuses to delete or overwrite the token when `locked`. */
class LockableStore extends MemorySecureKeyStore {
  /**
   * Starts unlocked so that the set-up can use the store; only writing and deleting are blocked,
   * never reading.
   */
  locked = false;
  override async write(key: string, value: string): Promise<void> {
    if (this.locked) throw new Error("key store locked");
    await super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    if (this.locked) throw new Error("key store locked");
    await super.delete(key);
  }
}

describe("sign-out from the profile tab", () => {
  it.each([false, true])(
    "with a locked key store %s: signed out, or told so and still signed in",
    async (locked) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const storage = new LockableStore();
      storage.values.set(tokenStorageKey, "dev.7.token");
      const client = new ApiClient({
        storage,
        // The server answers 503 to everything, so the unlocked case also shows that signing out
        // works without its consent.
        fetch: async () => Response.json({ detail: "offline" }, { status: 503 }),
      });
      const { store } = await freshStore({ client });
      await read(store, authProvider).restored;
      overrideState(store, authProvider, AsyncValue.data(AuthState.authenticated(demoUser)));
      // Locked only after the restore and the sign-in, so that just the sign-out meets the
      // refusal.
      storage.locked = locked;
      render(
        <StoreProvider store={store}>
          <AppOverlayHost />
          <SnackBarHost />
        </StoreProvider>,
      );
      let done: Promise<void> = Promise.resolve();
      act(() => {
        // Kept rather than awaited: the dialog must be answered before this promise can be
        // expected to settle.
        done = _confirmLogout(store);
      });
      const dialog = await screen.findByRole("dialog");
      await act(async () => within(dialog).getByRole("button", { name: "Выйти" }).click());
      await act(() => done);
      const status = read(store, authProvider).state.value?.status;
      if (locked) {
        expect(status).toBe(AuthStatus.authenticated);
        await waitFor(() =>
          expect(screen.getByText("Не удалось выйти из аккаунта. Попробуйте ещё раз")).toBeInTheDocument(),
        );
        // The token must survive a refused sign-out, in line with the status still being
        // authenticated.
        expect(storage.values.get(tokenStorageKey)).toBe("dev.7.token");
      } else {
        expect(status).toBe(AuthStatus.unauthenticated);
        expect(storage.values.has(tokenStorageKey)).toBe(false);
        // queryByText gives null for a missing text, where getByText would throw.
        expect(screen.queryByText("Не удалось выйти из аккаунта. Попробуйте ещё раз")).toBeNull();
      }
    },
  );
});
