import { describe, expect, it } from "vitest";
import {
  clockHHmm,
  costTier,
  dateLongRu,
  dateTimeDotsShort,
  dateTimeShortRu,
  decimal2Point,
  decimal2Ru,
  decimalRu,
  groupDigitsPlain,
  groupDigitsRu,
  isSameLocalDay,
  messageTimeLocal,
  minutesSeconds,
  minutesSecondsClock,
  percentFigure,
  pluralRu,
  relativeTimeShortRu,
  roundHalfAway,
  shortDateAsWritten,
  wallClockOfDate,
  wallClockOfText,
} from "./format";

describe("format", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
  ])("roundHalfAway(%s) = %s", (v, out) => {
    // `toBe` compares with Object.is, so the −0.4 row would fail on a negative zero:
    // −Math.round(0.4) is −0 until the added 0 makes it plain.
    expect(roundHalfAway(v)).toBe(out);
  });

  it.each([
    [0, "0", "0"],
    [123, "123", "123"],
    [999, "999", "999"],
    [-1234, "-1 234", "-1\u00a0234"],
    [1234567, "1 234 567", "1\u00a0234\u00a0567"],
    [1000, "1 000", "1\u00a0000"],
    [-1234567, "-1 234 567", "-1\u00a0234\u00a0567"],
  ])("groups %s", (v, plain, ru) => {
    expect(groupDigitsPlain(v)).toBe(plain);
    expect(groupDigitsRu(v)).toBe(ru);
  });

  it("writes decimals", () => {
    expect(decimal2Ru(1234.5)).toBe("1\u00a0234,50");
    expect(decimal2Ru(99)).toBe("99,00");
    expect(decimal2Point(12.5)).toBe("12.50");
  });

  it.each([
    [1, "токен"],
    [21, "токен"],
    [2, "токена"],
    [24, "токена"],
    [0, "токенов"],
    [11, "токенов"],
    [12, "токенов"],
    [25, "токенов"],
  ])("plural of %s", (n, word) => {
    // 11 and 12 take the "many" form although 1, 21 and 2 do not, so the last digit alone cannot
    // choose the word.
    expect(pluralRu(n, "токен", "токена", "токенов")).toBe(word);
  });

  it("writes the local clock and day of the test time zone (Europe/Moscow, UTC+3)", () => {
    // Asserted first so that a wrong zone fails here by name and not as a puzzling hour below.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Moscow");
    expect(clockHHmm(new Date("2026-05-15T06:05:00Z"))).toBe("09:05");
    // 22:30 UTC is already the next day in Moscow.
    expect(isSameLocalDay(new Date("2026-05-15T22:30:00Z"), new Date("2026-05-16T08:00:00Z"))).toBe(true);
    // The reverse case: one UTC day, but 23:30 on the 15th and 00:30 on the 16th in Moscow.
    expect(isSameLocalDay(new Date("2026-05-15T20:30:00Z"), new Date("2026-05-15T21:30:00Z"))).toBe(false);
  });

  const now = new Date("2025-03-10T12:00:00Z");
  // A negative argument gives a moment after `now`, which is how the table gets its future row.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [ago(59_000), "только что"],
    [ago(-3_600_000), "только что"],
    [ago(5 * 60_000), "5 мин назад"],
    [ago(90 * 60_000), "1ч назад"],
    [ago((23 * 60 + 59) * 60_000), "23ч назад"],
    [ago(49 * 3_600_000), "2д назад"],
    [new Date(Number.NaN), "только что"],
  ])("created at %s reads %j", (createdAt, text) => {
    // Units are truncated: 90 minutes is 1.5 hours and reads 1ч, 49 hours is just over two days
    // and reads 2д.
    expect(relativeTimeShortRu(createdAt, now)).toBe(text);
  });
});

describe("costTier", () => {
  it.each([
    [0, "low"],
    [99_999, "low"],
    [100_000, "high"],
    [150_000, "high"],
    [499_999, "high"],
    [500_000, "veryHigh"],
    [600_000, "veryHigh"],
  ])("%d tokens are %s", (tokens, tier) => {
    // Both thresholds are inclusive, so each is tested together with the number just below it.
    expect(costTier(tokens)).toBe(tier);
  });
});

describe("account formats", () => {
  it.each([
    [0.5, 2, 2, "0,50"],
    [1.5, 0, 2, "1,5"],
    [1, 0, 2, "1"],
    [1234.567, 0, 2, "1\u00a0234,57"],
    [Number.NaN, 0, 2, "0"],
  ])("decimalRu(%s, %i, %i) = %j", (value, min, max, text) => {
    // NaN is formatted as 0, and with a minimum of 0 decimals that is "0", not "0,00".
    expect(decimalRu(value, min, max)).toBe(text);
  });

  it("writes dates as the text gives them, whatever the zone", () => {
    // Converting this to Moscow time would give 17 January, 02:30, so the expected 16 January
    // proves that the Z is ignored.
    const clock = wallClockOfText("2027-01-16T23:30:00Z")!;
    expect(dateLongRu(clock)).toBe("16 января 2027");
    expect(dateTimeShortRu(clock)).toBe("16 янв. 2027 г., 23:30");
    expect(dateTimeShortRu(wallClockOfText("2026-05-09")!)).toBe("9 мая 2026 г., 00:00");
    expect(wallClockOfText("16.01.2027")).toBeNull();
    // Has the right shape, so it passes the pattern and is rejected by the month range check.
    expect(wallClockOfText("2027-13-01")).toBeNull();
    // A Date is written in local time (Moscow here).
    expect(dateTimeShortRu(wallClockOfDate(new Date("2026-12-31T21:30:00Z")))).toBe("1 янв. 2027 г., 00:30");
  });
});

describe("track formats", () => {
  it.each([
    [0, "0:00"],
    [65_000, "1:05"],
    [65_999, "1:05"],
    [3_725_000, "62:05"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
  ])("minutesSeconds(%d) = %s", (ms, text) => {
    // 65 999 ms stays at 1:05 because part seconds are cut off, and 3725 s is 62 × 60 + 5 with no
    // wrap into hours.
    expect(minutesSeconds(ms)).toBe(text);
  });

  it("dateTimeDotsShort writes every part with two digits", () => {
    expect(dateTimeDotsShort(new Date(2026, 0, 5, 9, 7))).toBe("05.01.26 09:07");
    expect(dateTimeDotsShort(new Date(2009, 10, 25, 23, 59))).toBe("25.11.09 23:59");
  });
});

describe("the player's clock", () => {
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [8_000, "00:08"],
    [61_500, "01:01"],
    [(3600 + 2 * 60 + 3) * 1000, "02:03"],
    [-5, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    // Here minutes do wrap: 3723 s is 62 whole minutes, and 62 modulo 60 is shown as 02.
    expect(minutesSecondsClock(ms)).toBe(text);
  });
});

describe("message times in local time", () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Moscow";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });
  // 20 May 2026 in Moscow (UTC+3): at 14:00, and at 08:00.
  const afternoon = new Date(Date.UTC(2026, 4, 20, 11, 0));
  // Built with Date.UTC because this body runs before `beforeAll` sets the zone.
  const morning = new Date(Date.UTC(2026, 4, 20, 5, 0));

  it.each([
    ["today at 09:05 local", "2026-05-20T09:05:00", afternoon, "09:05"],
    ["today, written in UTC", "2026-05-20T06:05:00Z", afternoon, "09:05"],
    ["late on the 19th in UTC is today in Moscow", "2026-05-19T22:30:00Z", morning, "01:30"],
    ["15 May", "2026-05-15T18:40:00+03:00", afternoon, "15 мая 18:40"],
    ["another year: no year shown", "2025-01-02T07:00:00Z", afternoon, "2 янв 10:00"],
    ["empty", "", afternoon, ""],
    ["garbage", "15.05.2026", afternoon, ""],
  ])("%s", (_case, text, now, shown) => {
    // A text without a zone is read as local time, while one with Z moves three hours ahead before
    // its day is compared with `now`.
    expect(messageTimeLocal(text, now)).toBe(shown);
  });

  it("percent figures and short dates as written", () => {
    expect([15, 7.5, 12.34, Number.NaN].map(percentFigure)).toEqual(["15", "7.5", "12.3", "0"]);
    // In Moscow this instant is already 6 May, 02:59; the written UTC day is kept.
    expect(shortDateAsWritten("2025-05-05T23:59:59Z")).toBe("5 май 2025");
    expect(shortDateAsWritten(" 2025-05-05 ")).toBe("5 май 2025");
  });
});
