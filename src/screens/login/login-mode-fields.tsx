/*
 * Renders the inputs and the links that belong to the current mode of the sign-in screen. It holds
 * no form state: texts come in through values, edits go out through setters, and a change of mode
 * is only asked for through onGoTo. What it does own are the refs that let the keyboard's "next"
 * move the focus along the fields, until "done" on the last one calls onSubmit.
 */
import { useRef } from "react";
import styles from "./login.module.css";
import { LoginField } from "./login-field";
import { type AuthMode, texts } from "./login-logic";

/**
 * Holds the texts of all modes at once, so an e-mail typed for signing in is still there in
 * registration and in the reset request.
 */
export interface FieldValues {
  email: string;
  password: string;
  confirm: string;
  resetToken: string;
  newPassword: string;
}

export interface FieldSetters {
  setEmail(value: string): void;
  setPassword(value: string): void;
  setConfirm(value: string): void;
  setResetToken(value: string): void;
  setNewPassword(value: string): void;
}

export interface ModeFieldsProps {
  mode: AuthMode;
  values: FieldValues;
  setters: FieldSetters;
  /**
   * One flag covers every password field of the mode. In registration only the first field gets
   * the toggle, yet both change together.
   */
  obscure: boolean;
  onToggleObscure(): void;
  /** The keyboard's "done" on the mode's last field. */
  onSubmit(): void;
}

/** The fields of one mode; "next" moves to the following field, "done" on the last one submits. */
export function ModeFields({ mode, values, setters, obscure, onToggleObscure, onSubmit }: ModeFieldsProps) {
  // Only fields that "next" can lead to need a ref; the e-mail and token fields come first in
  // their modes and have none.
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const newPasswordRef = useRef<HTMLInputElement>(null);
  // Gives back a handler that reads the ref when the key is pressed, not while rendering, when the
  // input may not be mounted yet. With no input there, it does nothing.
  const focus = (ref: { current: HTMLInputElement | null }) => () => ref.current?.focus();

  // Called as a plain function and not used as a component: a component type created anew on each
  // render would make React remount the input and lose the focus while typing.
  const emailField = (last: boolean) => (
    <LoginField
      hint={texts.emailHint}
      kind="email"
      value={values.email}
      onChange={setters.setEmail}
      action={last ? "done" : "next"}
      onAction={last ? onSubmit : focus(passwordRef)}
    />
  );

  /** The password field; the last field of its mode submits, otherwise it moves on to the repeat. */
  const passwordField = (last: boolean) => (
    <LoginField
      hint={texts.passwordHint}
      kind="password"
      value={values.password}
      onChange={setters.setPassword}
      obscure={obscure}
      onToggleObscure={onToggleObscure}
      action={last ? "done" : "next"}
      onAction={last ? onSubmit : focus(confirmRef)}
      inputRef={passwordRef}
    />
  );

  // Each mode has its own place among the children, so a switch mounts fresh inputs, even for the
  // e-mail. The typed texts survive because they live with the caller.
  return (
    <div className={styles.fields}>
      {mode === "login" ? (
        <>
          {emailField(false)}
          {passwordField(true)}
        </>
      ) : null}
      {mode === "register" ? (
        <>
          {emailField(false)}
          {passwordField(false)}
          <LoginField
            hint={texts.confirmHint}
            kind="password"
            value={values.confirm}
            onChange={setters.setConfirm}
            obscure={obscure}
            action="done"
            onAction={onSubmit}
            inputRef={confirmRef}
          />
        </>
      ) : null}
      {mode === "forgotPassword" ? emailField(true) : null}
      {mode === "resetPassword" ? (
        <>
          <LoginField
            hint={texts.resetTokenHint}
            kind="text"
            value={values.resetToken}
            onChange={setters.setResetToken}
            action="next"
            onAction={focus(newPasswordRef)}
          />
          <LoginField
            hint={texts.newPasswordHint}
            kind="password"
            value={values.newPassword}
            onChange={setters.setNewPassword}
            obscure={obscure}
            onToggleObscure={onToggleObscure}
            action="done"
            onAction={onSubmit}
            inputRef={newPasswordRef}
          />
        </>
      ) : null}
    </div>
  );
}

/** "Забыли пароль?" · "Регистрация" in sign-in mode, "← Войти" elsewhere. */
export function ModeLinks({ mode, onGoTo }: { mode: AuthMode; onGoTo(mode: AuthMode): void }) {
  // Registration and both reset modes share this one way back, so leaving the token form goes
  // straight to sign-in and not to the request step before it.
  if (mode !== "login") {
    return (
      <div className={styles.links}>
        <button
          type="button"
          className={`${styles.link} ${styles.linkAccent}`}
          onClick={() => onGoTo("login")}
        >
          {texts.backToLogin}
        </button>
      </div>
    );
  }
  return (
    <div className={styles.links}>
      <button
        type="button"
        className={`${styles.link} ${styles.linkGrey}`}
        onClick={() => onGoTo("forgotPassword")}
      >
        {texts.forgot}
      </button>
      <span className={styles.dot}>·</span>
      <button
        type="button"
        className={`${styles.link} ${styles.linkAccent}`}
        onClick={() => onGoTo("register")}
      >
        {texts.register}
      </button>
    </div>
  );
}
