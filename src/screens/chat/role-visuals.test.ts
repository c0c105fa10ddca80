/*
 * Pins the role table value by value, so that a changed or shifted column in a row shows up as a
 * failed case. Three tables of cases look up a role by id and compare one part of its record each:
 * colours with emoji and title, thinking with status and cursor, then reply text with scrolling
 * and card. The remaining tests cover the fallback to the default record and the building of a CSS
 * font stack.
 */
import { _defaultRoleVisuals, _fontStack, _visualsForRole } from "./role-visuals";

/**
 * Colours are compared as hex text, so a failure reads as a colour instead of a long decimal. The
 * padding keeps a low alpha visible: 0x0fb8a9c9 has only seven digits as a number and becomes
 * `0x0FB8A9C9`.
 */
const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(8, "0")}`;

describe("role looks", () => {
  // id, accent, tint, text, emoji code points, empty title
  it.each([
    ["psychotherapist", 0xffb8a9c9, 0x0fb8a9c9, 0xffe8e0f0, "1F9E0", "ЗДЕСЬ БЕЗОПАСНО"],
    ["lawyer", 0xff8a9bae, 0x0f8a9bae, 0xffcdd5de, "2696 FE0F", "ИЗЛОЖИТЕ СУТЬ"],
    ["marketer", 0xffff6b35, 0x0aff6b35, 0xfff0ddd4, "1F4C8", "КАКАЯ ЦЕЛЬ"],
    ["numerologist", 0xffc4a1d4, 0x0fc4a1d4, 0xffe4d8ee, "1F52E", "НАЗОВИТЕ ЧИСЛА"],
    ["tutor", 0xff4caf82, 0x0f4caf82, 0xffd8f0e5, "1F4DA", "ЧТО ИЗУЧАЕМ?"],
    ["copywriter", 0xffe8b84b, 0x0de8b84b, 0xfff0e6cc, "270D FE0F", "О ЧЁМ ПИШЕМ?"],
    ["fitness", 0xffff5252, 0x0dff5252, 0xfff0d8d8, "1F4AA", "КАКАЯ ЦЕЛЬ?"],
    ["analyst", 0xff42a5f5, 0x0d42a5f5, 0xffd4e8f8, "1F4CA", "ЗАГРУЗИТЕ ДАННЫЕ"],
    ["designer", 0xffff80ab, 0x0dff80ab, 0xfff4dde6, "1F3A8", "ЧТО СОЗДАЁМ?"],
    ["sexologist", 0xffe57373, 0x0de57373, 0xfff4dddd, "2764 FE0F 200D 1F525", "О ЧЁМ ПОГОВОРИМ?"],
    ["astrologer", 0xff8ab4f8, 0x00000000, 0xffe2e8f0, "", "ОПИШИТЕ МЫСЛЬ"],
  ])("%s: colours, emoji and empty title", (id, accent, tint, text, codePoints, title) => {
    const v = _visualsForRole(id);
    expect([hex(v.accent), hex(v.bubbleTint), hex(v.textColor)]).toEqual([hex(accent), hex(tint), hex(text)]);
    // Spreading a string walks code points, not UTF-16 units, so an emoji beyond U+FFFF counts
    // once, and joiners and variation selectors show up by themselves: the sexologist's emoji
    // gives `2764 FE0F 200D 1F525`. An empty emoji gives an empty string.
    const points = [...v.emoji].map((ch) => ch.codePointAt(0)!.toString(16).toUpperCase()).join(" ");
    expect(points).toBe(codePoints);
    expect(v.emptyTitle).toBe(title);
  });

  // id, first phrase, phrase ms, anim ms, kind, cursor, italic, weight, status font
  it.each([
    ["psychotherapist", "Вслушиваюсь в вас...", 3000, 2000, "psych", "dot", true, 400, null],
    ["lawyer", "Анализирую правовую базу...", 2500, 1500, "lawyer", "line", false, 400, null],
    ["marketer", "Считаю эффективность...", 2500, 1200, "marketer", "block", false, 500, null],
    ["numerologist", "Считываю вибрации чисел...", 3000, 2000, "numerologist", "star", true, 400, null],
    ["tutor", "Подбираю объяснение...", 2500, 1200, "tutor", "line", false, 500, null],
    ["copywriter", "Ищу точные слова...", 2500, 2000, "copywriter", "line-fast", true, 400, null],
    ["fitness", "Составляю программу...", 2000, 1200, "trainer", "pixel", false, 600, null],
    ["analyst", "Обрабатываю данные...", 2500, 1400, "analyst", "terminal", false, 500, "monospace"],
    ["designer", "Ищу визуальную метафору...", 3000, 1100, "designer", "rainbow-pixel", true, 400, null],
    ["sexologist", "Анализирую ситуацию...", 3000, 1200, "pulse", "dot", true, 400, null],
    [null, "Думаю...", 3000, 1200, "dots", "default", false, 400, null],
  ])("%s: thinking and status", (id, phrase, phraseMs, animMs, kind, cursor, italic, weight, font) => {
    const v = _visualsForRole(id);
    expect(v.thinkingPhrases[0]).toBe(phrase);
    // Each role in this table has three phrases to step through; the look without a role has one.
    expect(v.thinkingPhrases).toHaveLength(id === null ? 1 : 3);
    expect([v.phraseMs, v.animMs, v.animKind, v.cursorStyle]).toEqual([phraseMs, animMs, kind, cursor]);
    expect([v.statusItalic, v.statusWeight, v.statusFont]).toEqual([italic, weight, font]);
  });

  // Columns: id, font size, line height in px, letter spacing, body font, smooth scrolling, card.
  // The last row reaches the default record, the only one here without a card.
  it.each([
    ["psychotherapist", 16, 28, 0.2, "Georgia", true, true],
    ["lawyer", 15, 24, 0.1, null, true, true],
    ["marketer", 15, 24, 0.1, null, false, true],
    ["numerologist", 15, 26, 0.3, "Georgia", true, true],
    ["tutor", 16, 26, 0.1, null, true, true],
    ["copywriter", 16, 26, 0.15, "Georgia", true, true],
    ["fitness", 15, 24, 0.1, null, false, true],
    ["analyst", 14, 22, 0, null, false, true],
    ["designer", 15, 26, 0.1, null, true, true],
    ["sexologist", 15, 26, 0.1, null, true, true],
    ["", 15.5, 26, 0.15, null, true, false],
  ])("%s: reply text, scrolling and card", (id, size, line, spacing, font, smooth, card) => {
    const v = _visualsForRole(id);
    expect([v.fontSize, v.lineHeight, v.letterSpacing, v.bodyFont]).toEqual([size, line, spacing, font]);
    expect([v.smoothScroll, v.cardStyle]).toEqual([smooth, card]);
  });

  it("gives every id outside the table, and none, the one default record", () => {
    // Ids match by strict equality, so a capital letter or a trailing space already counts as an
    // unknown role.
    for (const id of ["", "Psychotherapist", "psychotherapist ", undefined, null]) {
      // `toBe` asks for the very same object, not an equal copy.
      expect(_visualsForRole(id)).toBe(_defaultRoleVisuals);
    }
  });

  it("puts the app's font behind a family the device may lack, never a serif", () => {
    expect(_fontStack("Georgia")).toBe('"Georgia", var(--font-family)');
    expect(_fontStack(null)).toBe("var(--font-family)");
    // The pattern would also match `sans-serif`, so no generic serif family of either sort may
    // appear in the stack.
    expect(_fontStack("Georgia")).not.toMatch(/serif/);
  });
});
