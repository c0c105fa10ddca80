/**
 * Lenient views of the account maps the backend sends as they are (the profile, the payment statistics, the
 * active subscription, checkout and payment-status answers). A value of another type than expected counts as
 * absent, so one odd key never blanks a card.
 */

import { isJsonObject, lenientInt, lenientNumber, lenientText, readRaw } from "./json-read";

type AnyMap = Readonly<Record<string, unknown>>;

/** The first of `keys` whose value reads as an integer. */
function firstInt(map: AnyMap | null | undefined, ...keys: string[]): number | null {
  for (const key of keys) {
    const value = lenientInt(map, key);
    if (value !== null) return value;
  }
  return null;
}

function firstText(map: AnyMap | null | undefined, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = lenientText(map, key);
    if (value !== null) return value;
  }
  return null;
}

/** "token_balance" of the profile map; null when absent or not an integer. */
export function profileTokenBalance(profile: AnyMap | null | undefined): number | null {
  return firstInt(profile, "token_balance");
}

export interface PaymentStatsView {
  readonly balance: number;
  readonly totalEarned: number;
  readonly totalSpent: number;
  readonly paymentsCount: number;
}

/** A token amount of the statistics: any number, truncated toward zero as balances are everywhere; else 0. */
function tokenAmount(map: AnyMap | null | undefined, key: string): number {
  const value = lenientNumber(map, key);
  return value === null ? 0 : Math.trunc(value) + 0;
}

export function paymentStatsView(stats: AnyMap | null | undefined): PaymentStatsView {
  return {
    balance: tokenAmount(stats, "balance"),
    totalEarned: tokenAmount(stats, "total_earned"),
    totalSpent: tokenAmount(stats, "total_spent"),
    paymentsCount: firstInt(stats, "payments_count", "payment_count") ?? 0,
  };
}

export interface ActiveSubscriptionView {
  /** "plan_name" as it stands; null when absent. */
  readonly planName: string | null;
  readonly planDisplayName: string | null;
  /** "expires_at" (the profile card's end). */
  readonly expiresAt: string | null;
  /** "end_date", else "expires_at" (the wallet card's end). */
  readonly endDate: string | null;
  /** "days_left"; 0 when absent. */
  readonly daysLeft: number;
  /** "tokens_left", else "tokens_remaining"; null when neither is an integer. */
  readonly tokensLeft: number | null;
}

export function activeSubscriptionView(sub: AnyMap | null | undefined): ActiveSubscriptionView {
  return {
    planName: firstText(sub, "plan_name"),
    planDisplayName: firstText(sub, "plan_display_name"),
    expiresAt: firstText(sub, "expires_at"),
    endDate: firstText(sub, "end_date", "expires_at"),
    daysLeft: firstInt(sub, "days_left") ?? 0,
    tokensLeft: firstInt(sub, "tokens_left", "tokens_remaining"),
  };
}

/** Whether an answer of "/subscriptions/my" names an active plan: present, not empty, "plan_name" not null. */
export function isActiveSubscription(map: AnyMap | null | undefined): map is AnyMap {
  return isJsonObject(map) && Object.keys(map).length > 0 && readRaw(map, "plan_name") !== undefined;
}

/** A payment id of any JSON type as text: absent and null give none, a text stays, anything else its text. */
export function _paymentIdToString(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export interface CheckoutAnswer {
  readonly confirmationUrl: string | null;
  readonly paymentId: string | null;
}

/** A checkout answer; a "confirmation_url" that is present but not text is an error of the purchase. */
export function checkoutAnswer(answer: AnyMap): CheckoutAnswer {
  const url = readRaw(answer, "confirmation_url");
  if (url !== undefined && typeof url !== "string") {
    throw new TypeError(`confirmation_url: expected text, found ${typeof url}`);
  }
  return { confirmationUrl: url ?? null, paymentId: _paymentIdToString(readRaw(answer, "payment_id")) };
}

export interface PaymentStatusAnswer {
  /** "status" as text (empty when absent); null when it is present and not text. */
  readonly status: string | null;
  /** The credited tokens: an integer as is, another number's integer part; null otherwise. */
  readonly tokensAmount: number | null;
}

export function paymentStatusAnswer(answer: unknown): PaymentStatusAnswer {
  if (!isJsonObject(answer)) return { status: null, tokensAmount: null };
  const status = readRaw(answer, "status");
  const tokens = lenientNumber(answer, "tokens_amount");
  return {
    status: status === undefined ? "" : typeof status === "string" ? status : null,
    tokensAmount: tokens === null ? null : Math.trunc(tokens) + 0,
  };
}
