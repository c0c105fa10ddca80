import { Provider as StoreProvider } from "jotai";
import { useEffect } from "react";
import { RouterProvider } from "react-router";
import { platform } from "../platform/registry";
import { read, type Store } from "../providers/container";
import { AppOverlayHost } from "../widgets/app-bottom-sheet";
import { SnackBarHost } from "../widgets/snack-bar";
import { handleBackButton } from "./back-button";
import { bindAppNavigator } from "./navigation";
import { _initPaymentReturnDeepLinks } from "./payment-return-links";
import { _recoverPendingGenerations } from "./recovery";
import { routerProvider } from "./router";
import "./sections";

export const appTitle = "ORV EK";

/**
 * The root: the router-driven app in the dark theme, and the duties no screen owns — recovery of
 * pending generations at start and on every return to the foreground, payment-return app links
 * and the hardware back button.
 */
export function OrvekApp({ store }: { store: Store }) {
  const router = read(store, routerProvider);

  useEffect(() => {
    document.title = appTitle;
    bindAppNavigator(() => read(store, routerProvider));
    const lifecycle = platform("appLifecycle");
    void _recoverPendingGenerations(store);
    const offResume = lifecycle.onResume(() => {
      void _recoverPendingGenerations(store);
    });
    const offBack = lifecycle.onBackButton(() => handleBackButton(lifecycle));
    let disposed = false;
    let offLinks = () => {};
    // After the first frame, as the router then has its location.
    const frame = requestAnimationFrame(() => {
      void _initPaymentReturnDeepLinks(lifecycle).then((off) => {
        if (disposed) off();
        else offLinks = off;
      });
    });
    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      offResume();
      offBack();
      offLinks();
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
