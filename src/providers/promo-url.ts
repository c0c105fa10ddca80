import { serviceOrigin } from "../settings";
import { readState, type Store, setState, stateProvider } from "./container";

/**
 * The signed-in user's referral code, as the last successful load of the referral statistics gave it, and the
 * promo link that every share text ends with. The code belongs to the user: it is a user-scoped store value,
 * so sign-out clears it and the next user on the device never shares someone else's link.
 */
export const cachedReferralCodeProvider = stateProvider<string>("cachedReferralCode", () => "", {
  userScoped: true,
});

/** Keeps a non-empty code; an empty one leaves the earlier code. */
export function rememberReferralCode(store: Store, code: string): void {
  if (code !== "") setState(store, cachedReferralCodeProvider, code);
}

/** The service's app page with the user's referral code when it is known; it makes no request. */
export function getMyPromoUrl(store: Store, origin: string = serviceOrigin): string {
  const code = readState(store, cachedReferralCodeProvider);
  return code === "" ? `${origin}/app/` : `${origin}/app/?ref=${code}`;
}
