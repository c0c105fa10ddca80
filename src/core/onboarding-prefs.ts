import { preferencesCache } from "./preferences-cache";

const completedKey = "orvek_onboarding_completed";

/**
 * Whether this device has shown the onboarding. Set once (sign-in or the end of the onboarding) and never
 * reset, sign-out included: it belongs to the device, not to a user.
 */
export const OnboardingPrefs = {
  async isCompleted(): Promise<boolean> {
    return (await preferencesCache.getBool(completedKey)) === true;
  },

  /** The flag as held in memory, for readers that cannot wait (the router's guard, after start-up). */
  isCompletedNow(): boolean {
    return preferencesCache.peekBool(completedKey) === true;
  },

  /** Seen by every read at once, even while it is still being written. */
  markCompleted(): Promise<void> {
    return preferencesCache.setBool(completedKey, true);
  },
};
