/*
 * Mounts the account screen over a fake backend and in-memory preferences, then checks which tab
 * is shown, what is saved per user, and what a refresh or a confirmed payment reloads. Canned
 * answers from `backend` flow through a store built by `accountStore` into the rendered screen,
 * and the tests read the result from the DOM, the request counts and the preference map. The
 * payment test builds its own tree because it also needs a fake URL opener and the overlay host
 * that shows the dialog. Answers have to be replaced before the click or timer step that triggers
 * the next request.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserUiPrefs } from "../../core/user-ui-prefs";
import { FakeUrlOpener, MemoryPreferences } from "../../platform/fakes";
import { walletRefreshNonceProvider } from "../../providers/account-data";
import { AsyncValue } from "../../providers/async-value";
import { AuthState, authProvider } from "../../providers/auth-provider";
import { read, readState, type Store } from "../../providers/container";
import { overrideState } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { accountStore, demoUser, FakeAccountBackend, flush } from "./account-test-kit";
import { ProfileScreen } from "./profile-screen";

// Runs after a failed test too, so neither an open dialog nor the payment test's fake clock can
// leak into the next test.
afterEach(() => {
  closeAllOverlays();
  vi.useRealTimers();
});

/**
 * A later `on` for the same route replaces the answer given here; tests use that to change the
 * balance or the payment status halfway through. The payment stays "pending" until a test says
 * otherwise.
 */
function backend() {
  return new FakeAccountBackend()
    .on("GET /auth/me", { id: 7, email: "demo@orvek.local", balance: 125_000 })
    .on("GET /subscriptions/plans", [
      {
        id: 3,
        name: "pro",
        display_name: "Pro",
        duration_days: 30,
        tokens_included: 400_000,
        price_rub: 1990,
      },
    ])
    .on("GET /payments/packages", [{ id: 1, tokens: 10_000, price_rub: 99 }])
    .on("GET /subscriptions/my", { plan_name: "pro", plan_display_name: "Pro", days_left: 21 })
    .on("GET /payments/stats", { balance: 125_000, total_earned: 10, total_spent: 5, payments_count: 1 })
    .on("GET /payments/transactions", [])
    .on("POST /payments/yookassa/create", {
      confirmation_url: "http://127.0.0.1:8787/checkout/p",
      payment_id: "p",
    })
    .on("GET /payments/status/p", { status: "pending" });
}

/**
 * Seeds the preferences as if user 7 had settled on `tab` in an earlier session. The id has to
 * match the signed-in demo user, because the storage key is built per user.
 */
function savedTab(tab: number): MemoryPreferences {
  const preferences = new MemoryPreferences();
  preferences.values.set(UserUiPrefs._storageKey(7), JSON.stringify({ profileTab: tab }));
  return preferences;
}

/**
 * Renders the screen with its store ready and returns the pieces that the assertions need. The
 * fake preferences go into the store's platform, so what the screen saves can be read back from
 * the same object.
 */
async function mountScreen(
  props: { restoreSavedTab: boolean; initialTab: number; walletHistory?: boolean },
  options: { preferences?: MemoryPreferences; user?: typeof demoUser | null; api?: FakeAccountBackend } = {},
) {
  const api = options.api ?? backend();
  const preferences = options.preferences ?? new MemoryPreferences();
  // The test is for `undefined` and not `??`, because `user: null` is a meaningful choice: it
  // mounts the screen signed out, while leaving the option out signs in `demoUser`.
  const store = await accountStore(api, options.user === undefined ? demoUser : options.user, {
    platform: { preferences },
    loadPreferences: true,
  });
  // `walletHistory={false}` stands before the spread, so a value in `props` overrides it.
  const router = createMemoryRouter(
    [{ path: "*", element: <ProfileScreen walletHistory={false} {...props} /> }],
    { initialEntries: ["/profile"] },
  );
  render(
    <StoreProvider store={store}>
      <RouterProvider router={router} />
    </StoreProvider>,
  );
  return { store, api, preferences };
}

/**
 * Reads the tab from the attribute that mirrors the screen's `visibleTab` state; it is a string,
 * hence the comparisons with "0" or "2".
 */
const shownTab = () => screen.getByTestId("profile-screen").getAttribute("data-tab");
const stored = (preferences: MemoryPreferences, id = 7) =>
  preferences.values.get(UserUiPrefs._storageKey(id)) ?? null;

describe("the account screen's tab memory", () => {
  it("restores a saved tab after the first frame when opened without a tab", async () => {
    await mountScreen({ restoreSavedTab: true, initialTab: 0 }, { preferences: savedTab(2) });
    // The restore waits for an animation frame and then for the preference read, so the first
    // render still shows tab 0.
    await waitFor(() => expect(shownTab()).toBe("2"));
    expect(screen.getByTestId("referral-tab")).toBeInTheDocument();
    expect(screen.queryByTestId("profile-tab")).not.toBeInTheDocument();
  });

  it("never restores when the navigation named a tab, but saves each settled tab", async () => {
    const { preferences } = await mountScreen(
      { restoreSavedTab: false, initialTab: 0 },
      { preferences: savedTab(1) },
    );
    // Gives pending work and the scheduled animation frame their chance to run first; without this
    // wait the check for tab 0 would pass even if a restore were still on its way.
    await flush(20);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(shownTab()).toBe("0");
    fireEvent.click(screen.getByRole("tab", { name: "Рефералы" }));
    // The visible tab changes synchronously with the click, while the write to the preferences is
    // asynchronous and has to be waited for.
    expect(shownTab()).toBe("2");
    await waitFor(() => expect(stored(preferences)).toContain('"profileTab":2'));
  });

  it("restores as soon as a user arrives late, and never for user 0", async () => {
    const { store } = await mountScreen(
      { restoreSavedTab: true, initialTab: 0 },
      { preferences: savedTab(2), user: null },
    );
    // Once this frame has passed with nobody signed in, a restore can come only from a change of
    // the auth state.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(shownTab()).toBe("0");
    // This auth change does trigger the restore callback, but an id below 1 makes it return before
    // it reads the preferences.
    act(() =>
      overrideState(store, authProvider, AsyncValue.data(AuthState.authenticated({ ...demoUser, id: 0 }))),
    );
    await flush(20);
    expect(shownTab()).toBe("0");
    act(() => overrideState(store, authProvider, AsyncValue.data(AuthState.authenticated(demoUser))));
    await waitFor(() => expect(shownTab()).toBe("2"));
  });

  it("stores nothing for user 0", async () => {
    const { preferences } = await mountScreen(
      { restoreSavedTab: true, initialTab: 0 },
      { user: { ...demoUser, id: 0 } },
    );
    fireEvent.click(screen.getByRole("tab", { name: "Рефералы" }));
    await flush(20);
    expect(shownTab()).toBe("2");
    // Filters by prefix so that unrelated keys in the same preference store do not matter.
    expect([...preferences.values.keys()].filter((k) => k.startsWith("orvek_ui_prefs"))).toEqual([]);
  });
});

describe("the account screen's refresh", () => {
  it("reloads the account data and bumps the counter, leaving the statistics as they are", async () => {
    const { store, api } = await mountScreen({ restoreSavedTab: false, initialTab: 0 });
    await waitFor(() => expect(screen.getByTestId("profile-balance")).toHaveTextContent("125000 токенов"));
    await waitFor(() => expect(screen.getByTestId("profile-stats")).toBeInTheDocument());
    // Taken after the first load has settled, so the differences below count the requests of the
    // refresh alone.
    const before = { me: api.count("GET /auth/me"), sub: api.count("GET /subscriptions/my") };
    api.on("GET /auth/me", { id: 7, email: "demo@orvek.local", balance: 135_000 });
    // A trap: if the refresh asked for statistics, the card would lose its 10 and the request
    // count would rise above the 1 of the first load.
    api.on("GET /payments/stats", { balance: 0, total_earned: 0, total_spent: 0, payments_count: 0 });
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    await waitFor(() => expect(screen.getByTestId("profile-balance")).toHaveTextContent("135000 токенов"));
    // The account data and the signed-in user; the subscription; no statistics.
    expect(api.count("GET /auth/me")).toBe(before.me + 2);
    expect(api.count("GET /subscriptions/my")).toBe(before.sub + 1);
    expect(api.count("GET /payments/stats")).toBe(1);
    expect(screen.getByTestId("profile-stats")).toHaveTextContent("10");
    expect(readState(store, walletRefreshNonceProvider)).toBe(1);
    expect(shownTab()).toBe("0");
  });
});

describe("the wallet inside the screen", () => {
  // Returns once the banner says the payment is awaited, so the caller can change the status
  // answer while the purchase is pending.
  async function buyPackage(store: Store) {
    const tile = await screen.findByTestId("package-tile");
    fireEvent.click(tile);
    await waitFor(() => expect(screen.getByTestId("pay-banner")).toHaveTextContent("Ожидание оплаты..."));
    return store;
  }

  it("a confirmed payment reloads the data and keeps the screen, its tab and segment", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so `waitFor` and
    // `findBy` keep working while the test can still jump ahead by seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const opener = new FakeUrlOpener();
    const api = backend();
    const store = await accountStore(api, demoUser, {
      platform: { urlOpener: opener },
      loadPreferences: true,
    });
    const router = createMemoryRouter(
      [
        {
          path: "*",
          element: <ProfileScreen restoreSavedTab={false} initialTab={1} walletHistory={false} />,
        },
      ],
      { initialEntries: ["/profile"] },
    );
    render(
      <StoreProvider store={store}>
        <RouterProvider router={router} />
        <AppOverlayHost />
      </StoreProvider>,
    );
    // Keeps the DOM node itself: a remounted wallet would produce a different element and fail the
    // `toBe` comparison at the end.
    const wallet = screen.getByTestId("wallet-tab");
    await buyPackage(store);
    expect(opener.opened).toEqual(["http://127.0.0.1:8787/checkout/p"]);
    api.on("GET /payments/status/p", { status: "confirmed", tokens_amount: 10_000 });
    api.on("GET /auth/me", { id: 7, email: "demo@orvek.local", balance: 135_000 });
    // Jumps three seconds ahead so that the wallet asks for the status again and meets the
    // "confirmed" answer set above.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Платёж принят!" })).toBeInTheDocument());
    // The new balance must reach the signed-in user in the auth state as well, not just the
    // account data.
    await waitFor(() => expect(read(store, authProvider).state.value?.user?.tokenBalance).toBe(135_000));
    expect(screen.getByTestId("wallet-tab")).toBe(wallet);
    expect(wallet).toHaveAttribute("data-segment", "subscription");
    expect(shownTab()).toBe("1");
  });
});
