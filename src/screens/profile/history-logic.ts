import { dateTimeShortRu, decimalRu, wallClockOfDate, wallClockOfText } from "../../core/format";
import type { TokenTransaction } from "../../models/account";
import { parseIsoDateTime } from "../../models/json-read";

/** The history rows' texts and colours, worked out without views. */

export interface BadgeColors {
  readonly label: string;
  readonly text: string;
  readonly background: string;
}

const neutral = { text: "#636366", background: "rgba(255, 255, 255, 0.05)" };

const badges: Readonly<Record<string, BadgeColors>> = {
  purchase: { label: "Пополнение", text: "#22c55e", background: "rgba(34, 197, 94, 0.12)" },
  bonus: { label: "Бонус", text: "#a78bfa", background: "rgba(167, 139, 250, 0.12)" },
  refund: { label: "Возврат", text: "#38bdf8", background: "rgba(56, 189, 248, 0.12)" },
  usage: { label: "Расход", ...neutral },
  subscription: { label: "Подписка", text: "#f59e0b", background: "rgba(245, 158, 11, 0.12)" },
  referral: { label: "Реферал", text: "#34d399", background: "rgba(52, 211, 153, 0.14)" },
};

/** A transaction type's badge: its label and colours; a type outside the table shows its own text. */
export function _txBadgeColors(type: string): BadgeColors {
  return Object.hasOwn(badges, type) ? badges[type]! : { label: type, ...neutral };
}

/** A credit is an amount of 1 or more. */
export function isCredit(amount: number): boolean {
  return amount >= 1;
}

/** "+50 токенов" or "-150 токенов" (0 is no credit). */
export function txAmountText(amount: number): string {
  return `${isCredit(amount) ? "+" : "-"}${decimalRu(Math.abs(amount), 0, 0)} токенов`;
}

/** Roubles of a token amount at 100 to the rouble: at most 2 decimals, exactly 2 below one rouble. */
export function _formatTxRubFromTokens(amount: number): string {
  const rub = Math.abs(amount) / 100;
  return rub < 1 ? decimalRu(rub, 2, 2) : decimalRu(rub, 0, 2);
}

/** The row's date, "d MMM y 'г.', HH:mm", with the date and time as the backend's text gives them. */
export function _formatTxDate(tx: Pick<TokenTransaction, "createdAt" | "createdAtText">): string {
  const written = parseIsoDateTime(tx.createdAtText) === null ? null : wallClockOfText(tx.createdAtText);
  return dateTimeShortRu(written ?? wallClockOfDate(tx.createdAt));
}
