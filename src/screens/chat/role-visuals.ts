import type { Argb } from "../../core/colour";

/**
 * The look of the chat in one assistant role, or without one: accent, reply card, reply font, thinking
 * animation with its status phrases, streaming cursor, the emoji above a reply and the empty chat's title.
 * A reply is drawn in the look of its own role context; the empty chat and scrolling follow the role now.
 */
export interface _RoleVisuals {
  readonly accent: Argb;
  readonly bubbleTint: Argb;
  readonly textColor: Argb;
  readonly emptyTitle: string;
  readonly thinkingPhrases: readonly string[];
  readonly phraseMs: number;
  readonly animMs: number;
  /** "psych", "lawyer", "marketer", "numerologist", "tutor", "copywriter", "trainer", "analyst", "designer", "pulse", "dots". */
  readonly animKind: string;
  /** "dot", "line", "block", "star", "line-fast", "pixel", "terminal", "rainbow-pixel", "default". */
  readonly cursorStyle: string;
  /** Empty without a role, which also means no role label. */
  readonly emoji: string;
  readonly statusItalic: boolean;
  readonly statusWeight: number;
  readonly statusFont: string | null;
  readonly fontSize: number;
  /** Height of one body line in px; the CSS line height is `lineHeight / fontSize`. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly bodyFont: string | null;
  readonly smoothScroll: boolean;
  readonly cardStyle: boolean;
}

type Row = readonly [
  id: string,
  accent: Argb,
  bubbleTint: Argb,
  textColor: Argb,
  emoji: string,
  emptyTitle: string,
  thinkingPhrases: readonly string[],
  phraseMs: number,
  animMs: number,
  animKind: string,
  cursorStyle: string,
  statusItalic: boolean,
  statusWeight: number,
  statusFont: string | null,
  fontSize: number,
  lineHeight: number,
  letterSpacing: number,
  bodyFont: string | null,
  smoothScroll: boolean,
  cardStyle: boolean,
];

// biome-ignore format: one role per row reads as the table it is
const rows: readonly Row[] = [
  ["psychotherapist", 0xffb8a9c9, 0x0fb8a9c9, 0xffe8e0f0, "\u{1F9E0}", "ЗДЕСЬ БЕЗОПАСНО",
    ["Вслушиваюсь в вас...", "Подбираю слова...", "Формулирую мысль..."], 3000, 2000, "psych", "dot", true, 400, null,
    16.0, 28.0, 0.2, "Georgia", true, true],
  ["lawyer", 0xff8a9bae, 0x0f8a9bae, 0xffcdd5de, "\u2696\uFE0F", "ИЗЛОЖИТЕ СУТЬ",
    ["Анализирую правовую базу...", "Проверяю формулировки...", "Составляю заключение..."], 2500, 1500, "lawyer", "line", false, 400, null,
    15.0, 24.0, 0.1, null, true, true],
  ["marketer", 0xffff6b35, 0x0aff6b35, 0xfff0ddd4, "\u{1F4C8}", "КАКАЯ ЦЕЛЬ",
    ["Считаю эффективность...", "Строю стратегию...", "Готовлю решение..."], 2500, 1200, "marketer", "block", false, 500, null,
    15.0, 24.0, 0.1, null, false, true],
  ["numerologist", 0xffc4a1d4, 0x0fc4a1d4, 0xffe4d8ee, "\u{1F52E}", "НАЗОВИТЕ ЧИСЛА",
    ["Считываю вибрации чисел...", "Раскладываю матрицу...", "Интерпретирую значения..."], 3000, 2000, "numerologist", "star", true, 400, null,
    15.0, 26.0, 0.3, "Georgia", true, true],
  ["tutor", 0xff4caf82, 0x0f4caf82, 0xffd8f0e5, "\u{1F4DA}", "ЧТО ИЗУЧАЕМ?",
    ["Подбираю объяснение...", "Структурирую материал...", "Готовлю примеры..."], 2500, 1200, "tutor", "line", false, 500, null,
    16.0, 26.0, 0.1, null, true, true],
  ["copywriter", 0xffe8b84b, 0x0de8b84b, 0xfff0e6cc, "\u270D\uFE0F", "О ЧЁМ ПИШЕМ?",
    ["Ищу точные слова...", "Выстраиваю структуру...", "Шлифую формулировки..."], 2500, 2000, "copywriter", "line-fast", true, 400, null,
    16.0, 26.0, 0.15, "Georgia", true, true],
  ["fitness", 0xffff5252, 0x0dff5252, 0xfff0d8d8, "\u{1F4AA}", "КАКАЯ ЦЕЛЬ?",
    ["Составляю программу...", "Подбираю нагрузку...", "Рассчитываю план..."], 2000, 1200, "trainer", "pixel", false, 600, null,
    15.0, 24.0, 0.1, null, false, true],
  ["analyst", 0xff42a5f5, 0x0d42a5f5, 0xffd4e8f8, "\u{1F4CA}", "ЗАГРУЗИТЕ ДАННЫЕ",
    ["Обрабатываю данные...", "Выявляю закономерности...", "Формирую выводы..."], 2500, 1400, "analyst", "terminal", false, 500, "monospace",
    14.0, 22.0, 0.0, null, false, true],
  ["designer", 0xffff80ab, 0x0dff80ab, 0xfff4dde6, "\u{1F3A8}", "ЧТО СОЗДАЁМ?",
    ["Ищу визуальную метафору...", "Выстраиваю композицию...", "Подбираю решение..."], 3000, 1100, "designer", "rainbow-pixel", true, 400, null,
    15.0, 26.0, 0.1, null, true, true],
  ["sexologist", 0xffe57373, 0x0de57373, 0xfff4dddd, "\u2764\uFE0F\u200D\u{1F525}", "О ЧЁМ ПОГОВОРИМ?",
    ["Анализирую ситуацию...", "Подбираю подход...", "Формулирую рекомендации..."], 3000, 1200, "pulse", "dot", true, 400, null,
    15.0, 26.0, 0.1, null, true, true],
];

// biome-ignore format: as above
const defaultRow: Row = ["", 0xff8ab4f8, 0x00000000, 0xffe2e8f0, "", "ОПИШИТЕ МЫСЛЬ",
  ["Думаю..."], 3000, 1200, "dots", "default", false, 400, null,
  15.5, 26.0, 0.15, null, true, false];

function record(row: Row): _RoleVisuals {
  const [
    ,
    accent,
    bubbleTint,
    textColor,
    emoji,
    emptyTitle,
    thinkingPhrases,
    phraseMs,
    animMs,
    animKind,
    cursorStyle,
    statusItalic,
    statusWeight,
    statusFont,
    fontSize,
    lineHeight,
    letterSpacing,
    bodyFont,
    smoothScroll,
    cardStyle,
  ] = row;
  return Object.freeze({
    accent,
    bubbleTint,
    textColor,
    emptyTitle,
    thinkingPhrases: Object.freeze([...thinkingPhrases]),
    phraseMs,
    animMs,
    animKind,
    cursorStyle,
    emoji,
    statusItalic,
    statusWeight,
    statusFont,
    fontSize,
    lineHeight,
    letterSpacing,
    bodyFont,
    smoothScroll,
    cardStyle,
  });
}

const records: ReadonlyArray<readonly [string, _RoleVisuals]> = rows.map((row) => [row[0], record(row)]);

/** The look without a role, and for any id outside the role table. */
export const _defaultRoleVisuals: _RoleVisuals = record(defaultRow);

/** The record of the first role whose id equals `roleId` exactly; the default look otherwise. */
export function _visualsForRole(roleId?: string | null): _RoleVisuals {
  for (const [id, visuals] of records) if (id === roleId) return visuals;
  return _defaultRoleVisuals;
}

/** A family name with the app's own font behind it, so a missing "Georgia" never falls back to a serif. */
export function _fontStack(family: string | null): string {
  if (family === null) return "var(--font-family)";
  if (family === "monospace") return "ui-monospace, 'Roboto Mono', monospace";
  return `"${family}", var(--font-family)`;
}
