/*
 * Pins the texts and figures of the profile, wallet and history logic through tables of input and
 * expected output, with nothing rendered. Raw records first pass through activeSubscriptionView or
 * paymentStatsView, so those cases cover the reading of absent and wrong-typed fields as well as
 * the formatting. Many rows sit on an edge: a half, a sign change, an expired date or a name that
 * plain objects inherit.
 */
import { describe, expect, it } from "vitest";
import { activeSubscriptionView, paymentStatsView } from "../../models/account-maps";
import {
  _formatTxDate,
  _formatTxRubFromTokens,
  _txBadgeColors,
  isCredit,
  txAmountText,
} from "./history-logic";
import { avatarLetter, rubText, statCells, subscriptionLine, subscriptionTitle } from "./profile-rows";
import {
  _pwaBuyButtonStyle,
  _pwaPlanTopAccent,
  daysBarValue,
  daysLine,
  planKey,
  planLook,
} from "./wallet-logic";

/**
 * The no-break space expected between digit groups; an ordinary space would look the same in a
 * failure message but not match.
 */
const nbsp = "\u00a0";

describe("the profile rows", () => {
  // 150 tokens are 1.5 roubles and round to 2, and -150 rounds away from zero to -2, while -149
  // gives -1. -40 rounds to zero and must show no minus sign.
  it.each([
    [150, "2"],
    [-150, "-2"],
    [149, "1"],
    [-149, "-1"],
    [0, "0"],
    [-40, "0"],
    [125_000, "1250"],
  ])("writes a balance of %i as ≈%s ₽", (balance, text) => {
    expect(rubText(balance)).toBe(text);
  });

  it("shows the statistics only when one of them is not 0, the two sums grouped", () => {
    expect(statCells(paymentStatsView({ total_earned: 0, total_spent: 0, payments_count: 0 }))).toBeNull();
    // Missing fields are read as 0, so an empty record hides the cards just as three zeros do.
    expect(statCells(paymentStatsView({}))).toBeNull();
    // A wrong-typed value counts as absent; "payment_count" stands in for a missing "payments_count".
    expect(statCells(paymentStatsView({ total_earned: "12", payment_count: 3 }))).toEqual([
      { value: "0", label: "получено" },
      { value: "0", label: "потрачено" },
      { value: "3", label: "платежей" },
    ]);
    expect(statCells(paymentStatsView({ total_earned: 3_178_700, total_spent: 1.5 }))?.[0]?.value).toBe(
      `3${nbsp}178${nbsp}700`,
    );
  });

  // Fractions are cut toward zero: 99.9 gives 99 and -3.7 gives -3, where rounding down would give
  // -4. A number sent as a string is not parsed but read as 0.
  it.each([
    [
      { balance: 125_000.5, total_earned: 99.9, total_spent: -3.7 },
      { balance: 125_000, totalEarned: 99, totalSpent: -3 },
    ],
    [{ balance: 125_000 }, { balance: 125_000, totalEarned: 0, totalSpent: 0 }],
    [
      { balance: "125000", total_earned: null },
      { balance: 0, totalEarned: 0, totalSpent: 0 },
    ],
  ])("reads the statistics' token amounts %j as numbers, whole tokens shown", (stats, view) => {
    expect(paymentStatsView(stats)).toMatchObject(view);
  });

  // A fixed time is passed in, so the expected lines do not depend on the day the tests run.
  const now = new Date("2026-01-10T12:00:00Z");
  // Days are truncated: 10 hours give 0 and 9.5 days past the end give -9, both below 1 and so the
  // same text. A date that is absent or unreadable drops the days part instead.
  it.each([
    ["10 hours left", { plan_name: "pro", expires_at: "2026-01-10T22:00:00Z" }, "Истекает сегодня"],
    ["already over", { plan_name: "pro", expires_at: "2026-01-01T00:00:00Z" }, "Истекает сегодня"],
    [
      "20.5 days",
      { plan_name: "pro", expires_at: "2026-01-31T00:00:00Z", tokens_left: 312_000 },
      "20 дн. осталось · 312000 токенов",
    ],
    ["tokens only", { plan_name: "pro", tokens_remaining: 5 }, "5 токенов"],
    ["no expires_at, no tokens", { plan_name: "pro" }, ""],
    ["an unreadable date", { plan_name: "pro", expires_at: "скоро" }, ""],
  ])("the subscription line with %s", (_, sub, line) => {
    expect(subscriptionLine(activeSubscriptionView(sub), now)).toBe(line);
  });

  it("names the plan by plan_name, then plan_display_name, and draws the avatar letter", () => {
    expect(subscriptionTitle(activeSubscriptionView({ plan_name: "pro", plan_display_name: "Pro" }))).toBe(
      "pro",
    );
    expect(subscriptionTitle(activeSubscriptionView({ plan_display_name: "Pro" }))).toBe("Pro");
    // A plan name that is not a string counts as absent, and with no display name either the title
    // is empty.
    expect(subscriptionTitle(activeSubscriptionView({ plan_name: 5 }))).toBe("");
    expect([avatarLetter("demo@x"), avatarLetter(""), avatarLetter(null), avatarLetter("ёж@x")]).toEqual([
      "D",
      "?",
      "?",
      "Ё",
    ]);
  });
});

describe("the wallet tables", () => {
  // The columns are the plan's name, key, emoji, tagline, ribbon, top accent and button text
  // colour. "PRO" and "Lite" show that the key is lower-cased; "gold" is an unknown plan and gets
  // the fallback look.
  it.each([
    [
      "PRO",
      "pro",
      "💎",
      "Лучший выбор",
      "Лучший выбор",
      "linear-gradient(90deg, #fbbf24, #f97316)",
      "#fbbf24",
    ],
    [
      "elite",
      "elite",
      "👑",
      "Всё включено",
      "Максимум",
      "linear-gradient(90deg, #a855f7, #ec4899)",
      "#c084fc",
    ],
    ["Lite", "lite", "⚡", "Знакомство с ИИ", null, "#06b6d4", "#06b6d4"],
    ["gold", "gold", "⚡", null, null, "rgba(255, 255, 255, 0.12)", "#f5f5f7"],
  ])("plan %s", (name, key, emoji, tagline, ribbon, accent, foreground) => {
    expect(planKey(name)).toBe(key);
    expect(planLook(key)).toMatchObject({ emoji, tagline, ribbon });
    expect(_pwaPlanTopAccent(key)).toBe(accent);
    expect(_pwaBuyButtonStyle(key).foreground).toBe(foreground);
  });

  it("gives an unknown plan no chips, and keeps look-ups off the object's own keys", () => {
    expect(planLook("gold").chips).toEqual([]);
    // Plain objects inherit `constructor`, so an unguarded look-up would find a function instead
    // of falling back to the unknown plan's look.
    expect(planLook("constructor")).toEqual(planLook("gold"));
  });

  // The bar is the used part of 30 days, kept within 0 to 1: 21 days left give 9/30, 45 give 0 and
  // -2 give 1.
  it.each([
    [1, "1 день", 29 / 30],
    [3, "3 дня", 27 / 30],
    [0, "0 дня", 1],
    [21, "21 дней", 9 / 30],
    [45, "45 дней", 0],
    [-2, "-2 дня", 1],
  ])("days left %i: «%s», bar %f", (days, line, bar) => {
    expect(daysLine(days)).toBe(line);
    expect(daysBarValue(days)).toBeCloseTo(bar);
  });

  it("counts absent days left as 0", () => {
    const view = activeSubscriptionView({ plan_name: "pro" });
    expect([daysLine(view.daysLeft), daysBarValue(view.daysLeft)]).toEqual(["0 дня", 1]);
  });
});

describe("the history cards", () => {
  // 0 is below the credit threshold of 1, hence "-0". Roubles drop the sign: -150 tokens show
  // "1,5", while 50 tokens are under one rouble and keep both decimals, "0,50".
  it.each([
    [0, false, "-0 токенов", "0,00"],
    [-150, false, "-150 токенов", "1,5"],
    [50, true, "+50 токенов", "0,50"],
    [100, true, "+100 токенов", "1"],
    [123_456, true, `+123${nbsp}456 токенов`, `1${nbsp}234,56`],
  ])("amount %i", (amount, credit, text, rub) => {
    expect(isCredit(amount)).toBe(credit);
    expect(txAmountText(amount)).toBe(text);
    expect(_formatTxRubFromTokens(amount)).toBe(rub);
  });

  // The last two types are outside the table and show their own text in the neutral grey;
  // "toString" also checks that inherited names are not taken for badges.
  it.each([
    ["purchase", "Пополнение", "#22c55e"],
    ["bonus", "Бонус", "#a78bfa"],
    ["refund", "Возврат", "#38bdf8"],
    ["usage", "Расход", "#636366"],
    ["subscription", "Подписка", "#f59e0b"],
    ["referral", "Реферал", "#34d399"],
    ["cashback", "cashback", "#636366"],
    ["toString", "toString", "#636366"],
  ])("badge of %s", (type, label, text) => {
    expect(_txBadgeColors(type)).toMatchObject({ label, text });
  });

  it("writes the date and time as the backend's text gives them", () => {
    // The record's own time is 9 May 07:05 (month index 4), unlike the dates in the texts, so the
    // result tells which source was used.
    const at = (createdAtText: string) =>
      _formatTxDate({ createdAtText, createdAt: new Date(2026, 4, 9, 7, 5) });
    expect(at("2026-01-16T23:30:00Z")).toBe("16 янв. 2026 г., 23:30");
    // The offset is not applied: converted to UTC this would read 19:05 on 31 August.
    expect(at("2026-09-01T00:05:00+05:00")).toBe("1 сент. 2026 г., 00:05");
    expect(at("2026-02-03 10:00:00")).toBe("3 февр. 2026 г., 10:00");
    // No text, or one that is no date: the record's own time (local).
    expect(at("")).toBe("9 мая 2026 г., 07:05");
    // 30 February has the shape of a date but is no calendar day, so the text is rejected.
    expect(at("2026-02-30T10:00:00Z")).toBe("9 мая 2026 г., 07:05");
  });
});
