import { groupDigitsRu, roundHalfAway } from "../../core/format";
import type { ActiveSubscriptionView, PaymentStatsView } from "../../models/account-maps";
import { parseIsoDateTime } from "../../models/json-read";

/** The profile tab's rows, worked out from the account values; no views here. */

/** The balance in roubles at 100 tokens each, a whole number (halves away from zero, below zero too). */
export function rubText(tokenBalance: number): string {
  return String(roundHalfAway(tokenBalance / 100) + 0);
}

/** The avatar letter: the e-mail's first character in upper case, "?" for no user or an empty e-mail. */
export function avatarLetter(email: string | null | undefined): string {
  const first = email ? Array.from(email)[0] : undefined;
  return first ? first.toUpperCase() : "?";
}

export interface StatCell {
  readonly value: string;
  readonly label: string;
}

/** The three statistics cards, or none when all three values are 0. */
export function statCells(stats: PaymentStatsView): readonly StatCell[] | null {
  if (stats.totalEarned === 0 && stats.totalSpent === 0 && stats.paymentsCount === 0) return null;
  return [
    { value: groupDigitsRu(stats.totalEarned), label: "получено" },
    { value: groupDigitsRu(stats.totalSpent), label: "потрачено" },
    { value: String(stats.paymentsCount), label: "платежей" },
  ];
}

const dayMs = 24 * 3_600_000;

/** Whole days from `now` to `expiresAt`, truncated toward zero; null when the text is no date. */
export function wholeDaysLeft(expiresAt: string | null, now: Date): number | null {
  if (expiresAt === null) return null;
  const end = parseIsoDateTime(expiresAt);
  if (end === null) return null;
  return Math.trunc((end.getTime() - now.getTime()) / dayMs) + 0;
}

/** The plan name of the profile tab's subscription card. */
export function subscriptionTitle(sub: ActiveSubscriptionView): string {
  return sub.planName ?? sub.planDisplayName ?? "";
}

/** The grey line under it: the days part and the tokens part that apply, joined by " · ". */
export function subscriptionLine(sub: ActiveSubscriptionView, now: Date): string {
  const parts: string[] = [];
  const days = wholeDaysLeft(sub.expiresAt, now);
  if (days !== null) parts.push(days < 1 ? "Истекает сегодня" : `${days} дн. осталось`);
  if (sub.tokensLeft !== null) parts.push(`${sub.tokensLeft} токенов`);
  return parts.join(" · ");
}

/** "Orvek", then " v1.2.3 (45)" once the installed version is known. */
export function versionLine(installed: { version: string; build: string } | null): string {
  return installed ? `Orvek v${installed.version} (${installed.build})` : "Orvek";
}

/** The host name shown in "Открыть …". */
export function siteHost(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}
