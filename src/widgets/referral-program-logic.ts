import { groupDigitsRu, percentFigure, roundHalfAway, shortDateAsWritten } from "../core/format";
import type { ReferralStats } from "../models/account";

/**
 * The referral programme's figures and rules, shared by the programme sheet and the account screen's referral
 * tab: token and rouble amounts, percentages, dates, the avatar palette, withdrawal badges, the amount fields'
 * parse and the sheet's form checks.
 */

/** 100 tokens make one rouble. */
export const tokensPerRub = 100;
/** The smallest withdrawal the sheet sends: 50 000 tokens (500 ₽). */
export const minWithdrawalTokens = 50_000;
/** What a friend gets without the invitation: the bonus is added to it. */
export const baseWelcomeTokens = 1000;

/** A token amount in ru-RU digit groups. */
export function _fmtTokens(value: number): string {
  return groupDigitsRu(value);
}

/** The referral balance in whole roubles (halves away from zero), "0" without statistics. */
export function _balanceRub(stats: ReferralStats | null): string {
  if (stats === null) return "0";
  return groupDigitsRu(roundHalfAway(stats.referralBalance / tokensPerRub));
}

export function _fmtPercent(value: number): string {
  return percentFigure(value);
}

/** A friend's registration date: "5 май 2025", the day as written (UTC stays UTC); empty when unreadable. */
export function _fmtDate(text: string): string {
  return shortDateAsWritten(text);
}

/** What an invited friend receives: the bonus on top of the usual 1 000. */
export function welcomeTokens(stats: ReferralStats | null): number {
  return (stats?.inviteBonus ?? 500) + baseWelcomeTokens;
}

/** The text handed to the share sheet before the link. */
export function _shareBody(stats: ReferralStats | null): string {
  return `Попробуй ORVEK — все нейросети в одном приложении. По моей ссылке получишь ${_fmtTokens(
    welcomeTokens(stats),
  )} токенов вместо 1 000`;
}

export const avatarPalette = [
  "#EF4444",
  "#F97316",
  "#EAB308",
  "#22C55E",
  "#06B6D4",
  "#3B82F6",
  "#8B5CF6",
  "#EC4899",
] as const;

/**
 * A friend's avatar: the letter and its palette colour (first UTF-16 code unit modulo 8). An empty letter has
 * no first code unit: it draws as "?", coloured as "?".
 */
export function friendAvatar(avatarLetter: string): { letter: string; color: string } {
  const letter = avatarLetter === "" ? "?" : avatarLetter;
  return { letter, color: avatarPalette[letter.charCodeAt(0) % avatarPalette.length]! };
}

export interface WithdrawalBadge {
  readonly text: string;
  /** The status colour; null for a status outside the table (grey text on white at 6 %). */
  readonly color: string | null;
}

const withdrawalBadges: Record<string, WithdrawalBadge> = {
  pending: { text: "Ожидание", color: "#FACC15" },
  approved: { text: "Выполнено", color: "#22C55E" },
  rejected: { text: "Отклонено", color: "#EF4444" },
};

export function withdrawalBadge(status: string): WithdrawalBadge {
  return Object.hasOwn(withdrawalBadges, status) ? withdrawalBadges[status]! : { text: status, color: null };
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * An amount field's tokens: the text as a decimal integer, surrounding white space ignored, an optional
 * leading sign allowed; anything else (digit groups split by spaces included) gives 0.
 */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!decimalInteger.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

export type WithdrawCheck =
  | { readonly ok: true; readonly amount: number; readonly phone: string; readonly card: string }
  | { readonly ok: false; readonly error: string };

/** The sheet's withdrawal checks, in order; only the first failing one is reported. */
export function checkWithdrawal(amountText: string, phoneText: string, cardText: string): WithdrawCheck {
  const amount = parseAmount(amountText);
  if (amount < minWithdrawalTokens) return { ok: false, error: "Мин. 50 000 токенов (500₽)" };
  const phone = phoneText.trim();
  if (phone === "") return { ok: false, error: "Укажите телефон" };
  const card = cardText.trim();
  if (card === "") return { ok: false, error: "Укажите номер карты" };
  return { ok: true, amount, phone, card };
}

export type TransferCheck =
  { readonly ok: true; readonly amount: number } | { readonly ok: false; readonly error: string };

export function checkTransfer(amountText: string): TransferCheck {
  const amount = parseAmount(amountText);
  return amount > 0 ? { ok: true, amount } : { ok: false, error: "Укажите сумму" };
}
