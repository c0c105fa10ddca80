/*
 * Drives the real route table and its guard in memory, with a fresh store for each test. A test
 * mounts the router at a path, changes the authentication state or delivers a payment-return link,
 * and then reads the location from the router's own state. The guard re-runs on each such change,
 * so the assertions cover both where the user ends up and whether the mounted screen survived. The
 * pending profile tab is module state outside the store: a link sets it, and the guard's redirect
 * clears it.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { RouterProvider } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { preferencesCache } from "../core/preferences-cache";
import type { UserProfile } from "../models/account";
import type { AppLifecycle } from "../platform/app-lifecycle";
import { AsyncValue } from "../providers/async-value";
import { AuthState, authProvider } from "../providers/auth-provider";
import { read, type Store } from "../providers/container";
import { PaymentReturnPending } from "../providers/payment-return-pending";
import { freshStore, overrideState } from "../test-kit";
import { bindAppNavigator } from "./navigation";
import { _initPaymentReturnDeepLinks } from "./payment-return-links";
import { _useMemoryRouterForTests, routerProvider } from "./router";

const user: UserProfile = {
  id: 7,
  email: "a@b.c",
  username: "A",
  tokenBalance: 10,
  referralCode: null,
  role: null,
};

let store: Store;
beforeEach(async () => {
  ({ store } = await freshStore({ loadPreferences: true }));
});

/**
 * Order matters here. The memory router must be chosen before the first read of the router
 * provider, which builds its router once and keeps it. The restore must settle before the
 * override, or it could overwrite the state the test sets. Without `auth` the restored state
 * stays.
 */
async function mount(path: string, auth?: AsyncValue<AuthState>): Promise<Store> {
  await preferencesCache.setBool("orvek_onboarding_completed", true);
  _useMemoryRouterForTests([path]);
  bindAppNavigator(() => read(store, routerProvider));
  const notifier = read(store, authProvider);
  await notifier.restored;
  if (auth) overrideState(store, authProvider, auth);
  render(
    <StoreProvider store={store}>
      <RouterProvider router={read(store, routerProvider)} />
    </StoreProvider>,
  );
  return store;
}

/**
 * Inside `act` the guard re-renders and its layout effect navigates before this returns, so the
 * location can be read on the next line.
 */
function setAuth(store: Store, value: AsyncValue<AuthState>): void {
  act(() => overrideState(store, authProvider, value));
}

const location = (store: Store) => {
  const { pathname, search } = read(store, routerProvider).state.location;
  return pathname + search;
};

describe("the one router", () => {
  it("keeps the location and the screen when the profile is refreshed", async () => {
    const store = await mount("/images", AsyncValue.data(AuthState.authenticated(user)));
    expect(location(store)).toBe("/images");
    // The screen comes from the lazily loaded ones, so the test waits for it to appear.
    const screenBefore = await screen.findByTestId("images-screen");
    setAuth(store, AsyncValue.data(AuthState.authenticated({ ...user, tokenBalance: 99 })));
    expect(location(store)).toBe("/images");
    // Compares DOM nodes by identity: a remounted screen would have the same test id but be
    // another element.
    expect(screen.getByTestId("images-screen")).toBe(screenBefore);
  });

  it("leaves the sign-in screen on screen while a sign-in loads", async () => {
    const store = await mount("/login");
    expect(location(store)).toBe("/login");
    // The loading value still carries a signed-out state, but the guard's status looks at the
    // loading kind first and so gives "loading".
    setAuth(store, AsyncValue.loading(AuthState.unauthenticated()));
    expect(location(store)).toBe("/login");
    setAuth(store, AsyncValue.data(AuthState.authenticated(user)));
    expect(location(store)).toBe("/chat");
  });

  it("sends a signed-out user to the sign-in screen from anywhere", async () => {
    const store = await mount("/profile?tab=1");
    expect(location(store)).toBe("/login");
  });

  // The catch-all route is a child of the guard's route, so an unmatched path is guarded too.
  // "/chat/extra" is one, since "/chat" matches only in full.
  it.each(["/nowhere", "/chat/extra", "/support/x"])(
    "guards %s like any location: signed out to the sign-in screen",
    async (path) => {
      const store = await mount(path);
      expect(location(store)).toBe("/login");
    },
  );

  it("shows the app's own page for an unknown location when signed in, with a way back to the chat", async () => {
    const store = await mount("/nowhere", AsyncValue.data(AuthState.authenticated(user)));
    expect(location(store)).toBe("/nowhere");
    expect(screen.getByRole("heading", { name: "Страница не найдена" })).toBeInTheDocument();
    expect(screen.getByText("/nowhere")).toBeInTheDocument();
    await act(async () => screen.getByRole("button", { name: "Вернуться в чат" }).click());
    expect(location(store)).toBe("/chat");
  });

  it("takes a tab left by a payment-return link on a cold start, once", async () => {
    // Loading without a value keeps the guard undecided, so the link's tab is still waiting when
    // the sign-in arrives.
    const store = await mount("/chat", AsyncValue.loading());
    const links: AppLifecycle = {
      onResume: () => () => {},
      onBackButton: () => () => {},
      launchUrl: async () => "http://127.0.0.1:8787/app/open-app.html",
      onAppLink: () => () => {},
      exitApp: () => {},
    };
    await act(() => _initPaymentReturnDeepLinks(links));
    expect(PaymentReturnPending.pendingProfileTab).toBe(1);
    setAuth(store, AsyncValue.data(AuthState.authenticated(user)));
    expect(location(store)).toBe("/profile?tab=1");
    expect(PaymentReturnPending.pendingProfileTab).toBeNull();
    // A tab that was still pending would redirect this second navigation to the profile again.
    await act(() => read(store, routerProvider).navigate("/chat"));
    expect(location(store)).toBe("/chat");
  });

  it("handles the launch link and every later payment-return link, ignoring other links", async () => {
    const store = await mount("/chat", AsyncValue.data(AuthState.authenticated(user)));
    // Keeps the listener that the link set-up registers, so the test can deliver links while the
    // app runs.
    let later: ((url: string) => void) | undefined;
    const links: AppLifecycle = {
      onResume: () => () => {},
      onBackButton: () => () => {},
      launchUrl: async () => "https://elsewhere.example/app/open-app.html",
      onAppLink: (listener) => {
        later = listener;
        return () => {};
      },
      exitApp: () => {},
    };
    await act(() => _initPaymentReturnDeepLinks(links));
    expect(location(store)).toBe("/chat");
    // Right origin but not the return page, so the location stays. The next link names that page,
    // and its extra query does not matter.
    act(() => later?.("http://127.0.0.1:8787/app/"));
    expect(location(store)).toBe("/chat");
    act(() => later?.("http://127.0.0.1:8787/app/open-app.html?x=1"));
    expect(location(store)).toBe("/profile?tab=1");
  });
});
