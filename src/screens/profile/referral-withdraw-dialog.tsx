/*
 * Shows the withdrawal form and hands its contents back through a promise. The form keeps its
 * three fields as text in its own state, and the overlay control's close call carries either a
 * WithdrawRequest or nothing to whoever opened the dialog. No request to the backend starts here;
 * that is left to the caller.
 */
import { type HTMLAttributes, useState } from "react";
import { showAppDialog } from "../../widgets/app-dialog";
import type { OverlayControl } from "../../widgets/app-overlay-host";
import { parseAmount } from "../../widgets/referral-program-logic";
import styles from "./referral-tab.module.css";

export interface WithdrawRequest {
  /** The parsed amount: 0 when the field holds no whole number. */
  readonly amount: number;
  /** The phone and the card number exactly as typed. */
  readonly phone: string;
  readonly card: string;
}

/**
 * The name serves as placeholder and as aria-label, so the field still has an accessible name once
 * typing hides the placeholder.
 */
function DialogField({
  name,
  value,
  onChange,
  inputMode,
  autoComplete,
}: {
  name: string;
  value: string;
  onChange: (value: string) => void;
  inputMode: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete: string;
}) {
  return (
    <input
      className={styles.dialogInput}
      type="text"
      aria-label={name}
      placeholder={name}
      inputMode={inputMode}
      autoComplete={autoComplete}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

function WithdrawDialogContent({
  balance,
  dialog,
}: {
  balance: number;
  dialog: OverlayControl<WithdrawRequest>;
}) {
  // Held as text so the field can be empty or half typed; parseAmount runs only on sending. A
  // balance of 1500 starts as "1500", and a later change of the prop does not overwrite what was
  // typed.
  const [amount, setAmount] = useState(String(balance));
  const [phone, setPhone] = useState("");
  const [card, setCard] = useState("");
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle} id="referral-withdraw-title">
        Вывод средств
      </h2>
      <DialogField name="Сумма" value={amount} onChange={setAmount} inputMode="numeric" autoComplete="off" />
      <DialogField name="Телефон" value={phone} onChange={setPhone} inputMode="tel" autoComplete="tel" />
      <DialogField
        name="Номер карты"
        value={card}
        onChange={setCard}
        inputMode="numeric"
        autoComplete="off"
      />
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogCancel} onClick={() => dialog.close()}>
          Отмена
        </button>
        <button
          type="button"
          className={styles.dialogSend}
          onClick={() => dialog.close({ amount: parseAmount(amount), phone, card })}
        >
          Отправить
        </button>
      </div>
    </div>
  );
}

/**
 * The referral tab's withdrawal dialog: amount (prefilled with the balance), phone and card number. Resolves
 * with what was typed once "Отправить" has closed it, or with nothing.
 */
export function showReferralWithdrawDialog(balance: number): Promise<WithdrawRequest | undefined> {
  // labelledBy repeats the id of the heading inside WithdrawDialogContent; change both together,
  // or the dialog loses its label.
  return showAppDialog<WithdrawRequest>({
    cardClassName: styles.dialogCard,
    labelledBy: "referral-withdraw-title",
    content: (dialog) => <WithdrawDialogContent balance={balance} dialog={dialog} />,
  });
}
