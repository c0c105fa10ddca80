import { ChatFeedback } from "../core/chat-feedback";
import { showAppDialog } from "./app-dialog";
import styles from "./insufficient-tokens-dialog.module.css";

export interface InsufficientTokensDialogOptions {
  /** "Пополнить баланс": the caller takes the user to the wallet tab of the account screen. */
  onTopUp: () => void;
  /** Whether the caller is still on screen; a caller that is gone gets no dialog and no navigation. */
  isMounted?: () => boolean;
}

/** An outlined wallet, 30 px, in the current colour. */
function WalletIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M5.5 6.5 15.6 3.6a1.2 1.2 0 0 1 1.5 1.15V6.5"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <rect x="3" y="6.5" width="18" height="13.5" rx="2.4" stroke="currentColor" strokeWidth="1.6" />
      <path
        d="M21 11h-4.2a2 2 0 0 0 0 4H21"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="16.9" cy="13" r="0.9" fill="currentColor" />
    </svg>
  );
}

/**
 * The dialog shown when the user's tokens have run out; a tap outside closes it. Resolves when it has closed.
 */
export async function showInsufficientTokensDialog({
  onTopUp,
  isMounted = () => true,
}: InsufficientTokensDialogOptions): Promise<void> {
  if (!isMounted()) return;
  const titleId = "insufficient-tokens-title";
  const choice = await showAppDialog<"topUp">({
    cardClassName: styles.card,
    labelledBy: titleId,
    content: (dialog) => (
      <>
        <div className={styles.halo}>
          <WalletIcon />
        </div>
        <h2 id={titleId} className={styles.title}>
          Токены закончились
        </h2>
        <p className={styles.text}>{"Для генерации нужны токены.\nПополните баланс в профиле."}</p>
        <button
          type="button"
          className={styles.topUp}
          onClick={() => {
            ChatFeedback.lightImpact();
            dialog.close("topUp");
          }}
        >
          Пополнить баланс
        </button>
        <button type="button" className={styles.close} onClick={() => dialog.close()}>
          Закрыть
        </button>
      </>
    ),
  });
  if (choice === "topUp" && isMounted()) onTopUp();
}
