/*
 * Checks the guard's pure functions with tables of inputs, without a router or a screen. The
 * redirect cases follow the guard's order of decisions: status first, then onboarding, then a
 * pending account tab, then the entry routes. The later tables cover how the account screen's
 * arguments are derived and which links count as a payment return.
 */
import { describe, expect, it } from "vitest";
import { type GuardStatus, isPaymentReturnDeepLink, profileRouteArgs, routerRedirect } from "./route-guard";

describe("routerRedirect", () => {
  const paths = ["/login", "/onboarding", "/chat", "/support", "/profile"];

  function decide(status: GuardStatus, path: string, completed: boolean, pending: number | null = null) {
    return routerRedirect({ status, path, onboardingCompleted: () => completed, pendingProfileTab: pending });
  }

  // Five paths with both onboarding states give ten cases, and the whole decision is compared, not
  // just the redirect.
  it.each(paths.flatMap((path) => [true, false].map((completed) => [path, completed] as const)))(
    "loading on %s (onboarding %s) never moves",
    (path, completed) => {
      expect(decide("loading", path, completed)).toEqual({ redirect: null, takesPendingTab: false });
    },
  );

  // Signed out, the onboarding flag makes no difference: even "/onboarding" leads to "/login".
  // Signed in, unfinished onboarding wins over any other path, and once it is done "/login" and
  // "/onboarding" both lead to "/chat". `as const` keeps the statuses as literals that fit
  // `GuardStatus`.
  it.each([
    ["unauthenticated", "/login", false, null],
    ["unauthenticated", "/chat", false, "/login"],
    ["unauthenticated", "/support", true, "/login"],
    ["unauthenticated", "/profile", true, "/login"],
    ["unauthenticated", "/onboarding", true, "/login"],
    ["authenticated", "/login", false, "/onboarding"],
    ["authenticated", "/chat", false, "/onboarding"],
    ["authenticated", "/support", false, "/onboarding"],
    ["authenticated", "/onboarding", false, null],
    ["authenticated", "/onboarding", true, "/chat"],
    ["authenticated", "/login", true, "/chat"],
    ["authenticated", "/chat", true, null],
    ["authenticated", "/profile", true, null],
    ["authenticated", "/support", true, null],
  ] as const)("%s on %s with onboarding %s → %s", (status, path, completed, expected) => {
    expect(decide(status, path, completed).redirect).toBe(expected);
  });

  // The flag is passed as a function over a changing variable; a guard that remembered its first
  // answer would redirect to "/onboarding" twice.
  it("reads the onboarding flag afresh at every evaluation", () => {
    let completed = false;
    const input = { status: "authenticated" as const, path: "/chat", pendingProfileTab: null };
    const flag = () => completed;
    expect(routerRedirect({ ...input, onboardingCompleted: flag }).redirect).toBe("/onboarding");
    completed = true;
    expect(routerRedirect({ ...input, onboardingCompleted: flag }).redirect).toBeNull();
  });

  describe("a pending account tab", () => {
    // "/login" goes straight to the account tab, as the pending tab is checked before the redirect
    // to "/chat". "/profile" is redirected as well, since the tab travels in the query.
    // `takesPendingTab` tells the caller to clear it, or the next evaluation would redirect again.
    it.each(["/login", "/chat", "/images", "/profile"])(
      "is taken when a signed-in user is admitted to %s",
      (path) => {
        expect(decide("authenticated", path, true, 1)).toEqual({
          redirect: "/profile?tab=1",
          takesPendingTab: true,
        });
      },
    );

    // In these states the guard returns before it looks at the tab, which therefore stays pending
    // for a later evaluation.
    it.each([
      ["loading", true],
      ["unauthenticated", true],
      ["authenticated", false],
    ] as const)("waits while %s (onboarding %s)", (status, completed) => {
      expect(decide(status, "/chat", completed, 1).takesPendingTab).toBe(false);
    });
  });
});

describe("profileRouteArgs", () => {
  // The columns after the name are extra, query, restore, tab and history. Integers are clamped to
  // 0–3, so 7 becomes 3 and opens tab 2, while 2 means tab 1 with history. "wallet=history" is
  // applied last and turns "tab=3" into tab 1. An extra of 1.5 is ignored for the tab but still
  // prevents restoring the saved one.
  it.each([
    ["no extra, no query", undefined, "", true, 0, false],
    ["tab=wallet", undefined, "tab=wallet", false, 1, false],
    ["tab=1", undefined, "tab=1", false, 1, false],
    ["tab=2", undefined, "tab=2", false, 1, true],
    ["tab=3 and wallet=history", undefined, "tab=3&wallet=history", false, 1, true],
    ["tab=3", undefined, "tab=3", false, 2, false],
    ["tab=0", undefined, "tab=0", false, 0, false],
    ["wallet=history", undefined, "wallet=history", false, 1, true],
    ["extra 1", 1, "", false, 1, false],
    ["extra 2", 2, "", false, 1, true],
    ["extra 7", 7, "", false, 2, false],
    ["extra -1", -1, "", false, 0, false],
    ["extra 1 beats the query's tab", 1, "tab=3", false, 1, false],
    ["an extra that is not an integer falls back to the query", "x", "tab=3", false, 2, false],
    ["an extra that is not an integer, without query", 1.5, "", false, 0, false],
  ])("%s", (_name, extra, query, restore, tab, history) => {
    const args = profileRouteArgs(extra, new URLSearchParams(query));
    // The key depends on the result alone, so extra 1 and "tab=1" both give "profile-1-s" and
    // share one screen.
    expect(args).toEqual({
      restoreSavedTab: restore,
      initialTab: tab,
      walletHistory: history,
      key: `profile-${tab}-${history ? "h" : "s"}`,
    });
  });
});

describe("isPaymentReturnDeepLink", () => {
  const origin = "https://orvek.app";
  // Only the host name and the end of the path count; scheme, port, query and fragment do not. The
  // host is compared whole, so neither a longer name that begins with the service's nor another
  // subdomain matches. Text that cannot be parsed as a URL gives false instead of throwing.
  it.each([
    ["https://orvek.app/app/open-app.html", true],
    ["https://ORVEK.APP/app/open-app.html?payment=1#x", true],
    ["https://www.orvek.app/app/open-app.html", true],
    ["http://orvek.app:8080/other/open-app.html", true],
    ["https://orvek.app/app/", false],
    ["https://evil.example/app/open-app.html", false],
    ["https://orvek.app.evil.example/app/open-app.html", false],
    ["https://sub.orvek.app/app/open-app.html", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isPaymentReturnDeepLink(url, origin)).toBe(expected);
  });

  it("accepts the bare host when the origin itself has www.", () => {
    expect(isPaymentReturnDeepLink("https://orvek.app/app/open-app.html", "https://www.orvek.app")).toBe(
      true,
    );
  });
});
