import type { AppLifecycle } from "../platform/app-lifecycle";
import { closeTopOverlay } from "../widgets/overlay-stack";
import { appNavigator } from "./navigation";
import { rootRoutes } from "./route-guard";

/**
 * Android's back button: the topmost dialog, sheet or menu closes first; then a pushed route
 * pops, or, opened with nothing below it, gives its place to the chat (as its own back arrow
 * does); on a root route the app is left.
 */
export function handleBackButton(lifecycle: AppLifecycle): void {
  if (closeTopOverlay()) return;
  const path = appNavigator.currentPath();
  if (path === null || rootRoutes.includes(path)) {
    lifecycle.exitApp();
    return;
  }
  if (appNavigator.hasPrevious()) appNavigator.pop();
  else appNavigator.go("/chat");
}
