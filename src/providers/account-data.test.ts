/*
 * Drives the account screen's data through a fake backend that counts requests per route, so a
 * reload shows as a higher count and not merely as a changed value. Providers reload at once only
 * while watched, which is why the tests take or release watches before they refresh. After an
 * action "flush" lets the pending promises settle before counts and states are read. The last case
 * covers the reset between two users.
 */
import { describe, expect, it } from "vitest";
import { accountStore, deferred, FakeAccountBackend, flush } from "../screens/profile/account-test-kit";
import {
  _activeSubProvider,
  _packagesProvider,
  _paymentStatsProvider,
  _plansProvider,
  _profileProvider,
  accountSessionProvider,
  refreshAccountScreen,
  reloadAfterPayment,
  walletRefreshNonceProvider,
} from "./account-data";
import { read, readState } from "./container";
import { resetUserScoped } from "./user-scope";

const plan = { id: 1, name: "lite", display_name: "Lite", duration_days: 30, tokens_included: 50_000 };

function backend() {
  return new FakeAccountBackend()
    .on("GET /auth/me", { id: 7, email: "demo@orvek.local", balance: 125_000 })
    .on("GET /subscriptions/plans", [plan])
    .on("GET /payments/packages", [{ id: 1, tokens: 10_000, price_rub: 99 }])
    .on("GET /subscriptions/my", { plan_name: "pro", days_left: 3 })
    .on("GET /payments/stats", { balance: 125_000, total_earned: 10, total_spent: 0, payments_count: 1 })
    .on("GET /referral/stats", { referral_code: "ABC" });
}

/** Every account provider watched by a view, as the account screen would. */
function watchAll(store: Awaited<ReturnType<typeof accountStore>>) {
  // The release functions are dropped on purpose: the watches last as long as the store, so each
  // later invalidation reloads at once.
  read(store, _profileProvider).watch();
  read(store, _plansProvider).watch();
  read(store, _packagesProvider).watch();
  read(store, _activeSubProvider).watch();
  read(store, _paymentStatsProvider).watch();
}

/**
 * The order fixes the meaning of the count arrays below: profile, plans, packages, subscription,
 * statistics.
 */
const routes = [
  "GET /auth/me",
  "GET /subscriptions/plans",
  "GET /payments/packages",
  "GET /subscriptions/my",
  "GET /payments/stats",
];

describe("the account data", () => {
  it("loads each value once, and the screen's refresh reloads all but the statistics and bumps the counter", async () => {
    const api = backend();
    const store = await accountStore(api);
    watchAll(store);
    await flush(20);
    expect(routes.map((r) => api.count(r))).toEqual([1, 1, 1, 1, 1]);

    refreshAccountScreen(store);
    await flush(20);
    // The profile twice: once for the account data, once for the signed-in user.
    expect(routes.map((r) => api.count(r))).toEqual([3, 2, 2, 2, 1]);
    expect(readState(store, walletRefreshNonceProvider)).toBe(1);

    reloadAfterPayment(store);
    await flush(20);
    // The profile goes from 3 to 5 because the account data and the signed-in user both ask for it
    // again; plans, packages and the subscription rise by one. The statistics move from 1 to 2
    // here, since the screen's refresh had left them alone.
    expect(routes.map((r) => api.count(r))).toEqual([5, 3, 3, 3, 2]);
  });

  it("keeps the previous value while reloading and after a failed reload", async () => {
    const api = backend();
    const store = await accountStore(api);
    const profile = read(store, _profileProvider);
    profile.watch();
    await flush(20);
    // The backend sends only "balance"; "token_balance" is filled in before the value reaches the
    // provider.
    expect(profile.state).toEqual({
      kind: "data",
      value: { id: 7, email: "demo@orvek.local", balance: 125_000, token_balance: 125_000 },
    });
    // The gate holds the reload open so that the loading state can be seen with the old value.
    // Resolving it with a 500 then turns the same reload into a failure, which must keep that
    // value too.
    const gate = deferred();
    api.queue("GET /auth/me", () => gate.promise);
    refreshAccountScreen(store);
    await flush();
    expect(profile.state.kind).toBe("loading");
    expect(profile.state.value).toMatchObject({ token_balance: 125_000 });
    gate.resolve(Response.json({ detail: "down" }, { status: 500 }));
    await flush(20);
    expect(profile.state.kind).toBe("error");
    expect(profile.state.value).toMatchObject({ token_balance: 125_000 });
  });

  it("loads an invalidated value nobody shows only when a view shows it again", async () => {
    const api = backend();
    const store = await accountStore(api);
    const release = read(store, _plansProvider).watch();
    await flush(20);
    // Without a watcher the refresh only marks the plans out of date, so the count stays at 1
    // until the next watch raises it to 2.
    release();
    refreshAccountScreen(store);
    await flush(20);
    expect(api.count("GET /subscriptions/plans")).toBe(1);
    read(store, _plansProvider).watch();
    await flush(20);
    expect(api.count("GET /subscriptions/plans")).toBe(2);
  });

  // All rows end as "data", the failures included: a view cannot tell a failed request from a user
  // without a plan.
  it.each([
    ["a plan", { plan_name: "pro" }, { plan_name: "pro" }],
    ["an empty answer", {}, null],
    ["a null plan name", { plan_name: null, days_left: 3 }, null],
    ["no plan (404)", undefined, null],
    ["a failure", new TypeError("offline"), null],
  ])("reads %s as the active subscription", async (_, answer, expected) => {
    const api = backend().on("GET /subscriptions/my", answer);
    const store = await accountStore(api);
    const sub = read(store, _activeSubProvider);
    await sub.reload();
    expect(sub.state).toEqual({ kind: "data", value: expected });
  });

  it("starts afresh for the next user: values, the counter and the session", async () => {
    const api = backend();
    const store = await accountStore(api);
    const before = read(store, _profileProvider);
    await before.reload();
    // Raises the counter to 1, so the 0 expected at the end proves the reset and not an untouched
    // start value.
    refreshAccountScreen(store);
    const session = read(store, accountSessionProvider);
    resetUserScoped(store);
    // Work that still holds the old session learns of the sign-out through this flag, while a new
    // read gets a fresh session that has not ended.
    expect(session.isEnded).toBe(true);
    expect(read(store, accountSessionProvider).isEnded).toBe(false);
    expect(read(store, _profileProvider)).not.toBe(before);
    expect(read(store, _profileProvider).state).toEqual({ kind: "loading", value: undefined });
    expect(readState(store, walletRefreshNonceProvider)).toBe(0);
  });
});
