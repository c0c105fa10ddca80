import { useLayoutEffect } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  type RouteObject,
  useLocation,
  useNavigate,
} from "react-router";
import { navigationExtra } from "../core/navigation-extra";
import { OnboardingPrefs } from "../core/onboarding-prefs";
import { AuthStatus, type AuthValue, authProvider } from "../providers/auth-provider";
import { provider, useNotifierState } from "../providers/container";
import { PaymentReturnPending } from "../providers/payment-return-pending";
import { LoginScreen } from "../screens/login/login-screen";
import { NotFoundScreen, RouteErrorScreen } from "../screens/not-found/not-found-screen";
import { MainShell, pushedOverShellPath } from "../widgets/main-shell";
import {
  ChatScreen,
  ImagesScreen,
  MusicScreen,
  OnboardingScreen,
  ProfileScreen,
  SupportScreen,
  VideoScreen,
} from "./lazy-screens";
import { type AppRouter, appNavigator } from "./navigation";
import { type GuardStatus, profileRouteArgs, routerRedirect } from "./route-guard";

export type { AppRouter };

export function guardStatusOf(value: AuthValue): GuardStatus {
  if (value.kind === "loading") return "loading";
  const state = value.value;
  // A failure without a value (the key store could not be read at start) counts as signed out.
  if (!state) return "unauthenticated";
  return state.status === AuthStatus.authenticated ? "authenticated" : "unauthenticated";
}

/** Runs the guard on every navigation and whenever the authentication status changes. */
function RouteGuard() {
  const location = useLocation();
  const status = guardStatusOf(useNotifierState(authProvider));
  const decision = routerRedirect({
    status,
    path: location.pathname,
    onboardingCompleted: OnboardingPrefs.isCompletedNow,
    pendingProfileTab: PaymentReturnPending.pendingProfileTab,
  });
  if (decision.redirect === null) return <Outlet />;
  // Already where the pending tab leads (a payment-return link while the app runs): take it and keep the
  // screens, so that the account screen of the same key keeps its state and its payment poll.
  if (decision.takesPendingTab && decision.redirect === `${location.pathname}${location.search}`) {
    return (
      <>
        <Outlet />
        <PendingTabTaken />
      </>
    );
  }
  return <GuardRedirect to={decision.redirect} takesPendingTab={decision.takesPendingTab} />;
}

function PendingTabTaken() {
  useLayoutEffect(() => {
    PaymentReturnPending.pendingProfileTab = null;
  }, []);
  return null;
}

function GuardRedirect({ to, takesPendingTab }: { to: string; takesPendingTab: boolean }) {
  const navigate = useNavigate();
  useLayoutEffect(() => {
    if (takesPendingTab) PaymentReturnPending.pendingProfileTab = null;
    navigate(to, { replace: true });
  }, [to, takesPendingTab, navigate]);
  return null;
}

function ProfileRoute() {
  const location = useLocation();
  const extra = navigationExtra(location.state);
  const args = profileRouteArgs(extra, new URLSearchParams(location.search));
  return (
    <ProfileScreen
      key={args.key}
      restoreSavedTab={args.restoreSavedTab}
      initialTab={args.initialTab}
      walletHistory={args.walletHistory}
    />
  );
}

function OnboardingRoute() {
  return <OnboardingScreen onComplete={() => appNavigator.go("/chat")} />;
}

/**
 * The route table. "/support" is a child of the shell's route so that it is pushed over the shell: the shell
 * and the section under it stay mounted (see `MainShell`). Every location passes the guard, also one that
 * matches no route, which then shows the app's own plain page.
 */
export const appRoutes: RouteObject[] = [
  {
    element: <RouteGuard />,
    errorElement: <RouteErrorScreen />,
    children: [
      { path: "/", element: <Navigate to="/chat" replace /> },
      { path: "/login", element: <LoginScreen /> },
      { path: "/onboarding", element: <OnboardingRoute /> },
      {
        element: <MainShell />,
        children: [
          { path: "/chat", element: <ChatScreen /> },
          { path: "/images", element: <ImagesScreen /> },
          { path: "/video", element: <VideoScreen /> },
          { path: "/music", element: <MusicScreen /> },
          { path: "/profile", element: <ProfileRoute /> },
          { path: pushedOverShellPath, element: <SupportScreen /> },
        ],
      },
      { path: "*", element: <NotFoundScreen /> },
    ],
  },
];

/** Replaced in tests with a memory router. */
export let createAppRouter: () => AppRouter = () => createBrowserRouter(appRoutes);

export function _useMemoryRouterForTests(initialEntries: string[] = ["/chat"]): void {
  createAppRouter = () => createMemoryRouter(appRoutes, { initialEntries }) as unknown as AppRouter;
}

/**
 * The app's one router. It is built once and never replaced: a change of the authentication state
 * re-runs the guard at the current location instead of restarting navigation.
 */
export const routerProvider = provider("routerProvider", () => createAppRouter(), {
  dispose: (router) => router.dispose(),
});
