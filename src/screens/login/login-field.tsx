import type { KeyboardEvent, Ref } from "react";
import styles from "./login.module.css";
import { EyeIcon } from "./login-icons";

export type FieldKind = "email" | "password" | "text";

export interface LoginFieldProps {
  hint: string;
  value: string;
  onChange(value: string): void;
  kind: FieldKind;
  /** The keyboard's action key: "next" moves on, "done" submits. */
  action: "next" | "done";
  onAction(): void;
  /** Password fields: whether the text shows as bullets. */
  obscure?: boolean;
  /** Password fields with the show/hide toggle. */
  onToggleObscure?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** One text field of the sign-in card, with the eye toggle when it is a password field that has one. */
export function LoginField(props: LoginFieldProps) {
  const { hint, value, onChange, kind, action, onAction, obscure = true, onToggleObscure, inputRef } = props;
  const isPassword = kind === "password";
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onAction();
  };
  return (
    <div className={styles.field}>
      <input
        ref={inputRef}
        className={onToggleObscure ? `${styles.input} ${styles.withEye}` : styles.input}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        enterKeyHint={action}
        type={kind === "email" ? "email" : isPassword && obscure ? "password" : "text"}
        inputMode={kind === "email" ? "email" : "text"}
        autoComplete={kind === "email" ? "email" : isPassword ? "current-password" : "off"}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
      />
      {onToggleObscure ? (
        <button
          type="button"
          className={styles.eye}
          aria-label={obscure ? "Показать пароль" : "Скрыть пароль"}
          onClick={onToggleObscure}
          // The field keeps the focus (and the keyboard stays up).
          onPointerDown={(event) => event.preventDefault()}
        >
          <EyeIcon crossed={!obscure} />
        </button>
      ) : null}
    </div>
  );
}
