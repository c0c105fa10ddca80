import { serviceOrigin } from "../settings";

/** What the guard knows about the user at one evaluation. */
export type GuardStatus = "loading" | "authenticated" | "unauthenticated";

export interface GuardInput {
  status: GuardStatus;
  /** The path being navigated to, without query. */
  path: string;
  /** Read afresh at every evaluation that needs it. */
  onboardingCompleted: () => boolean;
  /** The account tab a payment-return link left pending, or null. */
  pendingProfileTab: number | null;
}

export interface GuardDecision {
  redirect: string | null;
  /** The pending account tab was taken by this decision and must be cleared. */
  takesPendingTab: boolean;
}

const stay: GuardDecision = { redirect: null, takesPendingTab: false };

function to(path: string, takesPendingTab = false): GuardDecision {
  return { redirect: path, takesPendingTab };
}

/**
 * The router's guard. It runs on every navigation and again whenever the authentication status
 * changes. While the status is loading nothing moves. A pending account tab is taken the first
 * time a signed-in user who has seen the onboarding is admitted, wherever the navigation went.
 */
export function routerRedirect(input: GuardInput): GuardDecision {
  const { status, path } = input;
  if (status === "loading") return stay;
  if (status !== "authenticated") return path === "/login" ? stay : to("/login");

  const completed = input.onboardingCompleted();
  if (!completed) return path === "/onboarding" ? stay : to("/onboarding");
  if (input.pendingProfileTab !== null) return to(`/profile?tab=${input.pendingProfileTab}`, true);
  if (path === "/login" || path === "/onboarding") return to("/chat");
  return stay;
}

export interface ProfileRouteArgs {
  restoreSavedTab: boolean;
  initialTab: number;
  walletHistory: boolean;
  /** A different tab or wallet segment builds a fresh screen; the same one keeps its state. */
  key: string;
}

/** The account screen's arguments from the navigation's extra value and the location's query. */
export function profileRouteArgs(extra: unknown, query: URLSearchParams): ProfileRouteArgs {
  const hasExtra = extra !== undefined && extra !== null;
  const restoreSavedTab = !hasExtra && !query.has("tab") && !query.has("wallet");
  let tab: number;
  let history = false;
  if (typeof extra === "number" && Number.isInteger(extra)) {
    const clamped = Math.min(3, Math.max(0, extra));
    tab = clamped === 0 ? 0 : clamped === 3 ? 2 : 1;
    history = clamped === 2;
  } else {
    const q = query.get("tab");
    if (q === "wallet" || q === "1") tab = 1;
    else if (q === "2") {
      tab = 1;
      history = true;
    } else if (q === "3") tab = 2;
    else tab = 0;
  }
  if (query.get("wallet") === "history") {
    tab = 1;
    history = true;
  }
  return {
    restoreSavedTab,
    initialTab: tab,
    walletHistory: history,
    key: `profile-${tab}-${history ? "h" : "s"}`,
  };
}

function serviceHostName(origin: string): string {
  const host = new URL(origin).hostname.toLowerCase();
  return host.startsWith("www.") ? host.slice(4) : host;
}

/** A link to the service's payment-return page ("…/open-app.html" on its host, with or without "www."). */
export function isPaymentReturnDeepLink(uri: string | URL, origin: string = serviceOrigin): boolean {
  let url: URL;
  try {
    url = typeof uri === "string" ? new URL(uri) : uri;
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  const name = serviceHostName(origin);
  if (host !== name && host !== `www.${name}`) return false;
  return url.pathname.endsWith("/open-app.html");
}

/** Routes at the bottom of the stack: the back button leaves the app from them. */
export const rootRoutes: readonly string[] = [
  "/chat",
  "/images",
  "/video",
  "/music",
  "/profile",
  "/login",
  "/onboarding",
];
