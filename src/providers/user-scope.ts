import { invalidate, type Store, userScopedProviders } from "./container";

/**
 * Everything that belongs to the signed-in user is reset here in one step at sign-out, so the next user on
 * the device never sees the previous one's threads, balance or links. A provider says so where it is made
 * (`{ userScoped: true }`); values kept outside the store register a reset function.
 */
const userScopedResets = new Set<() => void>();

/** For values kept outside the store (process-wide caches, players). */
export function registerUserScopedReset(reset: () => void): void {
  userScopedResets.add(reset);
}

export function resetUserScoped(store: Store): void {
  for (const p of userScopedProviders) invalidate(store, p);
  for (const reset of userScopedResets) reset();
}
