/*
 * Holds the state of one opening of the referral sheet and runs its requests: the load, the two
 * form operations, copying and sharing. Changes go through `patch`, which replaces the state
 * object so that subscribers re-render. An operation checks the fields, sets `submitting`, calls
 * the backend, reloads the sheet, refreshes the app's shared figures and then shows its success
 * line. After each wait the code asks `shown` before it touches the state, because the sheet may
 * have closed meanwhile.
 */
import { ChatFeedback } from "../core/chat-feedback";
import { requestFailureText } from "../core/error-text";
import { LatestWins } from "../core/latest-wins";
import { logFailure } from "../core/log-failure";
import { ReferralFriend, ReferralHistoryItem, ReferralStats, ReferralWithdrawal } from "../models/account";
import { platform } from "../platform/registry";
import { _profileProvider, invalidateAccountData } from "../providers/account-data";
import { apiClientProvider } from "../providers/api-client-provider";
import { authProvider } from "../providers/auth-provider";
import { invalidate, Notifier, type ProviderRef, read } from "../providers/container";
import { referralStatsProvider } from "../providers/referral-stats-provider";
import {
  _fmtTokens,
  _shareBody,
  checkTransfer,
  checkWithdrawal,
  minWithdrawalTokens,
} from "./referral-program-logic";
import { showSnackBar } from "./snack-bar";

export type SheetView = "main" | "withdraw" | "transfer";

export interface ReferralSheetState {
  readonly view: SheetView;
  /** The whole body is a spinner while a load runs. */
  readonly loading: boolean;
  /** Null until the first successful load. */
  readonly stats: ReferralStats | null;
  readonly history: readonly ReferralHistoryItem[];
  readonly withdrawals: readonly ReferralWithdrawal[];
  readonly friends: readonly ReferralFriend[];
  readonly friendsExpanded: boolean;
  /** "web" for 2 s after the invitation link was copied. */
  readonly copiedKey: string | null;
  /**
   * The field texts are raw input; they become numbers or trimmed strings only inside the checks
   * at submission.
   */
  readonly transferAmount: string;
  readonly withdrawAmount: string;
  readonly phone: string;
  readonly card: string;
  readonly submitting: boolean;
  /** The empty text means none. */
  readonly formError: string;
  readonly formSuccess: string;
}

/**
 * `loading` starts as true, so the first render shows the spinner and not the failure text that
 * null statistics would give. Frozen because all models start from this one object.
 */
export const initialReferralSheetState: ReferralSheetState = Object.freeze({
  view: "main",
  loading: true,
  stats: null,
  history: [],
  withdrawals: [],
  friends: [],
  friendsExpanded: false,
  copiedKey: null,
  transferAmount: "",
  withdrawAmount: "",
  phone: "",
  card: "",
  submitting: false,
  formError: "",
  formSuccess: "",
});

export const copiedMarkerMs = 2000;
export const withdrawSuccessMs = 2500;
export const transferSuccessMs = 1500;

export const withdrawSuccessText = "Заявка создана! Деньги поступят в течение 24ч.";

/** After a referral operation went through: the tab's statistics and, for a transfer, the main balance. */
export function refreshAfterReferralOperation(ref: ProviderRef, kind: "withdraw" | "transfer"): void {
  invalidate(ref.store, referralStatsProvider);
  // A withdrawal leaves the main balance alone, so the profile data is invalidated only for a
  // transfer.
  if (kind === "transfer") invalidateAccountData(ref.store, _profileProvider);
}

/**
 * The referral programme sheet's state and operations, alive as long as the sheet is open. Its load, its forms
 * and its copy marker change nothing once the sheet has closed (`dispose`); an operation the backend accepted
 * still refreshes the app's figures then, so that no screen keeps offering money that has moved.
 */
export class ReferralSheetModel extends Notifier<ReferralSheetState> {
  /**
   * Tells whether a load is still the newest one, so a slow older answer cannot overwrite a later
   * one.
   */
  private readonly loads = new LatestWins();
  /**
   * The pending timers, kept so that `dispose` can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(ref: ProviderRef) {
    super(ref, initialReferralSheetState);
  }

  private get shown(): boolean {
    return !this.isDisposed;
  }

  /**
   * A shallow merge over the current state: fields not named keep their values. It does not look
   * at `shown`; callers that have waited must do so first.
   */
  private patch(change: Partial<ReferralSheetState>): void {
    this.state = { ...this.state, ...change };
  }

  /**
   * A timer removes itself from the set when it fires, so the set holds pending ones only.
   */
  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.shown) action();
    }, ms);
    this.timers.add(timer);
  }

  /** The four data sets at once, applied together; any failure keeps what was there. */
  async load(): Promise<void> {
    const run = this.loads.start();
    // Done before the first wait and without a `shown` test, which is why the operations check
    // `shown` before they call `load`.
    this.patch({ loading: true });
    const api = read(this.ref.store, apiClientProvider);
    try {
      // The requests run in parallel, and one rejection fails the whole load, so the sheet does
      // not mix new statistics with old lists.
      const [stats, history, withdrawals, friends] = await Promise.all([
        api.getReferralStats(),
        api.getReferralHistory(),
        api.getWithdrawals(),
        api.getReferralFriends(),
      ]);
      if (!this.shown || !run.isCurrent()) return;
      // The conversion is inside the `try`, so a record that `fromJson` throws on ends in the
      // `catch` like a failed request, before anything has been patched.
      this.patch({
        stats: ReferralStats.fromJson(stats),
        history: history.map(ReferralHistoryItem.fromJson),
        withdrawals: withdrawals.map(ReferralWithdrawal.fromJson),
        friends: friends.map(ReferralFriend.fromJson),
        loading: false,
      });
    } catch (error) {
      logFailure("referral programme", error);
      // A superseded load leaves the spinner alone, since it now belongs to the newer run.
      if (this.shown && run.isCurrent()) this.patch({ loading: false });
    } finally {
      if (run.isCurrent()) this.loads.retire();
    }
  }

  /**
   * Fills in the whole balance as plain digits ("60000"), because `parseAmount` reads grouped
   * digits as 0. Without statistics the balance counts as 0 and the form does not open.
   */
  openTransfer(): void {
    const balance = this.state.stats?.referralBalance ?? 0;
    if (balance <= 0) return;
    this.patch({ view: "transfer", transferAmount: String(balance), formError: "", formSuccess: "" });
  }

  openWithdraw(): void {
    const balance = this.state.stats?.referralBalance ?? 0;
    if (balance < minWithdrawalTokens) return;
    // The phone and card are blanked at each opening of the form, so details typed earlier do not
    // reappear.
    this.patch({
      view: "withdraw",
      withdrawAmount: String(balance),
      phone: "",
      card: "",
      formError: "",
      formSuccess: "",
    });
  }

  /** The header's back arrow on a form view. */
  backToMain(): void {
    this.patch({ view: "main", formError: "", formSuccess: "" });
  }

  toggleFriends(): void {
    if (this.state.friends.length === 0) return;
    this.patch({ friendsExpanded: !this.state.friendsExpanded });
  }

  setField(field: "transferAmount" | "withdrawAmount" | "phone" | "card", value: string): void {
    this.patch({ [field]: value });
  }

  async copy(link: string): Promise<void> {
    try {
      await platform("clipboard").copyText(link);
    } catch (error) {
      logFailure("referral link copy", error);
      return;
    }
    // The haptic tap follows a successful copy even if the sheet has closed by then; the marker
    // and the snack bar need it to be open.
    ChatFeedback.lightImpact();
    if (!this.shown) return;
    this.patch({ copiedKey: "web" });
    this.later(copiedMarkerMs, () => {
      if (this.state.copiedKey === "web") this.patch({ copiedKey: null });
    });
    showSnackBar("Скопировано");
  }

  async share(link: string): Promise<void> {
    ChatFeedback.lightImpact();
    try {
      // The link goes on its own line after the text. Without statistics the text still names a
      // figure, 1 500 tokens.
      await platform("share").shareText(`${_shareBody(this.state.stats)}\n${link}`);
    } catch (error) {
      logFailure("referral link share", error);
    }
  }

  private showSuccess(text: string, ms: number): void {
    this.patch({ formSuccess: text, submitting: false, view: "main" });
    this.later(ms, () => {
      // Clears the line only if it is still this message, so a late timer does not remove a
      // different one.
      if (this.state.formSuccess === text) this.patch({ formSuccess: "" });
    });
  }

  private fail(error: unknown): void {
    if (this.shown) this.patch({ formError: requestFailureText(error), submitting: false });
  }

  async doWithdraw(): Promise<void> {
    // Together with setting `submitting` before the first wait, this stops a second click from
    // sending the request twice.
    if (this.state.submitting) return;
    const check = checkWithdrawal(this.state.withdrawAmount, this.state.phone, this.state.card);
    if (!check.ok) {
      this.patch({ formError: check.error });
      return;
    }
    this.patch({ submitting: true, formError: "" });
    try {
      // Only this call sits in the `try`: once the backend has accepted the request, a failed
      // reload must not look like a refused withdrawal and invite another attempt.
      await read(this.ref.store, apiClientProvider).createWithdrawal(check.amount, check.phone, check.card);
    } catch (error) {
      this.fail(error);
      return;
    }
    // `load` handles its own failure, so the refresh below is reached even when the reload brings
    // nothing. It is skipped for a closed sheet, while the refresh is not.
    if (this.shown) await this.load();
    refreshAfterReferralOperation(this.ref, "withdraw");
    if (this.shown) this.showSuccess(withdrawSuccessText, withdrawSuccessMs);
  }

  async doTransfer(): Promise<void> {
    if (this.state.submitting) return;
    const check = checkTransfer(this.state.transferAmount);
    if (!check.ok) {
      this.patch({ formError: check.error });
      return;
    }
    this.patch({ submitting: true, formError: "" });
    try {
      await read(this.ref.store, apiClientProvider).transferReferralToBalance(check.amount);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.shown) await this.load();
    refreshAfterReferralOperation(this.ref, "transfer");
    // The main balance has grown, so the signed-in profile is fetched again before the success
    // line appears. This too happens when the sheet has closed.
    await read(this.ref.store, authProvider).refreshProfile();
    if (this.shown) {
      this.showSuccess(`${_fmtTokens(check.amount)} токенов переведено на баланс`, transferSuccessMs);
    }
  }

  /**
   * Cancels the timers and retires the running load before the base class is disposed, so neither
   * can patch the state afterwards. A request already sent is not aborted; its continuation finds
   * `shown` false.
   */
  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.loads.retire();
    super.dispose();
  }
}
