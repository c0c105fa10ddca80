import { referralCodeScope, rememberReferralCode } from "../core/promo-url";
import { ReferralStats } from "../models/account";
import { apiClientProvider } from "./api-client-provider";
import { provider } from "./container";
import { LazyFuture } from "./lazy-future";
import { registerUserScoped } from "./user-scope";

/**
 * The signed-in user's referral statistics, loaded once when first awaited and kept (value or failure) until
 * invalidated. A loaded non-empty code becomes the code of the promo link.
 */
export const referralStatsProvider = registerUserScoped(
  provider("referralStatsProvider", (ref) => {
    return new LazyFuture(async () => {
      const startedIn = referralCodeScope();
      const stats = ReferralStats.fromJson(await ref.read(apiClientProvider).getReferralStats());
      rememberReferralCode(stats.referralCode, startedIn);
      return stats;
    });
  }),
);
