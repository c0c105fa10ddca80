/*
 * Mounts the app's router over a fake account backend and checks what a payment-return link does
 * to an account screen that is waiting for a payment. `mountApp` signs in, starts on "/chat" and
 * keeps the link listener, `waitingWallet` brings the wallet to its waiting banner, and the tests
 * then deliver the link. Whether the screen survives depends on the key that `profileRouteArgs`
 * derives before and after the link.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { preferencesCache } from "../core/preferences-cache";
import { FakeUrlOpener } from "../platform/fakes";
import { read, type Store } from "../providers/container";
import { accountStore, FakeAccountBackend } from "../screens/profile/account-test-kit";
import { AppOverlayHost } from "../widgets/app-overlay-host";
import { closeAllOverlays } from "../widgets/overlay-stack";
import { bindAppNavigator } from "./navigation";
import { _initPaymentReturnDeepLinks } from "./payment-return-links";
import { _useMemoryRouterForTests, routerProvider } from "./router";

// The first test ends with its dialog open and the fake clock is installed on every mount, so both
// are undone before the next test.
afterEach(() => {
  closeAllOverlays();
  vi.useRealTimers();
});

/**
 * The created payment's id "p" is what ties it to the status path. The status starts as pending,
 * and a test calls `on` again for that path to confirm the payment later.
 */
function backend() {
  return new FakeAccountBackend()
    .on("GET /auth/me", { id: 7, email: "demo@orvek.local", balance: 125_000 })
    .on("GET /subscriptions/my", { plan_name: "pro", days_left: 21 })
    .on("GET /payments/packages", [{ id: 1, tokens: 10_000, price_rub: 99 }])
    .on("GET /subscriptions/plans", [])
    .on("GET /payments/stats", { balance: 125_000 })
    .on("POST /payments/yookassa/create", {
      confirmation_url: "http://127.0.0.1:8787/checkout/p",
      payment_id: "p",
    })
    .on("GET /payments/status/p", { status: "pending" });
}

/** The app's router on "/chat", signed in, with later app links delivered by `link`. */
async function mountApp(api: FakeAccountBackend) {
  // Fake timers go in before the store and the screens, so the poll runs on them.
  // `shouldAdvanceTime` lets the clock also follow real time, so waiting helpers still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const store = await accountStore(api, undefined, {
    platform: { urlOpener: new FakeUrlOpener() },
    loadPreferences: true,
  });
  // Without the flag the guard would send a signed-in user from "/chat" to "/onboarding".
  await preferencesCache.setBool("orvek_onboarding_completed", true);
  _useMemoryRouterForTests(["/chat"]);
  bindAppNavigator(() => read(store, routerProvider));
  let later: (url: string) => void = () => {};
  // The await matters: the listener is registered only after `launchUrl` has resolved, and until
  // then `later` does nothing. A null launch link causes no navigation, so the tests decide when a
  // link arrives.
  await _initPaymentReturnDeepLinks({
    onResume: () => () => {},
    onBackButton: () => () => {},
    launchUrl: async () => null,
    onAppLink: (listener) => {
      later = listener;
      return () => {};
    },
    exitApp: () => {},
  });
  render(
    <StoreProvider store={store}>
      <RouterProvider router={read(store, routerProvider)} />
      <AppOverlayHost />
    </StoreProvider>,
  );
  const go = (path: string, extra?: unknown) =>
    act(() => read(store, routerProvider).navigate(path, { state: extra === undefined ? null : { extra } }));
  return { store, go, link: (url: string) => act(() => later(url)) };
}

async function waitingWallet(store: Store) {
  fireEvent.click(await screen.findByTestId("package-tile"));
  await waitFor(() => expect(screen.getByTestId("pay-banner")).toHaveTextContent("Ожидание оплаты..."));
  return { store, wallet: screen.getByTestId("wallet-tab") };
}

const returnLink = "http://127.0.0.1:8787/app/open-app.html";

describe("the account route and its payment poll", () => {
  // Extra 1 gives tab 1 without history, key "profile-1-s"; the link's "?tab=1" gives the same
  // key, so the mounted screen stays.
  it("keeps the screen and its poll for a return link with the same key", async () => {
    const api = backend();
    const { store, go, link } = await mountApp(api);
    await go("/profile", 1);
    const { wallet } = await waitingWallet(store);
    link(returnLink);
    // Waiting for the new query first proves that the navigation happened; the checks below would
    // otherwise pass on the old location.
    await waitFor(() => expect(read(store, routerProvider).state.location.search).toBe("?tab=1"));
    // Compares the element itself, as a rebuilt screen would show another element under the same
    // test id.
    expect(screen.getByTestId("wallet-tab")).toBe(wallet);
    expect(screen.getByTestId("pay-banner")).toBeInTheDocument();
    api.on("GET /payments/status/p", { status: "confirmed" });
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Платёж принят!" })).toBeInTheDocument());
  });

  // "wallet=history" gives the key "profile-1-h" and the link gives "profile-1-s", so the old
  // screen is unmounted together with its poll.
  it("replaces the screen for another key: the poll ends without a dialog", async () => {
    const api = backend();
    const { store, go, link } = await mountApp(api);
    await go("/profile?wallet=history");
    await waitFor(() => expect(screen.getByTestId("wallet-tab")).toHaveAttribute("data-segment", "history"));
    // The package tiles are reached by switching the segment by hand, while the key still comes
    // from the location that opened the screen.
    fireEvent.click(screen.getByRole("tab", { name: "Докупить" }));
    await waitingWallet(store);
    link(returnLink);
    await waitFor(() => expect(read(store, routerProvider).state.location.search).toBe("?tab=1"));
    await waitFor(() => expect(screen.queryByTestId("pay-banner")).not.toBeInTheDocument());
    expect(screen.getByTestId("wallet-tab")).toHaveAttribute("data-segment", "subscription");
    // With the payment confirmed, a poll that outlived its screen would have a reason to open the
    // dialog within the 9 seconds below.
    api.on("GET /payments/status/p", { status: "confirmed" });
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(api.count("GET /payments/status/p")).toBe(0);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
