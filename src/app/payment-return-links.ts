import { logFailure } from "../core/log-failure";
import type { AppLifecycle } from "../platform/app-lifecycle";
import { PaymentReturnPending } from "../providers/payment-return-pending";
import { appNavigator } from "./navigation";
import { isPaymentReturnDeepLink } from "./route-guard";

function handle(url: string | null): void {
  if (url === null || !isPaymentReturnDeepLink(url)) return;
  PaymentReturnPending.setProfileTab();
  appNavigator.go("/profile?tab=1");
}

/**
 * Payment-return app links bring the user to the wallet tab: the link that started the app and every
 * later one, each once. Returns the unsubscription of later links.
 */
export async function _initPaymentReturnDeepLinks(links: AppLifecycle): Promise<() => void> {
  try {
    handle(await links.launchUrl());
    return links.onAppLink(handle);
  } catch (error) {
    logFailure("listening for payment-return links", error);
    return () => {};
  }
}
