import { describe, expect, it } from "vitest";
import {
  clockHHmm,
  decimal2Point,
  decimal2Ru,
  groupDigitsPlain,
  groupDigitsRu,
  pluralRu,
  roundHalfAway,
} from "./format";

describe("format", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, -0],
  ])("roundHalfAway(%s) = %s", (v, out) => {
    expect(roundHalfAway(v)).toBe(out);
  });

  it.each([
    [0, "0", "0"],
    [999, "999", "999"],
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
    expect(pluralRu(n, "токен", "токена", "токенов")).toBe(word);
  });

  it("writes a local clock", () => {
    expect(clockHHmm(new Date(2026, 4, 15, 9, 5))).toBe("09:05");
  });
});
