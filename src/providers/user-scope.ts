import { invalidate, type Provider, type Store } from "./container";

/**
 * Everything that belongs to the signed-in user registers here; sign-out resets it all in one
 * step, so the next user on the device never sees the previous one's threads, balance or links.
 */
const userScoped = new Set<Provider<unknown>>();
const userScopedResets = new Set<() => void>();

export function registerUserScoped<P extends { readonly name: string; readonly _atom: unknown }>(p: P): P {
  userScoped.add(p as unknown as Provider<unknown>);
  return p;
}

/** For values kept outside the store (process-wide caches). */
export function registerUserScopedReset(reset: () => void): void {
  userScopedResets.add(reset);
}

export function resetUserScoped(store: Store): void {
  for (const p of userScoped) invalidate(store, p);
  for (const reset of userScopedResets) reset();
}
