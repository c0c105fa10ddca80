import type { JsonMap } from "../api/client";
import { logFailure } from "../core/log-failure";
import { SubscriptionPlan, TokenPackage } from "../models/account";
import { isActiveSubscription } from "../models/account-maps";
import { apiClientProvider } from "./api-client-provider";
import { authProvider } from "./auth-provider";
import {
  invalidate,
  isCreated,
  type Provider,
  provider,
  read,
  type Store,
  setState,
  stateProvider,
} from "./container";
import { type LoadedData, loadedDataProvider } from "./loaded-data";
import { referralStatsProvider } from "./referral-stats-provider";

/**
 * The account screen's server data: the profile, plans, packages, the active subscription and the payment
 * statistics. Each loads when a view first shows it and keeps its value until it is invalidated (the screen's
 * refresh, a confirmed payment, a referral transfer); while it reloads, views go on showing the previous value.
 * All of it belongs to the signed-in user and is reset at sign-out.
 */

/** The signed-in user's record with "token_balance" as an integer. */
export const _profileProvider = loadedDataProvider<JsonMap>("accountProfile", (ref) =>
  ref.read(apiClientProvider).getUserProfile(),
);

export const _plansProvider = loadedDataProvider<readonly SubscriptionPlan[]>("accountPlans", async (ref) =>
  (await ref.read(apiClientProvider).getPlans()).map((item) => SubscriptionPlan.fromJson(item)),
);

export const _packagesProvider = loadedDataProvider<readonly TokenPackage[]>("accountPackages", async (ref) =>
  (await ref.read(apiClientProvider).getPackages()).map((item) => TokenPackage.fromJson(item)),
);

/** The active subscription, or none: no plan, an empty answer, a null "plan_name", and any failure. */
export const _activeSubProvider = loadedDataProvider<JsonMap | null>("accountActiveSub", async (ref) => {
  try {
    const answer = await ref.read(apiClientProvider).getMySubscription();
    return isActiveSubscription(answer) ? answer : null;
  } catch (error) {
    logFailure("account.activeSubscription", error);
    return null;
  }
});

export const _paymentStatsProvider = loadedDataProvider<JsonMap>("accountPaymentStats", (ref) =>
  ref.read(apiClientProvider).getPaymentStats(),
);

/** Raised by 1 on every refresh of the account screen; the wallet's history follows it. */
export const walletRefreshNonceProvider = stateProvider("walletRefreshNonce", () => 0, { userScoped: true });

/**
 * Ends with the signed-in user. Work that outlives a view but must not outlive the user (the wallet's payment
 * poll and its late answers) takes the current one and checks it.
 */
export class AccountSession {
  private ended = false;
  private readonly listeners = new Set<() => void>();

  get isEnded(): boolean {
    return this.ended;
  }

  onEnd(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }
}

export const accountSessionProvider = provider("accountSession", () => new AccountSession(), {
  userScoped: true,
  dispose: (session) => session.end(),
});

/** Marks loaded account data out of date (it reloads at once where shown, else when next shown). */
// biome-ignore lint/suspicious/noExplicitAny: any loaded data, whatever its value type.
type AnyLoadedData = Provider<LoadedData<any>>;

export function invalidateAccountData(store: Store, ...providers: AnyLoadedData[]): void {
  for (const p of providers) {
    if (isCreated(store, p)) read(store, p).invalidate();
  }
}

/**
 * The account screen's refresh of all account data, in this order: profile, plans and packages, the refresh
 * counter, the referral statistics and the subscription, then the signed-in user (not awaited). The payment
 * statistics are left as they are: only a confirmed payment reloads them.
 */
export function refreshAccountScreen(store: Store): void {
  invalidateAccountData(store, _profileProvider, _plansProvider, _packagesProvider);
  setState(store, walletRefreshNonceProvider, (n) => n + 1);
  if (isCreated(store, referralStatsProvider)) invalidate(store, referralStatsProvider);
  invalidateAccountData(store, _activeSubProvider);
  void read(store, authProvider).refreshProfile();
}

/** After a confirmed payment: everything the payment changed, the statistics included, and the signed-in user. */
export function reloadAfterPayment(store: Store): void {
  invalidateAccountData(
    store,
    _profileProvider,
    _plansProvider,
    _packagesProvider,
    _activeSubProvider,
    _paymentStatsProvider,
  );
  void read(store, authProvider).refreshProfile();
}
