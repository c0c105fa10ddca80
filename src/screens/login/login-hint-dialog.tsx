import { GradientDialog } from "../../widgets/gradient-dialog";
import { InfoIcon } from "./login-icons";
import { texts } from "./login-logic";

/** The hint after a failed e-mail sign-in: perhaps there is no account yet. */
export function LoginHintDialog({
  open,
  onClose,
  onRegister,
}: {
  open: boolean;
  onClose(): void;
  /** "Зарегистрироваться": the dialog closes and the screen switches to registration. */
  onRegister(): void;
}) {
  return (
    <GradientDialog
      open={open}
      icon={<InfoIcon size={48} color="#818CF8" />}
      title={texts.hintTitle}
      message={texts.hintMessage}
      primaryLabel={texts.hintRegister}
      secondaryLabel={texts.hintRetry}
      onPrimary={onRegister}
      onSecondary={onClose}
      onDismiss={onClose}
    />
  );
}
