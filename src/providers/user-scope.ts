import { invalidate, type Provider, type Store, userScopedProviders } from "./container";

/**
 * Everything that belongs to the signed-in user is reset here in one step at sign-out, so the next user on
 * the device never sees the previous one's threads, balance or links. A provider says so where it is made
 * (`{ userScoped: true }`); values kept outside the store register a reset function.
 */
const userScopedResets = new Set<() => void>();

/** For providers made elsewhere (a library's, a test's): marks one as user-scoped after the fact. */
export function registerUserScoped<P extends { readonly name: string; readonly _atom: unknown }>(p: P): P {
  userScopedProviders.add(p as unknown as Provider<unknown>);
  return p;
}

/** For values kept outside the store (process-wide caches, players). */
export function registerUserScopedReset(reset: () => void): void {
  userScopedResets.add(reset);
}

export function resetUserScoped(store: Store): void {
  for (const p of userScopedProviders) invalidate(store, p);
  for (const reset of userScopedResets) reset();
}
