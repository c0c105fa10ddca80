import { registerUserScopedReset } from "../providers/user-scope";
import { serviceOrigin } from "../settings";

/**
 * The signed-in user's referral code, as the last successful load of the referral statistics gave it, and the
 * promo link that every share text ends with. The code belongs to the user: sign-out clears it, so the next
 * user on the device never shares someone else's link.
 */
export let cachedReferralCode = "";

let scope = 0;

/** A mark of the current user's scope; a load started under an older mark does not write the cache. */
export function referralCodeScope(): number {
  return scope;
}

/** Keeps a non-empty code (an empty one leaves the earlier code), unless the user changed since `startedIn`. */
export function rememberReferralCode(code: string, startedIn: number = scope): void {
  if (code === "" || startedIn !== scope) return;
  cachedReferralCode = code;
}

/** Forgets the code and outdates every load still running. */
export function clearCachedReferralCode(): void {
  cachedReferralCode = "";
  scope += 1;
}

registerUserScopedReset(clearCachedReferralCode);

/** The service's app page with the user's referral code when it is known; it makes no request. */
export function getMyPromoUrl(origin: string = serviceOrigin): string {
  return cachedReferralCode === "" ? `${origin}/app/` : `${origin}/app/?ref=${cachedReferralCode}`;
}
