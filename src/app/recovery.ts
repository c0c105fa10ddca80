import { logFailure } from "../core/log-failure";
import { apiClientProvider } from "../providers/api-client-provider";
import { read, type Store } from "../providers/container";
import { routerProvider } from "./router";

/** The two sections' notifiers, which are not part of the first screen's code. */
const sectionNotifiers = () =>
  Promise.all([import("../screens/images/images-notifier"), import("../screens/video/video-notifier")]);

function onSection(path: string, section: string): boolean {
  return path === section || path.startsWith(`${section}/`);
}

/**
 * One recovery pass of the image and video sections, at start and on every return to the
 * foreground. Only the section on screen may bring back the waiting card of a running task. Signed out (the
 * sign-in screen) nothing of the sections is loaded.
 */
export async function _recoverPendingGenerations(store: Store): Promise<void> {
  try {
    if (!(await read(store, apiClientProvider).isAuthenticated)) return;
    const path = read(store, routerProvider).state.location?.pathname;
    if (!path) return;
    const [{ imagesChatProvider }, { videoChatProvider }] = await sectionNotifiers();
    await read(store, imagesChatProvider).recoverPendingGenerationsFromApp({
      recoverPendingUi: onSection(path, "/images"),
    });
    await read(store, videoChatProvider).recoverPendingGenerationsFromApp({
      recoverPendingUi: onSection(path, "/video"),
    });
  } catch (error) {
    // Nothing to show: the next resume tries again.
    logFailure("recovering pending generations", error);
  }
}
