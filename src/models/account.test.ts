/*
 * Checks how backend JSON becomes account, wallet and referral records, calling the readers
 * directly on small literal objects. The cases cover two behaviours: balances and prices are
 * coerced and fall back to 0, while other keys of the wrong type throw an error carrying the key's
 * name. Failure cases go through one shared helper that checks that name. Where the sign of zero
 * matters, the comparison uses Object.is instead of toBe on the value.
 */
import {
  _parsePriceRub,
  normalizeTokenBalance,
  ReferralFriend,
  ReferralHistoryItem,
  ReferralStats,
  ReferralWithdrawal,
  SubscriptionPlan,
  TokenPackage,
  TokenTransaction,
  UserProfile,
} from "./account";
import { JsonParseError } from "./json-read";

/**
 * Takes a closure, not a result, because the reader must throw inside expect. Matching on path as
 * well as name proves that the intended key failed, not another one read earlier.
 */
function failsAt(read: () => unknown, path: string): void {
  expect(read).toThrow(expect.objectContaining({ name: "JsonParseError", path }));
}

describe("UserProfile.fromJson", () => {
  it("reads a full profile", () => {
    expect(
      UserProfile.fromJson({
        user_id: 7,
        email: "a@b.ru",
        username: "anna",
        token_balance: 1200,
        referral_code: "ANNA7",
        role: "admin",
      }),
    ).toEqual({
      id: 7,
      email: "a@b.ru",
      username: "anna",
      tokenBalance: 1200,
      referralCode: "ANNA7",
      role: "admin",
    });
  });

  it("defaults an empty object to the placeholder values", () => {
    expect(UserProfile.fromJson({})).toEqual({
      id: 0,
      email: "",
      username: null,
      tokenBalance: 0,
      referralCode: null,
      role: null,
    });
  });

  // A null "user_id" counts as absent and lets "id" take over. In the last row the textual "id"
  // would fail an integer read, so getting 7 shows it is never read once "user_id" is present.
  it.each([
    [{ user_id: 7, id: 9 }, 7],
    [{ user_id: null, id: 9 }, 9],
    [{ id: 9 }, 9],
    [{ user_id: 7, id: "not looked at" }, 7],
  ])("takes the id of %j", (json, id) => {
    expect(UserProfile.fromJson(json).id).toBe(id);
  });

  // The key is picked by presence first and only then normalised. A null "token_balance" gives way
  // to "balance", but a present one is used whatever "balance" holds. Numbers are truncated toward
  // zero, so -3.7 gives -3, while the text "12.5" is no decimal integer and gives 0 instead of 12.
  it.each([
    [{ token_balance: 5, balance: 100 }, 5],
    [{ token_balance: null, balance: 100 }, 100],
    [{ balance: 100 }, 100],
    [{ token_balance: 12.9 }, 12],
    [{ token_balance: -3.7 }, -3],
    [{ token_balance: "40" }, 40],
    [{ balance: " 40 " }, 40],
    [{ token_balance: "12.5" }, 0],
    [{ token_balance: "много" }, 0],
    [{ token_balance: true }, 0],
    [{ token_balance: [5] }, 0],
    [{ token_balance: { value: 5 } }, 0],
    [{ token_balance: 5, balance: "garbage" }, 5],
  ])("normalises the balance of %j", (json, balance) => {
    expect(UserProfile.fromJson(json).tokenBalance).toBe(balance);
  });

  // The expected path is the key actually chosen: with only "id" present, 7.5 is reported under
  // "id", not "user_id".
  it.each([
    [{ user_id: "7" }, "user_id"],
    [{ id: 7.5 }, "id"],
    [{ email: 1 }, "email"],
    [{ username: false }, "username"],
    [{ referral_code: 12 }, "referral_code"],
    [{ role: ["admin"] }, "role"],
  ])("stays strict on every other key: %j", (json, path) => {
    failsAt(() => UserProfile.fromJson(json), path);
  });
});

describe("normalizeTokenBalance", () => {
  // Number() would accept "1e3" and "0x10" as 1000 and 16; the digits-only pattern turns them away
  // before conversion, so both give 0.
  it.each([
    [12, 12],
    [12.9, 12],
    [-0.5, 0],
    ["+7", 7],
    ["-7", -7],
    ["1e3", 0],
    ["0x10", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])("%j gives %j", (value, expected) => {
    // Object.is tells -0 from 0. Math.trunc(-0.5) is -0, and the + 0 in the function turns it into
    // plain 0; without that this row fails.
    expect(Object.is(normalizeTokenBalance(value), expected)).toBe(true);
  });
});

describe("_parsePriceRub", () => {
  // A text must match the decimal pattern as a whole, so "990 руб" gives 0, not 990, and a decimal
  // comma is refused. "Infinity" fails the pattern too, although Number() would accept it.
  it.each([
    [990, 990],
    [1490.5, 1490.5],
    ["990.00", 990],
    [" 1490.5 ", 1490.5],
    ["990,00", 0],
    ["", 0],
    ["990 руб", 0],
    ["Infinity", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ amount: 990 }, 0],
    [[990], 0],
  ])("%j gives %j", (value, expected) => {
    expect(_parsePriceRub(value)).toBe(expected);
  });
});

describe("TokenPackage and SubscriptionPlan", () => {
  // Holds exactly the required keys of a plan. The price is left out because a missing one reads
  // as 0, which lets the test below use Object.keys(plan) as its list of keys whose absence must
  // fail.
  const plan = { id: 2, name: "pro", display_name: "Pro", duration_days: 30, tokens_included: 5000 };

  it("read the price by the price coercion", () => {
    expect(TokenPackage.fromJson({ id: 1, tokens: 1000, price_rub: "990.00" })).toEqual({
      id: 1,
      tokens: 1000,
      priceRub: 990,
    });
    expect(TokenPackage.fromJson({ id: 1, tokens: 1000 }).priceRub).toBe(0);
    expect(SubscriptionPlan.fromJson({ ...plan, price_rub: 1490.5 })).toEqual({
      id: 2,
      name: "pro",
      displayName: "Pro",
      tokensIncluded: 5000,
      priceRub: 1490.5,
    });
  });

  it.each(["id", "tokens"])("a package without %s fails", (key) => {
    const json: Record<string, unknown> = { id: 1, tokens: 1000, price_rub: 990 };
    delete json[key];
    failsAt(() => TokenPackage.fromJson(json), key);
  });

  it.each(Object.keys(plan))("a plan without %s fails, even though duration_days is not kept", (key) => {
    // A fresh copy per case, since the delete would otherwise strip the shared plan for the cases
    // that follow.
    const json: Record<string, unknown> = { ...plan };
    delete json[key];
    failsAt(() => SubscriptionPlan.fromJson(json), key);
  });

  it("a plan whose tokens are a text fails", () => {
    failsAt(() => SubscriptionPlan.fromJson({ ...plan, tokens_included: "5000" }), "tokens_included");
  });
});

describe("TokenTransaction.fromJson", () => {
  // The offset is applied to the parsed date, so 12:00 at +03:00 equals 09:00 UTC, while the text
  // keeps the time as written. The "id" is required but not part of the result.
  it("reads a transaction", () => {
    expect(
      TokenTransaction.fromJson({
        id: 3,
        amount: -150,
        type: "spend",
        description: "Генерация",
        created_at: "2024-06-01T12:00:00+03:00",
      }),
    ).toEqual({
      amount: -150,
      type: "spend",
      description: "Генерация",
      createdAt: new Date("2024-06-01T09:00:00Z"),
      createdAtText: "2024-06-01T12:00:00+03:00",
    });
  });

  it("defaults the description and the time", () => {
    // An unreadable "created_at" falls back to the current time, so the clock is fixed to make
    // that value predictable. The original "??" still survives in createdAtText.
    vi.useFakeTimers({ now: new Date("2030-01-01T00:00:00Z") });
    try {
      expect(TokenTransaction.fromJson({ id: 3, amount: 10, type: "bonus", created_at: "??" })).toEqual({
        amount: 10,
        type: "bonus",
        description: null,
        createdAt: new Date("2030-01-01T00:00:00Z"),
        createdAtText: "??",
      });
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    [{ amount: 10, type: "bonus" }, "id"],
    [{ id: 3, amount: 1.5, type: "bonus" }, "amount"],
    [{ id: 3, amount: 10 }, "type"],
    [{ id: 3, amount: 10, type: "bonus", description: 4 }, "description"],
  ])("fails on %j", (json, path) => {
    failsAt(() => TokenTransaction.fromJson(json), path);
  });
});

describe("ReferralStats.fromJson", () => {
  it("reads an empty object with its defaults", () => {
    expect(ReferralStats.fromJson({})).toEqual({
      referralCode: "",
      referralLink: "",
      referralBalance: 0,
      directReferrals: 0,
      indirectReferrals: 0,
      earnedTotal: 0,
      level1Percent: 15,
      level2Percent: 5,
      inviteBonus: 500,
    });
  });

  // The bonus of 0 must stay 0: the default of 500 stands in for an absent value, not for a falsy
  // one.
  it("reads integer and fractional percentages as numbers", () => {
    const stats = ReferralStats.fromJson({ level1_percent: 10, level2_percent: 2.5, invite_bonus: 0 });
    expect([stats.level1Percent, stats.level2Percent, stats.inviteBonus]).toEqual([10, 2.5, 0]);
  });

  // "bot_link" does not appear in the result, yet its type is still checked, so a number there
  // fails the whole read.
  it.each([
    [{ level1_percent: "10" }, "level1_percent"],
    [{ referral_balance: 1.5 }, "referral_balance"],
    [{ bot_link: 1 }, "bot_link"],
    [{ invite_bonus: "500" }, "invite_bonus"],
  ])("fails on %j", (json, path) => {
    failsAt(() => ReferralStats.fromJson(json), path);
  });
});

describe("referral lists", () => {
  it("default a friend, a withdrawal and a history item", () => {
    expect(ReferralFriend.fromJson({})).toEqual({
      username: "",
      avatarLetter: "?",
      registeredAt: "",
      earnedFrom: 0,
      level: 1,
    });
    expect(ReferralWithdrawal.fromJson({ id: 1 })).toEqual({ amountRub: 0, status: "", adminComment: null });
    expect(ReferralHistoryItem.fromJson({ id: 1 })).toEqual({ fromUsername: "", level: 1, tokensAmount: 0 });
  });

  // Math.round would turn -2.5 into -2, whereas rounding halves away from zero gives -3. For -0.4
  // the result must be plain 0, which Object.is tells apart from -0.
  it.each([
    [1499.5, 1500],
    [1499.49, 1499],
    [-2.5, -3],
    [-0.4, 0],
    [700, 700],
  ])("round a withdrawal of %j roubles to %j, halves away from zero", (amount, rounded) => {
    expect(Object.is(ReferralWithdrawal.fromJson({ id: 1, amount_rub: amount }).amountRub, rounded)).toBe(
      true,
    );
  });

  it.each([
    ["a withdrawal without id", () => ReferralWithdrawal.fromJson({ amount_rub: 5 }), "id"],
    [
      "a withdrawal with a textual amount",
      () => ReferralWithdrawal.fromJson({ id: 1, amount_rub: "5" }),
      "amount_rub",
    ],
    ["a history item without id", () => ReferralHistoryItem.fromJson({ tokens_amount: 5 }), "id"],
    [
      "a history item with a fractional level",
      () => ReferralHistoryItem.fromJson({ id: 1, level: 1.5 }),
      "level",
    ],
    ["a friend with a textual user id", () => ReferralFriend.fromJson({ user_id: "5" }), "user_id"],
    ["a friend with a numeric letter", () => ReferralFriend.fromJson({ avatar_letter: 1 }), "avatar_letter"],
  ])("fail on %s", (_, read, path) => {
    failsAt(read, path);
  });

  it("keep the friend's registration date as the backend's text", () => {
    expect(ReferralFriend.fromJson({ registered_at: "01.02.2024" }).registeredAt).toBe("01.02.2024");
  });
});

// Several of these readers accept an empty object and return defaults, so an empty list must be
// refused for not being an object, not for lacking keys.
it("every reader fails with the typed error on a list instead of an object", () => {
  const readers = [
    UserProfile,
    TokenPackage,
    SubscriptionPlan,
    TokenTransaction,
    ReferralStats,
    ReferralFriend,
    ReferralWithdrawal,
    ReferralHistoryItem,
  ];
  for (const reader of readers) expect(() => reader.fromJson([])).toThrow(JsonParseError);
});
