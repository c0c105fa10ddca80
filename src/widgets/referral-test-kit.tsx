// A fake backend of the referral programme and a store around it, for the sheet's and the tab's tests.
import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider as StoreProvider } from "jotai";
import type { ReactNode } from "react";
import type { ApiClient, JsonMap } from "../api/client";
import { HttpFailure } from "../api/http-failure";
import type { FakePlatform } from "../platform/fakes";
import { AsyncValue } from "../providers/async-value";
import { AuthState, authProvider } from "../providers/auth-provider";
import { read, type Store } from "../providers/container";
import { freshStore } from "../test-kit";

export { deferred } from "../test-kit";

import { AppOverlayHost } from "./app-overlay-host";
import { closeAllOverlays } from "./overlay-stack";
import { SnackBarHost } from "./snack-bar";

/**
 * `extra` is spread last, so it overrides any default, and a key given as `undefined` removes that
 * default's value.
 */
export const rawStats = (balance: number, extra: JsonMap = {}): JsonMap => ({
  referral_code: "DEMO2026",
  referral_link: "https://orvek.test/app/?ref=DEMO2026",
  referral_balance: balance,
  direct_referrals: 3,
  indirect_referrals: 2,
  earned_total: 182_000,
  level1_percent: 15,
  level2_percent: 5,
  invite_bonus: 500,
  ...extra,
});

/**
 * The two friends cover both display variants: level 1 with a date and earnings, level 2 with an
 * empty date and none.
 */
export const rawFriends = [
  {
    user_id: 1,
    username: "Анна",
    avatar_letter: "А",
    registered_at: "2025-05-05T10:00:00Z",
    earned_from: 48_000,
    level: 1,
  },
  { user_id: 2, username: "Дмитрий", avatar_letter: "Д", registered_at: "", earned_from: 0, level: 2 },
];
export const rawHistory = [{ id: 1, from_username: "Анна", level: 1, tokens_amount: 30_000 }];
/**
 * One approved entry without a comment and one rejected with it, so both status labels and the
 * comment text can be checked.
 */
export const rawWithdrawals = [
  { id: 1, amount_rub: 1000, status: "approved", admin_comment: null },
  { id: 2, amount_rub: 750, status: "rejected", admin_comment: "Карта не найдена" },
];

/**
 * The user-facing text sits in the response's `detail`, while the failure's own message is just
 * "refused"; a test that sees the detail on screen knows it came from the response body.
 */
export const refusal = (detail: string, status = 400) =>
  new HttpFailure("badResponse", "refused", {
    response: { status, headers: new Headers(), data: { detail } },
  });

/** Every call is logged in order; every answer can be replaced. */
export class FakeReferralApi {
  readonly calls: string[] = [];
  balance = 64_000;
  /**
   * Reads `balance` at the time of the call, so a reload after a transfer of 12 500 reports 51 500
   * instead of 64 000.
   */
  stats: () => Promise<JsonMap> = async () => rawStats(this.balance);
  history: () => Promise<unknown[]> = async () => rawHistory;
  withdrawals: () => Promise<unknown[]> = async () => rawWithdrawals;
  friends: () => Promise<unknown[]> = async () => rawFriends;
  /**
   * Subtracts without checking funds; a case that needs a refusal replaces the function.
   */
  withdraw: (amount: number, phone: string, card: string) => Promise<void> = async (amount) => {
    this.balance -= amount;
  };
  transfer: (amount: number) => Promise<void> = async (amount) => {
    this.balance -= amount;
  };
  /**
   * The main balance, reported by `getMe`. A transfer does not raise it, so a case sets the new
   * value itself.
   */
  tokenBalance = 100_000;

  get isAuthenticated(): Promise<boolean> {
    return Promise.resolve(false);
  }
  async clearJwt(): Promise<void> {}
  getReferralStats() {
    // Logged before the replaceable function runs, so a call that fails or never settles is
    // recorded as well.
    this.calls.push("stats");
    return this.stats();
  }
  getReferralHistory() {
    this.calls.push("history");
    return this.history();
  }
  getWithdrawals() {
    this.calls.push("withdrawals");
    return this.withdrawals();
  }
  getReferralFriends() {
    this.calls.push("friends");
    return this.friends();
  }
  createWithdrawal(amount: number, phone: string, card: string) {
    // Quoting phone and card makes stray spaces visible in the log.
    this.calls.push(`withdraw ${amount} ${JSON.stringify(phone)} ${JSON.stringify(card)}`);
    return this.withdraw(amount, phone, card);
  }
  transferReferralToBalance(amount: number) {
    this.calls.push(`transfer ${amount}`);
    return this.transfer(amount);
  }
  async getMe(): Promise<JsonMap> {
    this.calls.push("me");
    return { user_id: 7, email: "u@x.y", username: "Ира", token_balance: this.tokenBalance };
  }
}

/** The platform fakes of the current case (set by `mountWithApi`). */
export const platformFakes = {} as FakePlatform;

/** Open overlays are closed after every case of the calling file. */
export function installReferralTestEnvironment(): void {
  afterEach(() => {
    act(() => closeAllOverlays());
  });
}

/** A store signed in as a user with the fake backend, and the view rendered with the overlay hosts. */
export async function mountWithApi(
  api: FakeReferralApi,
  view: ReactNode = null,
  { user = true, timers = false }: { user?: boolean; timers?: boolean } = {},
): Promise<{ store: Store; ui: ReturnType<typeof userEvent.setup> }> {
  // The cast hides that the fake has just part of the client's methods: calling one it lacks fails
  // at run time, not at compile time.
  const fresh = await freshStore({ client: api as unknown as ApiClient });
  // Copies into the exported object, so tests that imported it see the fakes of the current mount.
  Object.assign(platformFakes, fresh.platform);
  const store = fresh.store;
  const auth = read(store, authProvider);
  // The restore has to finish first, or its result could overwrite the signed-in state set below.
  await auth.restored;
  if (user) {
    store.set(
      auth.stateAtom,
      AsyncValue.data(
        AuthState.authenticated({
          id: 7,
          email: "u@x.y",
          username: "Ира",
          tokenBalance: 100_000,
          referralCode: null,
          role: null,
        }),
      ),
    );
  }
  render(
    <StoreProvider store={store}>
      {view}
      <AppOverlayHost />
      <SnackBarHost />
    </StoreProvider>,
  );
  // With `timers`, user-event moves the fake clock through its own pauses; the caller must have
  // faked the timers beforehand.
  const ui = userEvent.setup(timers ? { advanceTimers: vi.advanceTimersByTime.bind(vi) } : {});
  return { store, ui };
}
