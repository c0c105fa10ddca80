/*
 * Renders the referral figures from referralStatsProvider and starts the operations on them. The
 * state of that provider decides what is drawn: an error text, a spinner, or the full tab.
 * Transfer and withdrawal follow one path: the API call first, then refreshAfterReferralOperation,
 * then a snack bar, with failures going to errorSnack. Those awaits can outlast the tab, so a
 * mounted ref is checked before their snack bars and before the busy state is reset.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { requestFailureText } from "../../core/error-text";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { authProvider } from "../../providers/auth-provider";
import { type ProviderRef, read } from "../../providers/container";
import { useFutureValue } from "../../providers/future-value";
import { referralStatsProvider } from "../../providers/referral-stats-provider";
import { ProgressSpinner } from "../../widgets/progress-spinner";
import { ContentCopyIcon, RedeemIcon } from "../../widgets/referral-icons";
import { refreshAfterReferralOperation } from "../../widgets/referral-program-model";
import { ReferralProgramSheet } from "../../widgets/referral-program-sheet";
import { showSnackBar } from "../../widgets/snack-bar";
import styles from "./referral-tab.module.css";
import { showReferralWithdrawDialog } from "./referral-withdraw-dialog";

/** One figure of the statistics card: the value over its label. */
export function _StatCol({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.statCol}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/**
 * Lets an async handler ask whether the tab is still on screen at the moment its request ends. A
 * ref is read live, while a state value would be frozen in the closure that started the request.
 */
function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    // Repeats the initial value on purpose: in development React's Strict Mode runs the effect,
    // its cleanup and the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function errorSnack(error: unknown): void {
  showSnackBar(requestFailureText(error, "Ошибка: "));
}

/**
 * The account screen's third tab: the referral statistics, the invitation link to copy, the way into the
 * programme sheet and, while there is a referral balance, the two quick actions.
 */
function ReferralTab() {
  const store = useStore();
  const stats = useFutureValue(referralStatsProvider);
  const mounted = useMountedRef();
  const [transferring, setTransferring] = useState(false);
  // Kept beside the state because a ref changes at once: two taps handled before the next render
  // both see transferring as false, but the second already finds this true.
  const transferBusy = useRef(false);
  const ref: ProviderRef = { store, read: (p) => read(store, p) };

  if (stats.kind === "error") {
    return (
      <div data-testid="referral-tab">
        <p className={styles.centredText}>Ошибка загрузки</p>
      </div>
    );
  }
  // A missing value means the figures have not arrived; it is kept apart from a balance of 0,
  // which draws the full tab without the quick actions.
  const value = stats.value;
  if (value === undefined) {
    return (
      <div data-testid="referral-tab">
        <ProgressSpinner centred />
      </div>
    );
  }

  const balance = value.referralBalance;
  const link = value.referralLink;

  const openProgramme = () => {
    ChatFeedback.lightImpact();
    void ReferralProgramSheet.show();
  };

  const copyLink = () => {
    platform("clipboard")
      .copyText(link)
      .catch((error: unknown) => logFailure("referral link copy", error));
    ChatFeedback.lightImpact();
    showSnackBar("Ссылка скопирована");
  };

  // One transfer at a time: the button stays disabled until the answer and the reloaded figures are in, so a
  // second tap can never send the same money again.
  const transferToBalance = async () => {
    if (transferBusy.current) return;
    transferBusy.current = true;
    setTransferring(true);
    try {
      // Sends the whole balance of the render the tap came from: with 500 on the card, 500 is
      // requested.
      await read(store, apiClientProvider).transferReferralToBalance(balance);
      refreshAfterReferralOperation(ref, "transfer");
      // Not awaited, so the release of the button depends on the referral figures and not on the
      // profile reload.
      void read(store, authProvider).refreshProfile();
      if (mounted.current) showSnackBar("Переведено на баланс");
      // Holds the finally block back until the figures settle. A failed reload is swallowed,
      // because the transfer has already succeeded and the catch below would report it as an
      // error.
      await Promise.resolve(read(store, referralStatsProvider)).catch(() => {});
    } catch (error) {
      if (mounted.current) errorSnack(error);
    } finally {
      // The ref is cleared even after unmounting; only the state setter needs the mounted check.
      transferBusy.current = false;
      if (mounted.current) setTransferring(false);
    }
  };

  const showWithdrawDialog = async () => {
    const values = await showReferralWithdrawDialog(balance);
    // The dialog was closed without a request, so nothing is sent and no message appears.
    if (values === undefined) return;
    try {
      await read(store, apiClientProvider).createWithdrawal(values.amount, values.phone, values.card);
      refreshAfterReferralOperation(ref, "withdraw");
      if (mounted.current) showSnackBar("Заявка отправлена");
    } catch (error) {
      if (mounted.current) errorSnack(error);
    }
  };

  return (
    <div className={styles.tab} data-testid="referral-tab">
      <button type="button" className={styles.programmeButton} onClick={openProgramme}>
        <RedeemIcon width={20} height={20} fill="currentColor" aria-hidden="true" />
        Реферальная программа
      </button>
      <section className={styles.card} aria-label="Статистика">
        <div className={styles.stats}>
          <_StatCol label="Приглашено" value={String(value.directReferrals + value.indirectReferrals)} />
          <_StatCol label="Заработано" value={String(value.earnedTotal)} />
          <_StatCol label="Баланс" value={String(balance)} />
        </div>
        <button type="button" className={styles.linkBox} aria-label="Скопировать ссылку" onClick={copyLink}>
          <span className={styles.link} data-testid="referral-tab-link">
            {link}
          </span>
          <ContentCopyIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
        </button>
      </section>
      {balance > 0 && (
        <>
          <button
            type="button"
            className={styles.transferButton}
            disabled={transferring}
            onClick={() => void transferToBalance()}
          >
            Перевести на основной баланс
          </button>
          <button type="button" className={styles.withdrawButton} onClick={() => void showWithdrawDialog()}>
            Вывести средства
          </button>
        </>
      )}
      <p className={styles.footnote}>Приглашайте друзей и получайте бонусы с каждого их пополнения.</p>
    </div>
  );
}

/** The tab as the account screen mounts it. */
export const _ReferralTab = ReferralTab;
