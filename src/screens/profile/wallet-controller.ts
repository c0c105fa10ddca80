import { requestFailureText } from "../../core/error-text";
import { LatestWins, type RunToken } from "../../core/latest-wins";
import { UserUiPrefs } from "../../core/user-ui-prefs";
import { type SubscriptionPlan, type TokenPackage, TokenTransaction } from "../../models/account";
import { checkoutAnswer, paymentStatusAnswer } from "../../models/account-maps";
import { platform } from "../../platform/registry";
import {
  type AccountSession,
  accountSessionProvider,
  reloadAfterPayment,
  walletRefreshNonceProvider,
} from "../../providers/account-data";
import { apiClientProvider } from "../../providers/api-client-provider";
import { listenState, read, type Store } from "../../providers/container";
import { type PaymentSuccess, showPwaPaymentSuccessDialog } from "../../widgets/payment-success-dialog";
import { showSnackBar } from "../../widgets/snack-bar";

export type _WalletSubTab = "subscription" | "history";

export interface WalletState {
  readonly walletSub: _WalletSubTab;
  readonly histItems: readonly TokenTransaction[];
  readonly histLoading: boolean;
  readonly histLoadingMore: boolean;
  readonly histHasMore: boolean;
  readonly histError: string | null;
  readonly histLoadedOnce: boolean;
  /** The banner: "Ожидание оплаты...", "Оплата отменена" for 2 s after a rejection, or empty. */
  readonly payStatus: string;
  readonly buyingPlanId: number | null;
  readonly buyingPackageId: number | null;
}

export interface WalletOptions {
  userId: number;
  restoreSavedSub: boolean;
  walletHistory: boolean;
  /** The account screen's refresh. */
  onRefresh: () => void;
  /** Replaceable in tests. */
  showSuccessDialog?: (success: PaymentSuccess) => Promise<void>;
  showSnackBar?: (text: string) => void;
  /** How long a plan or package stays busy after its checkout page was handed over (replaceable in tests). */
  checkoutSettleMs?: number;
}

const pageSize = 50;
export const pollPeriodMs = 3000;
export const rejectedBannerMs = 2000;
/**
 * After the checkout page has been handed to the browser and its poll started, the plan or package stays busy a
 * moment longer: on a phone the browser takes the screen then, and a second tap of a quick double tap that
 * lands meanwhile belongs to the purchase already made.
 */
export const checkoutSettleMs = 1000;
export const waitingText = "Ожидание оплаты...";
export const rejectedText = "Оплата отменена";

interface PendingPurchase {
  readonly isSubscription: boolean;
  /** The plan's display name; empty for a package. */
  readonly planName: string;
  readonly tokens: number;
  readonly priceRub: number;
}

function haptic(strength: "light" | "medium" | "heavy"): void {
  void platform("haptics")
    .impact(strength)
    .catch(() => {});
}

/**
 * The wallet tab's state while its page is on screen: the segment, the transaction history and the purchases
 * with their payment poll. It starts when the page comes on screen and ends when it leaves (`dispose`):
 * the poll timer stops, and an answer already under way still reloads the account data but shows nothing.
 * Sign-out ends everything at once, late answers included.
 */
export class WalletController {
  private current: WalletState;
  private readonly listeners = new Set<() => void>();
  private readonly store: Store;
  private options: WalletOptions;
  private readonly session: AccountSession;
  private onScreen = true;
  private started = false;
  private walletSubHydrated = false;
  private readonly cleanups: (() => void)[] = [];

  // The history: a next page may only append to the rows it was asked for.
  private rowsVersion = 0;

  // The purchases and their poll.
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private pollPaymentId: string | null = null;
  private readonly polls = new LatestWins();
  private pending: PendingPurchase = { isSubscription: false, planName: "", tokens: 0, priceRub: 0 };
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly settleTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(store: Store, options: WalletOptions) {
    this.store = store;
    this.options = options;
    this.session = read(store, accountSessionProvider);
    const history = options.walletHistory;
    this.current = {
      walletSub: history ? "history" : "subscription",
      histItems: [],
      histLoading: history,
      histLoadingMore: false,
      histHasMore: true,
      histError: null,
      histLoadedOnce: false,
      payStatus: "",
      buyingPlanId: null,
      buyingPackageId: null,
    };
  }

  get state(): WalletState {
    return this.current;
  }

  /** The payment being polled, if any (for tests and diagnostics). */
  get polledPaymentId(): string | null {
    return this.pollTimer === undefined ? null : this.pollPaymentId;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): WalletState => this.current;

  private set(patch: Partial<WalletState>): void {
    if (!this.onScreen) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  private get alive(): boolean {
    return this.onScreen && !this.session.isEnded;
  }

  /** The page is on screen: the first history page or the saved segment, the refresh counter, sign-out. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { walletHistory, restoreSavedSub, userId } = this.options;
    if (walletHistory) queueMicrotask(() => void this._histLoadInitial());
    else if (restoreSavedSub && userId > 0) queueMicrotask(() => void this._hydrateWalletSubFromPrefs());
    this.cleanups.push(
      listenState(this.store, walletRefreshNonceProvider, () => {
        if (this.current.walletSub === "history" && this.current.histLoadedOnce) void this._histLoadInitial();
      }),
      this.session.onEnd(() => this.stopPoll(true)),
    );
  }

  /** The page left the screen (a swipe away, another screen, a replaced account screen). */
  dispose(): void {
    this.stopPoll(false);
    clearTimeout(this.bannerTimer);
    for (const timer of this.settleTimers) clearTimeout(timer);
    this.settleTimers.clear();
    this.onScreen = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }

  /** New fields from the account screen: a user known only now restores the saved segment. */
  update(options: WalletOptions): void {
    const before = this.options.userId;
    this.options = options;
    if (before < 1 && options.userId > 0 && options.restoreSavedSub && !options.walletHistory)
      void this._hydrateWalletSubFromPrefs();
  }

  async _hydrateWalletSubFromPrefs(): Promise<void> {
    const { userId } = this.options;
    if (this.walletSubHydrated || userId < 1) return;
    this.walletSubHydrated = true;
    const saved = await UserUiPrefs.walletHistorySelected(userId);
    if (!this.alive || saved !== true) return;
    this.set({ walletSub: "history", histLoading: true });
    await this._histLoadInitial();
  }

  selectSubscription(): void {
    haptic("light");
    this.set({ walletSub: "subscription" });
    void UserUiPrefs.merge(this.options.userId, { walletHistory: false });
  }

  selectHistory(): void {
    haptic("light");
    this.set({ walletSub: "history" });
    void UserUiPrefs.merge(this.options.userId, { walletHistory: true });
    if (!this.current.histLoadedOnce) void this._histLoadInitial();
  }

  /** Pull to refresh: the account refresh, then on the history a new first page before the indicator ends. */
  async pullToRefresh(): Promise<void> {
    this.options.onRefresh();
    if (this.current.walletSub === "history") await this._histLoadInitial();
  }

  // ---- history ----

  private async page(offset: number): Promise<TokenTransaction[]> {
    const items = await read(this.store, apiClientProvider).getTokenTransactions(offset);
    return items.map((item) => TokenTransaction.fromJson(item));
  }

  async _histLoadInitial(): Promise<void> {
    this.set({ histLoading: true, histError: null });
    try {
      const rows = await this.page(0);
      if (!this.alive) return;
      this.rowsVersion += 1;
      this.set({
        histItems: rows,
        histHasMore: rows.length >= pageSize,
        histLoading: false,
        histLoadedOnce: true,
      });
    } catch {
      if (!this.alive) return;
      this.set({ histError: "Ошибка загрузки", histLoading: false, histLoadedOnce: true });
    }
  }

  async _histLoadMore(): Promise<void> {
    if (this.current.histLoadingMore || !this.current.histHasMore) return;
    this.set({ histLoadingMore: true });
    const version = this.rowsVersion;
    try {
      const rows = await this.page(this.current.histItems.length);
      if (!this.alive) return;
      // A newer first page replaced the rows meanwhile: this page's offset no longer exists.
      if (version !== this.rowsVersion) {
        this.set({ histLoadingMore: false });
        return;
      }
      this.set({
        histItems: [...this.current.histItems, ...rows],
        histHasMore: rows.length >= pageSize,
        histLoadingMore: false,
      });
    } catch {
      if (this.alive) this.set({ histLoadingMore: false });
    }
  }

  // ---- purchases ----

  async _buySubscription(plan: SubscriptionPlan): Promise<void> {
    if (this.current.buyingPlanId !== null) return;
    this.set({ buyingPlanId: plan.id });
    await this.buy(
      {
        isSubscription: true,
        planName: plan.displayName,
        tokens: plan.tokensIncluded,
        priceRub: plan.priceRub,
      },
      () => read(this.store, apiClientProvider).buySubscription(plan.id),
      () => this.set({ buyingPlanId: null }),
    );
  }

  async _buyPackage(item: TokenPackage): Promise<void> {
    if (this.current.buyingPackageId !== null) return;
    this.set({ buyingPackageId: item.id });
    await this.buy(
      { isSubscription: false, planName: "", tokens: item.tokens, priceRub: item.priceRub },
      () => read(this.store, apiClientProvider).createYookassaPayment(item.id),
      () => this.set({ buyingPackageId: null }),
    );
  }

  private async buy(
    details: PendingPurchase,
    create: () => Promise<Record<string, unknown>>,
    clearBusy: () => void,
  ): Promise<void> {
    haptic("medium");
    let handedOver = false;
    try {
      const { confirmationUrl, paymentId } = checkoutAnswer(await create());
      if (confirmationUrl !== null)
        handedOver = await this._openYookassaUrl(confirmationUrl, paymentId, details);
    } catch (error) {
      if (this.alive) this.snack(requestFailureText(error, "Ошибка: "));
    }
    if (!this.onScreen) return;
    const settle = handedOver ? (this.options.checkoutSettleMs ?? checkoutSettleMs) : 0;
    if (settle <= 0) {
      clearBusy();
      return;
    }
    const timer = setTimeout(() => {
      this.settleTimers.delete(timer);
      clearBusy();
    }, settle);
    this.settleTimers.add(timer);
  }

  /** Hands the checkout page to the browser and starts its poll; true when the page was handed over. */
  async _openYookassaUrl(url: string, paymentId: string | null, details: PendingPurchase): Promise<boolean> {
    const opener = platform("urlOpener");
    if (!(await opener.canOpen(url))) {
      if (this.alive) this.snack("Не удалось открыть оплату");
      return false;
    }
    await opener.openExternal(url);
    if (paymentId !== null && this.alive) {
      this.pending = details;
      this._startPolling(paymentId);
    }
    return true;
  }

  _startPolling(paymentId: string): void {
    this.pollPaymentId = paymentId;
    clearTimeout(this.bannerTimer);
    this.set({ payStatus: waitingText });
    clearInterval(this.pollTimer);
    const run = this.polls.start();
    this.pollTimer = setInterval(() => void this.tick(run, paymentId), pollPeriodMs);
  }

  private stopPoll(dropAnswers: boolean): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (dropAnswers) this.polls.retire();
  }

  private async tick(run: RunToken, paymentId: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await read(this.store, apiClientProvider).getPaymentStatus(paymentId);
    } catch {
      return; // The next tick asks again.
    }
    // Settled, replaced, or the user signed out meanwhile.
    if (!run.isCurrent() || this.session.isEnded) return;
    const { status, tokensAmount } = paymentStatusAnswer(answer);
    if (status === "confirmed") {
      this.polls.retire();
      this.stopPoll(false);
      this.pollPaymentId = null;
      const pending = this.pending;
      const credited = tokensAmount ?? pending.tokens;
      reloadAfterPayment(this.store);
      if (!this.onScreen) return;
      this.set({ payStatus: "" });
      haptic("heavy");
      await (this.options.showSuccessDialog ?? showPwaPaymentSuccessDialog)({
        isSubscription: pending.isSubscription,
        planName: pending.planName,
        tokens: credited,
        priceRub: pending.priceRub,
      });
    } else if (status === "rejected") {
      this.polls.retire();
      this.stopPoll(false);
      if (!this.onScreen) return;
      this.set({ payStatus: rejectedText });
      this.bannerTimer = setTimeout(() => this.set({ payStatus: "" }), rejectedBannerMs);
    }
  }

  private snack(text: string): void {
    (this.options.showSnackBar ?? showSnackBar)(text);
  }
}
