/**
 * Records of the account, the wallet and the referral programme, read from the backend's snake_case JSON.
 * Plain immutable data: no equality of their own and no way back to JSON.
 */

import { roundHalfAway } from "../core/format";
import {
  isJsonObject,
  lenientInt,
  lenientNumber,
  lenientText,
  optDate,
  optInt,
  optNumber,
  optText,
  readRaw,
  reqInt,
  reqText,
} from "./json-read";

const decimalInteger = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A token balance as the backend may send it: an integer stays, any other number is truncated toward zero,
 * a text holding a decimal integer (blanks around it allowed) is parsed, and anything else is 0. Never fails.
 */
export function normalizeTokenBalance(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === "string") {
    const text = value.trim();
    return decimalInteger.test(text) ? Number(text) + 0 : 0;
  }
  return 0;
}

/**
 * A price in roubles: a number as it is; a text trimmed and parsed as a decimal number ("990.00", " 1490.5 "),
 * 0 when it does not parse ("990,00"); anything else, absent and null included, 0. Never fails.
 */
export function _parsePriceRub(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") {
    const text = value.trim();
    if (!decimalNumber.test(text)) return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The first of `keys` that is present and not null, as `readRaw` sees it. */
function firstPresent(json: unknown, ...keys: string[]): string | undefined {
  return keys.find((key) => readRaw(json, key) !== undefined);
}

/** The signed-in user as "/auth/me" describes it. */
export interface UserProfile {
  /** 0 for the placeholder profile used while the backend cannot be reached. */
  readonly id: number;
  readonly email: string;
  readonly username: string | null;
  /** Tokens. */
  readonly tokenBalance: number;
  readonly referralCode: string | null;
  /** The account's role on the service. */
  readonly role: string | null;
}

export const UserProfile = {
  fromJson(json: unknown): UserProfile {
    // "user_id" wins when present and not null; "id" is looked at only otherwise.
    const idKey = firstPresent(json, "user_id", "id");
    const id = idKey === undefined ? 0 : reqInt(json, idKey);
    const email = optText(json, "email", "");
    const username = optText(json, "username");
    const balanceKey = firstPresent(json, "token_balance", "balance");
    const tokenBalance = balanceKey === undefined ? 0 : normalizeTokenBalance(readRaw(json, balanceKey));
    const referralCode = optText(json, "referral_code");
    const role = optText(json, "role");
    return { id, email, username, tokenBalance, referralCode, role };
  },
};

/** A token package for sale. */
export interface TokenPackage {
  readonly id: number;
  /** Tokens in the package. */
  readonly tokens: number;
  readonly priceRub: number;
}

export const TokenPackage = {
  fromJson(json: unknown): TokenPackage {
    const id = reqInt(json, "id");
    const tokens = reqInt(json, "tokens");
    const priceRub = _parsePriceRub(readRaw(json, "price_rub"));
    return { id, tokens, priceRub };
  },
};

/** A subscription plan. */
export interface SubscriptionPlan {
  readonly id: number;
  /** The plan's internal name. */
  readonly name: string;
  /** The name shown to the user. */
  readonly displayName: string;
  readonly tokensIncluded: number;
  readonly priceRub: number;
}

export const SubscriptionPlan = {
  fromJson(json: unknown): SubscriptionPlan {
    const id = reqInt(json, "id");
    const name = reqText(json, "name");
    const displayName = reqText(json, "display_name");
    reqInt(json, "duration_days");
    const tokensIncluded = reqInt(json, "tokens_included");
    const priceRub = _parsePriceRub(readRaw(json, "price_rub"));
    return { id, name, displayName, tokensIncluded, priceRub };
  },
};

/** A wallet transaction. */
export interface TokenTransaction {
  /** Tokens. */
  readonly amount: number;
  readonly type: string;
  readonly description: string | null;
  readonly createdAt: Date;
  /** "created_at" as the backend wrote it (empty when absent): its date and time are shown as written. */
  readonly createdAtText: string;
}

export const TokenTransaction = {
  fromJson(json: unknown): TokenTransaction {
    reqInt(json, "id");
    const amount = reqInt(json, "amount");
    const type = reqText(json, "type");
    const description = optText(json, "description");
    const createdAt = optDate(json, "created_at");
    const createdAtText = optText(json, "created_at", "");
    return { amount, type, description, createdAt, createdAtText };
  },
};

/** The user's referral statistics. */
export interface ReferralStats {
  readonly referralCode: string;
  readonly referralLink: string;
  readonly referralBalance: number;
  readonly directReferrals: number;
  readonly indirectReferrals: number;
  readonly earnedTotal: number;
  readonly level1Percent: number;
  readonly level2Percent: number;
  readonly inviteBonus: number;
}

export const ReferralStats = {
  fromJson(json: unknown): ReferralStats {
    const referralCode = optText(json, "referral_code", "");
    const referralLink = optText(json, "referral_link", "");
    optText(json, "bot_link");
    return {
      referralCode,
      referralLink,
      referralBalance: optInt(json, "referral_balance", 0),
      directReferrals: optInt(json, "direct_referrals", 0),
      indirectReferrals: optInt(json, "indirect_referrals", 0),
      earnedTotal: optInt(json, "earned_total", 0),
      level1Percent: optNumber(json, "level1_percent", 15),
      level2Percent: optNumber(json, "level2_percent", 5),
      inviteBonus: optInt(json, "invite_bonus", 500),
    };
  },
};

/** An invited user. */
export interface ReferralFriend {
  readonly username: string;
  readonly avatarLetter: string;
  /** As the backend writes it; not parsed. */
  readonly registeredAt: string;
  readonly earnedFrom: number;
  /** The friend's referral level. */
  readonly level: number;
}

export const ReferralFriend = {
  fromJson(json: unknown): ReferralFriend {
    optInt(json, "user_id");
    return {
      username: optText(json, "username", ""),
      avatarLetter: optText(json, "avatar_letter", "?"),
      registeredAt: optText(json, "registered_at", ""),
      earnedFrom: optInt(json, "earned_from", 0),
      level: optInt(json, "level", 1),
    };
  },
};

/** A withdrawal request. */
export interface ReferralWithdrawal {
  /** Whole roubles. */
  readonly amountRub: number;
  readonly status: string;
  readonly adminComment: string | null;
}

export const ReferralWithdrawal = {
  fromJson(json: unknown): ReferralWithdrawal {
    reqInt(json, "id");
    return {
      amountRub: roundHalfAway(optNumber(json, "amount_rub", 0)),
      status: optText(json, "status", ""),
      adminComment: optText(json, "admin_comment"),
    };
  },
};

/** One referral income entry. */
export interface ReferralHistoryItem {
  readonly fromUsername: string;
  readonly level: number;
  readonly tokensAmount: number;
}

export const ReferralHistoryItem = {
  fromJson(json: unknown): ReferralHistoryItem {
    reqInt(json, "id");
    return {
      fromUsername: optText(json, "from_username", ""),
      level: optInt(json, "level", 1),
      tokensAmount: optInt(json, "tokens_amount", 0),
    };
  },
};

/**
 * The account figures the menu shows, read leniently from the profile answer: a value of the wrong type counts
 * as absent (null), and the menu falls back on the signed-in user for it.
 */
export interface AccountSummary {
  readonly balance: number | null;
  readonly userName: string | null;
  readonly userId: number | null;
  readonly role: string | null;
}

export const AccountSummary = {
  /** Null for an answer that is no object. */
  lenientFromJson(json: unknown): AccountSummary | null {
    if (!isJsonObject(json)) return null;
    return {
      balance: lenientInt(json, "token_balance"),
      userName: lenientText(json, "username"),
      userId: lenientInt(json, "user_id"),
      role: lenientText(json, "role"),
    };
  },

  /** The signed-in user's own figures, for when the profile cannot be loaded; an empty role is none. */
  ofUser(user: UserProfile | null | undefined): AccountSummary | null {
    if (!user) return null;
    return {
      balance: user.tokenBalance,
      userName: user.username,
      userId: user.id,
      role: user.role === "" ? null : user.role,
    };
  },
};

/** The user's subscription as the menu shows it; `planDisplayName` null (or blank) for none. */
export interface Subscription {
  readonly planDisplayName: string | null;
  readonly daysLeft: number | null;
}

export const Subscription = {
  none: Object.freeze({ planDisplayName: null, daysLeft: null }) as Subscription,

  /** Anything that is no object is no subscription. */
  lenientFromJson(json: unknown): Subscription {
    if (!isJsonObject(json)) return Subscription.none;
    return {
      planDisplayName: lenientText(json, "plan_display_name"),
      daysLeft: lenientInt(json, "days_left"),
    };
  },
};

/** The referral figures of the menu's banner, read leniently; null values take the banner's defaults. */
export interface ReferralSummary {
  readonly level1Percent: number | null;
  readonly directReferrals: number | null;
  readonly earnedTotal: number | null;
}

export const ReferralSummary = {
  /** Null (no banner) for an answer that is no object or an empty one. */
  lenientFromJson(json: unknown): ReferralSummary | null {
    if (!isJsonObject(json) || Object.keys(json).length === 0) return null;
    return {
      level1Percent: lenientNumber(json, "level1_percent"),
      directReferrals: lenientInt(json, "direct_referrals"),
      earnedTotal: lenientInt(json, "earned_total"),
    };
  },
};
