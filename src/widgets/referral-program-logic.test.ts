import { ReferralStats } from "../models/account";
import {
  _balanceRub,
  _fmtDate,
  _fmtPercent,
  _shareBody,
  checkTransfer,
  checkWithdrawal,
  friendAvatar,
  parseAmount,
  withdrawalBadge,
} from "./referral-program-logic";

/**
 * Builds statistics from backend-style JSON, so a test names just the fields it needs and also
 * goes through the field names `fromJson` reads.
 */
const stats = (json: Record<string, unknown>) => ReferralStats.fromJson(json);

describe("referral figures", () => {
  it.each([
    [15, "15"],
    [7.5, "7.5"],
    [12.34, "12.3"],
    [10.0, "10"],
  ])("_fmtPercent(%s) = %s", (value, text) => {
    expect(_fmtPercent(value)).toBe(text);
  });

  // At 100 tokens to the rouble, 12 345 is 123.45 and rounds to 123, while 12 350 is 123.5 and
  // rounds up to 124.
  it.each([
    [12_345, "123"],
    [12_350, "124"],
    [0, "0"],
    [64_000_000, "640\u00a0000"],
  ])("_balanceRub of a balance of %i is %s", (balance, text) => {
    expect(_balanceRub(stats({ referral_balance: balance }))).toBe(text);
  });

  it("_balanceRub without statistics is 0", () => {
    expect(_balanceRub(null)).toBe("0");
  });

  it.each([
    ["2025-05-05T10:00:00Z", "5 май 2025"],
    // UTC is kept: late on 31 Dec UTC is still 31 Dec, wherever the phone is.
    ["2024-12-31T23:30:00Z", "31 дек 2024"],
    ["2025-01-01T01:00:00+03:00", "31 дек 2024"],
    ["2025-03-09T00:10:00", "9 мар 2025"],
    ["", ""],
    ["вчера", ""],
    ["2025-02-30T10:00:00Z", ""],
  ])("_fmtDate(%j) = %j", (text, shown) => {
    // A zone ten hours ahead of UTC exposes any conversion to local time: 23:30 UTC on 31 December
    // is already 1 January there.
    const saved = process.env.TZ;
    process.env.TZ = "Asia/Vladivostok";
    try {
      expect(_fmtDate(text)).toBe(shown);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  // The colour index is the first code unit modulo 8: Latin "A" is 65, giving 1, and "H" is 72,
  // giving 0. The third row's letter is the Cyrillic "А", 1040, which gives 0, so it differs from
  // the Latin one it resembles. "?" is 63, giving 7.
  it.each([
    ["A", "A", "#F97316"],
    ["H", "H", "#EF4444"],
    ["А", "А", "#EF4444"],
    ["?", "?", "#EC4899"],
    ["", "?", "#EC4899"],
  ])("avatar letter %j draws %j in %s", (letter, drawn, color) => {
    expect(friendAvatar(letter)).toEqual({ letter: drawn, color });
  });

  // "toString" exists on every plain object's prototype; the row proves that the lookup accepts
  // the table's own keys alone.
  it.each([
    ["pending", "Ожидание", "#FACC15"],
    ["approved", "Выполнено", "#22C55E"],
    ["rejected", "Отклонено", "#EF4444"],
    ["on_hold", "on_hold", null],
    ["", "", null],
    ["toString", "toString", null],
  ])("status %j shows %j", (status, text, color) => {
    expect(withdrawalBadge(status)).toEqual({ text, color });
  });

  it("the share text names the bonus plus 1 000, and 1 500 without statistics", () => {
    expect(_shareBody(null)).toBe(
      "Попробуй ORVEK — все нейросети в одном приложении. По моей ссылке получишь 1\u00a0500 токенов вместо 1 000",
    );
    expect(_shareBody(stats({ invite_bonus: 2000 }))).toContain("получишь 3\u00a0000 токенов");
  });
});

describe("amount fields", () => {
  // A negative number parses as it is and is left for the form checks to refuse. The twenty-digit
  // row is beyond the safe integers, so it gives 0 and not a rounded amount.
  it.each([
    ["60000", 60_000],
    ["  60000 ", 60_000],
    ["+300", 300],
    ["-5", -5],
    ["50 000", 0],
    ["50\u00a0000", 0],
    ["1e5", 0],
    ["12.5", 0],
    ["слово", 0],
    ["", 0],
    ["99999999999999999999", 0],
  ])("parseAmount(%j) = %i", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // "50 000" fails as too small because the inner space makes it parse as 0. The row with both
  // contacts blank shows the order: the phone is reported before the card. The last row shows that
  // outer spaces are trimmed and those inside the card number are kept.
  it.each([
    ["49999", "+7 900", "2200", { ok: false, error: "Мин. 50 000 токенов (500₽)" }],
    ["50 000", "+7 900", "2200", { ok: false, error: "Мин. 50 000 токенов (500₽)" }],
    ["50000", "", "", { ok: false, error: "Укажите телефон" }],
    ["50000", "   ", "   ", { ok: false, error: "Укажите телефон" }],
    ["50000", "+7 900", " ", { ok: false, error: "Укажите номер карты" }],
    [" 60000 ", " +7 900 ", " 2200 0000 ", { ok: true, amount: 60_000, phone: "+7 900", card: "2200 0000" }],
  ])("withdrawal of %j, %j, %j", (amount, phone, card, result) => {
    expect(checkWithdrawal(amount, phone, card)).toEqual(result);
  });

  // Zero, a negative amount and a word all end in the same message, since the check asks only for
  // a parsed amount above 0.
  it.each([
    ["0", { ok: false, error: "Укажите сумму" }],
    ["-5", { ok: false, error: "Укажите сумму" }],
    ["много", { ok: false, error: "Укажите сумму" }],
    ["+300", { ok: true, amount: 300 }],
  ])("transfer of %j", (amount, result) => {
    expect(checkTransfer(amount)).toEqual(result);
  });
});
