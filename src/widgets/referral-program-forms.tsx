/*
 * Draws the transfer and withdrawal forms and the message line they share with the main view. The
 * inputs are controlled: a keystroke goes through `setField` into the model's state and returns as
 * `value`. Submitting passes no arguments, because `doWithdraw` and `doTransfer` read the texts
 * from that state and check them there. The outcome also arrives through the state, as
 * `formError`, `formSuccess` and `submitting`.
 */
import { type HTMLAttributes, useId } from "react";
import { _balanceRub, _fmtTokens } from "./referral-program-logic";
import type { ReferralSheetModel, ReferralSheetState } from "./referral-program-model";
import styles from "./referral-program-sheet.module.css";

/** A success or error line under a form, and at the top of the main view after an operation. */
export function FormMessage({ text, success }: { text: string; success: boolean }) {
  // The role follows the outcome: "alert" makes a screen reader announce an error at once, while
  // "status" waits for a pause.
  return (
    <div
      className={success ? styles.formSuccess : styles.formError}
      role={success ? "status" : "alert"}
      data-testid={success ? "referral-form-success" : "referral-form-error"}
    >
      {text}
    </div>
  );
}

/**
 * The state keys that `setField` accepts. The names must match the state's, because the model uses
 * them directly as the keys of its patch.
 */
type Field = "transferAmount" | "withdrawAmount" | "phone" | "card";

/** One labelled single-line field of the sheet's forms. */
function WithdrawField({
  label,
  hint,
  value,
  field,
  model,
  inputMode = "text",
  autoComplete = "off",
}: {
  label: string;
  hint: string;
  value: string;
  field: Field;
  model: ReferralSheetModel;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
}) {
  // Ties the label to its input. `useId` gives each field a distinct id, so several fields can
  // share one form without their labels pointing at the wrong input.
  const id = useId();
  // The text is stored exactly as typed, spaces included; trimming and parsing wait until
  // submission, so the caret and a half-typed value are not disturbed.
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        type="text"
        inputMode={inputMode}
        autoComplete={autoComplete}
        placeholder={hint}
        value={value}
        onChange={(event) => model.setField(field, event.target.value)}
      />
    </div>
  );
}

/**
 * An error stays while the user types, since `setField` changes nothing but its own field. It goes
 * when a submission passes the checks, when a form is opened or on the way back to the main view.
 */
function Messages({ state }: { state: ReferralSheetState }) {
  return (
    <>
      {state.formError !== "" && <FormMessage text={state.formError} success={false} />}
      {state.formSuccess !== "" && <FormMessage text={state.formSuccess} success />}
    </>
  );
}

/**
 * The amount arrives filled in with the full balance by `openWithdraw`. For a balance of 60 000
 * the field holds "60000" and the line below shows 60 000 tokens as about 600 ₽.
 */
export function WithdrawForm({ state, model }: { state: ReferralSheetState; model: ReferralSheetModel }) {
  return (
    <div className={styles.form}>
      <p className={styles.grey}>
        Выведите заработанные токены на карту. Мин. сумма — 500₽ (50 000 токенов).
      </p>
      <WithdrawField
        label="Сумма (токены)"
        hint="Мин. 50 000"
        value={state.withdrawAmount}
        field="withdrawAmount"
        model={model}
      />
      {state.stats !== null && (
        <p className={styles.available}>
          {`Доступно: ${_fmtTokens(state.stats.referralBalance)} ≈ ${_balanceRub(state.stats)} ₽`}
        </p>
      )}
      <WithdrawField
        label="Телефон"
        hint="+7 (900) 123-45-67"
        value={state.phone}
        field="phone"
        model={model}
        autoComplete="tel"
      />
      <WithdrawField
        label="Номер карты"
        hint="0000 0000 0000 0000"
        value={state.card}
        field="card"
        model={model}
      />
      <Messages state={state} />
      <button
        type="button"
        className={styles.submitButton}
        disabled={state.submitting}
        onClick={() => void model.doWithdraw()}
      >
        {state.submitting ? "Отправляем..." : "Отправить заявку"}
      </button>
    </div>
  );
}

/**
 * The same pattern as `WithdrawForm` with a single field. `submitting` disables the button until
 * the transfer and the refreshes after it are over, and the model refuses a second call as well.
 */
export function TransferForm({ state, model }: { state: ReferralSheetState; model: ReferralSheetModel }) {
  return (
    <div className={styles.form}>
      <p className={styles.grey}>Переведите реферальные токены на основной баланс для трат на генерации.</p>
      <WithdrawField
        label="Сумма (токены)"
        hint="Количество токенов"
        value={state.transferAmount}
        field="transferAmount"
        model={model}
        inputMode="numeric"
      />
      {state.stats !== null && (
        <p className={styles.available}>{`Доступно: ${_fmtTokens(state.stats.referralBalance)}`}</p>
      )}
      <Messages state={state} />
      <button
        type="button"
        className={styles.submitButton}
        disabled={state.submitting}
        onClick={() => void model.doTransfer()}
      >
        {state.submitting ? "Переводим..." : "Перевести"}
      </button>
    </div>
  );
}
