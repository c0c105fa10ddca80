/*
 * Builds the content of the payment confirmation and hands it to showAppDialog, which shows it.
 * One flag picks between two texts, an activated plan or an accepted sum, and both end with the
 * credited tokens. The button closes the dialog through the handle passed to the content, and the
 * caller's promise settles once showAppDialog's does.
 */
import CheckIcon from "@material-symbols/svg-400/rounded/check.svg?react";
import { decimal2Ru, groupDigitsRu } from "../core/format";
import { platform } from "../platform/registry";
import { showAppDialog } from "./app-dialog";
import styles from "./payment-success-dialog.module.css";

export interface PaymentSuccess {
  /**
   * Chooses the heading and the text: planName appears only when this is true, priceRub only when
   * it is false.
   */
  readonly isSubscription: boolean;
  /** The plan's display name (subscriptions). */
  readonly planName: string;
  /** The credited tokens. */
  readonly tokens: number;
  readonly priceRub: number;
}

/** The dialog after a confirmed payment; a tap outside or "Отлично!" closes it. Resolves when it has closed. */
export async function showPwaPaymentSuccessDialog(success: PaymentSuccess): Promise<void> {
  const tokens = `+${groupDigitsRu(success.tokens)}`;
  // labelledBy has to stay equal to the id of the h2 below, which gives the dialog its accessible
  // name.
  await showAppDialog({
    labelledBy: "payment-success-title",
    cardClassName: styles.card,
    sideMarginPx: 22,
    content: (dialog) => (
      <>
        <div className={styles.check}>
          <CheckIcon width={34} height={34} fill="#22c55e" />
        </div>
        <h2 id="payment-success-title" className={styles.title}>
          {success.isSubscription ? "Подписка активирована!" : "Платёж принят!"}
        </h2>
        <p className={styles.text} data-testid="payment-success-text">
          {success.isSubscription ? (
            <>
              Тариф <b className={styles.white}>{success.planName}</b> активирован.
              <br />
              Зачислено на баланс <b className={styles.green}>{tokens}</b> токенов
            </>
          ) : (
            <>
              Ваш платёж на сумму <b className={styles.white}>{decimal2Ru(success.priceRub)} ₽</b> принят.
              <br />
              Зачислено на баланс <b className={styles.green}>{tokens}</b> токенов
            </>
          )}
        </p>
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            // The vibration is not awaited and its rejection is swallowed, so a device that fails
            // to vibrate does not hold up the closing.
            void platform("haptics")
              .impact("light")
              .catch(() => {});
            dialog.close();
          }}
        >
          Отлично!
        </button>
      </>
    ),
  });
}
