import type { JsonMap } from "../../api/client";
import { httpErrorText } from "../../core/error-text";

/** The four modes of the sign-in screen. */
export type AuthMode = "login" | "register" | "forgotPassword" | "resetPassword";

/** One or more characters that are neither white space nor "@", "@", again, a dot, and two or more. */
export const _emailRegex = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const exampleEmail = "name@example.com";
export const minPasswordLength = 6;

export const texts = {
  productName: "Orvek",
  emailHint: "Email",
  passwordHint: "Пароль",
  confirmHint: "Повторите пароль",
  resetTokenHint: "Токен из письма",
  newPasswordHint: "Новый пароль",
  or: "или",
  google: "Войти через Google",
  googleBusy: "Вхожу...",
  forgot: "Забыли пароль?",
  register: "Регистрация",
  backToLogin: "← Войти",
  bonusBadge: "500 токенов при регистрации",
  fillAll: "Заполните все поля",
  badEmail: `Введите корректный email, например: ${exampleEmail}`,
  shortPassword: "Пароль должен быть не менее 6 символов",
  mismatch: "Пароли не совпадают",
  registeredSignIn: "Регистрация успешна. Войдите в аккаунт.",
  alreadyRegistered: "Пользователь с таким email уже зарегистрирован",
  registrationFailed: "Не удалось создать аккаунт. Проверьте данные и попробуйте снова",
  enterEmail: "Введите email",
  tokenSentTo: "Токен для сброса отправлен на ",
  enterResetToken: "Введите токен из письма",
  minSix: "Минимум 6 символов",
  passwordChanged: "Пароль успешно изменён. Войдите.",
  hintTitle: "Не удалось войти",
  hintMessage: "Возможно, у вас ещё нет аккаунта.\nРегистрация займёт несколько секунд!",
  hintRegister: "Зарегистрироваться",
  hintRetry: "Попробовать снова",
} as const;

export const mainButtonLabel: Readonly<Record<AuthMode, string>> = {
  login: "Войти",
  register: "Создать аккаунт",
  forgotPassword: "Отправить токен",
  resetPassword: "Сбросить пароль",
};

/** The first problem of a registration form, in the order the user is told about them; null when none. */
export function registrationProblem(email: string, password: string, confirmation: string): string | null {
  if (email === "" || password === "" || confirmation === "") return texts.fillAll;
  if (!_emailRegex.test(email)) return texts.badEmail;
  if (password.length < minPasswordLength) return texts.shortPassword;
  if (password !== confirmation) return texts.mismatch;
  return null;
}

/** The first problem of the new-password form; null when none. */
export function resetProblem(token: string, newPassword: string): string | null {
  if (token === "") return texts.enterResetToken;
  if (newPassword.length < minPasswordLength) return texts.minSix;
  return null;
}

/** The text a failed request of the sign-in screens shows: a "detail" that is not text is just a server error. */
export function _extractError(error: unknown): string {
  return httpErrorText(error, { nonTextDetail: "serverError" });
}

/** Registration turns every failure into one of two fixed texts. */
export function registrationFailureText(error: unknown): string {
  return _extractError(error).includes("уже существует") ? texts.alreadyRegistered : texts.registrationFailed;
}

/**
 * The token of a registration answer: "token", or "access_token" when "token" is absent or null. Null when
 * the answer holds none (an empty text included: the account exists, the user signs in); throws when the
 * value is not text.
 */
export function registrationToken(answer: JsonMap): string | null {
  const raw = answer.token ?? answer.access_token;
  if (raw === undefined || raw === null || raw === "") return null;
  if (typeof raw !== "string") throw new TypeError("The registration answer's token is not text");
  return raw;
}
