import { ReferralStats } from "../models/account";
import { apiClientProvider } from "./api-client-provider";
import { provider } from "./container";
import { LazyFuture } from "./lazy-future";
import { rememberReferralCode } from "./promo-url";

/**
 * The signed-in user's referral statistics, loaded once when first awaited and kept (value or failure) until
 * invalidated. A loaded non-empty code becomes the code of the promo link, unless the future was retired
 * (sign-out) while the load ran.
 */
export const referralStatsProvider = provider(
  "referralStatsProvider",
  (ref) =>
    new LazyFuture(async (run) => {
      const stats = ReferralStats.fromJson(await ref.read(apiClientProvider).getReferralStats());
      if (run.isCurrent()) rememberReferralCode(ref.store, stats.referralCode);
      return stats;
    }),
  { userScoped: true, dispose: (future) => future.dispose() },
);
