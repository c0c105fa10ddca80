import { Provider as StoreProvider } from "jotai";
import { lazy, Suspense, useEffect } from "react";
import { RouterProvider } from "react-router";
import { OnboardingPrefs } from "../core/onboarding-prefs";
import { platform } from "../platform/registry";
import { read, type Store } from "../providers/container";
import { provideSectionSessionsLoader } from "../providers/section-sessions";
import { AppOverlayHost } from "../widgets/app-bottom-sheet";
import { ShellMenu } from "../widgets/main-shell";
import { provideMainShellSlots } from "../widgets/main-shell-slots";
import { onDemand, preloadWhenIdle } from "../widgets/on-demand";
import { SnackBarHost } from "../widgets/snack-bar";
import { handleBackButton } from "./back-button";
import { ChatScreen, OnboardingScreen } from "./lazy-screens";
import { bindAppNavigator } from "./navigation";
import { _initPaymentReturnDeepLinks } from "./payment-return-links";
import { _recoverPendingGenerations } from "./recovery";
import { routerProvider } from "./router";
import { UpdateTriggers } from "./update-triggers";

export const appTitle = "ORV EK";

// The self-update's code (state, downloads, card and dialogs) loads after the first screen.
const updateDialogs = () => import("../widgets/app-update-dialog");
const loadUpdateProvider = () => import("../providers/update-provider");
const LazyUpdateCard = lazy(() => import("../widgets/update-card").then((m) => ({ default: m.UpdateCard })));

/** The menu's update card; it takes no space until its code has loaded. */
function MenuUpdateCard() {
  return (
    <Suspense fallback={null}>
      <LazyUpdateCard />
    </Suspense>
  );
}

// The sections' notifiers (behind the new-session operations and the chat's role chip) are not part of the
// first screen: the chip loads with the shell on "/chat", the operations when the first screen is idle.
const loadSectionSessions = () => import("./sections");
provideSectionSessionsLoader(loadSectionSessions);
const sectionSessions = { preload: () => loadSectionSessions().then(() => {}) };

provideMainShellSlots({
  menuUpdateCard: MenuUpdateCard,
  chatTopChip: onDemand(() => import("../screens/chat/chat-role-chip"), "ChatAssistantTopChip"),
});

/** The end of the next frame. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The root: the router-driven app in the dark theme, and the duties no screen owns — recovery of
 * pending generations at start and on every return to the foreground, payment-return app links,
 * the self-update checks and dialogs, and the hardware back button.
 */
export function OrvekApp({ store }: { store: Store }) {
  const router = read(store, routerProvider);

  useEffect(() => {
    document.title = appTitle;
    bindAppNavigator(() => read(store, routerProvider));
    const lifecycle = platform("appLifecycle");
    let disposed = false;
    const updates = new UpdateTriggers(store, {
      isMounted: () => !disposed,
      afterNextFrame,
      loadUpdates: async () => read(store, (await loadUpdateProvider()).updateProvider),
      showNotifyDialog: async (info) => (await updateDialogs()).AppUpdateNotifyDialog.show(store, info),
      showReadyDialog: async (info) => (await updateDialogs()).AppUpdateReadyDialog.show(store, info),
    });
    void _recoverPendingGenerations(store);
    const offResume = lifecycle.onResume(() => {
      void _recoverPendingGenerations(store);
      updates._checkUpdateOnResume();
    });
    const offBack = lifecycle.onBackButton(() => handleBackButton(lifecycle));
    // The next likely places, once the first screen is idle: after sign-in (or on a signed-in start) the
    // sections' operations, the chat and the menu, and before them the onboarding while it is still due.
    const offPreload = preloadWhenIdle(
      OnboardingPrefs.isCompletedNow()
        ? [sectionSessions, ChatScreen, ShellMenu]
        : [OnboardingScreen, sectionSessions, ChatScreen, ShellMenu],
    );
    let offLinks = () => {};
    // After the first frame, as the router then has its location.
    const frame = requestAnimationFrame(() => {
      void _initPaymentReturnDeepLinks(lifecycle).then((off) => {
        if (disposed) off();
        else offLinks = off;
      });
      void updates._setupUpdateListener();
    });
    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      offResume();
      offBack();
      offPreload();
      offLinks();
      updates.dispose();
    };
  }, [store]);

  return (
    <StoreProvider store={store}>
      <RouterProvider router={router} />
      <AppOverlayHost />
      <SnackBarHost />
    </StoreProvider>
  );
}
