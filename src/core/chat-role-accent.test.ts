/*
 * Checks the role chip's accent and border, and the ARGB helpers beneath them, as exact 32-bit
 * numbers.
 */
import { chatRoleAccentColor, chatRoleChipBorderColor } from "./chat-role-accent";
import { argbToCss, withOpacity } from "./colour";

describe("role chip colours", () => {
  // The border's opacity depends on whether an id is given, not on whether it is known:
  // "astrologer" gets the fallback accent but still the stronger 0xB8 outline.
  it.each([
    ["a known id", "analyst", 0xff42a5f5, 0xb842a5f5],
    ["the marketer, whose accent is the brand orange", "marketer", 0xffff6b35, 0xb8ff6b35],
    ["an id outside the table", "astrologer", 0xffff6b35, 0xb8ff6b35],
    ["a wrong letter case", "Lawyer", 0xffff6b35, 0xb8ff6b35],
    ["an empty id", "", 0xffff6b35, 0x6bff6b35],
    ["no id (null)", null, 0xffff6b35, 0x6bff6b35],
    ["no id (absent)", undefined, 0xffff6b35, 0x6bff6b35],
  ])("%s: accent and border", (_case, id, accent, border) => {
    expect(chatRoleAccentColor(id)).toBe(accent);
    // 0.72 × 255 = 183.6 → 0xB8; 0.42 × 255 = 107.1 → 0x6B
    expect(chatRoleChipBorderColor(id)).toBe(border);
  });

  it("gives all ten roles their own accents", () => {
    const ids = ["psychotherapist", "lawyer", "marketer", "numerologist", "tutor"];
    const more = ["copywriter", "fitness", "analyst", "designer", "sexologist"];
    expect([...ids, ...more].map((id) => chatRoleAccentColor(id).toString(16))).toEqual([
      "ffb8a9c9",
      "ff8a9bae",
      "ffff6b35",
      "ffc4a1d4",
      "ff4caf82",
      "ffe8b84b",
      "ffff5252",
      "ff42a5f5",
      "ffff80ab",
      "ffe57373",
    ]);
  });
});

describe("ARGB colours", () => {
  it("keep the channels when the opacity changes and print as rgba", () => {
    // 0.15 × 255 = 38.25, rounded to 38 = 0x26. Printed back, 38 / 255 gives 0.149 and not 0.15.
    expect(withOpacity(0xffff6b35, 0.15)).toBe(0x26ff6b35);
    // The result must stay a positive number; bitwise operators would turn an alpha of 0x80 or
    // more negative.
    expect(withOpacity(0x00000000, 1)).toBe(0xff000000);
    expect(argbToCss(0x26ff6b35)).toBe("rgba(255, 107, 53, 0.149)");
    expect(argbToCss(0xff8ab4f8)).toBe("rgba(138, 180, 248, 1)");
  });
});
