import { decimal2Ru, groupDigitsRu } from "../../core/format";

/** The wallet's tables and texts, worked out without views. */

export interface PlanLook {
  readonly emoji: string;
  readonly tagline: string | null;
  readonly chips: readonly string[];
  readonly ribbon: string | null;
}

const planLooks: Readonly<Record<string, PlanLook>> = {
  lite: {
    emoji: "⚡",
    tagline: "Знакомство с ИИ",
    chips: ["Все 25+ моделей", "Докупка токенов"],
    ribbon: null,
  },
  basic: {
    emoji: "🚀",
    tagline: "Для ежедневного использования",
    chips: ["Приоритетная генерация", "Докупка токенов", "×2.7 токенов vs Lite"],
    ribbon: null,
  },
  pro: {
    emoji: "💎",
    tagline: "Лучший выбор",
    chips: ["Приоритетная генерация", "Ранний доступ к новинкам", "×5 токенов vs Lite"],
    ribbon: "Лучший выбор",
  },
  vip: {
    emoji: "🔥",
    tagline: "Для профессионалов",
    chips: ["Приоритетная генерация", "Ранний доступ к новинкам", "×11.7 токенов vs Lite"],
    ribbon: null,
  },
  elite: {
    emoji: "👑",
    tagline: "Всё включено",
    chips: [
      "Приоритетная генерация",
      "Ранний доступ к новинкам",
      "Видеоредактор бесплатно",
      "×17 токенов vs Lite",
    ],
    ribbon: "Максимум",
  },
};

const otherPlan: PlanLook = { emoji: "⚡", tagline: null, chips: [], ribbon: null };

/** The plan key: the plan's name in lower case. */
export function planKey(name: string | null | undefined): string {
  return (name ?? "").toLowerCase();
}

export function planLook(key: string): PlanLook {
  return Object.hasOwn(planLooks, key) ? planLooks[key]! : otherPlan;
}

/** The accent bar across a plan card's top: a colour or a left-to-right gradient. */
export function _pwaPlanTopAccent(key: string): string {
  switch (key) {
    case "lite":
      return "#06b6d4";
    case "basic":
      return "#3b82f6";
    case "pro":
      return "linear-gradient(90deg, #fbbf24, #f97316)";
    case "vip":
      return "linear-gradient(90deg, #f97316, #ef4444)";
    case "elite":
      return "linear-gradient(90deg, #a855f7, #ec4899)";
    default:
      return "rgba(255, 255, 255, 0.12)";
  }
}

export interface ButtonStyle {
  readonly background: string;
  readonly foreground: string;
}

/** The buy button's background and foreground. */
export function _pwaBuyButtonStyle(key: string): ButtonStyle {
  switch (key) {
    case "lite":
      return { background: "rgba(6, 182, 212, 0.15)", foreground: "#06b6d4" };
    case "basic":
      return { background: "rgba(59, 130, 246, 0.15)", foreground: "#60a5fa" };
    case "pro":
      return { background: "rgba(251, 191, 36, 0.2)", foreground: "#fbbf24" };
    case "vip":
      return { background: "rgba(249, 115, 22, 0.18)", foreground: "#fb923c" };
    case "elite":
      return { background: "rgba(168, 85, 247, 0.2)", foreground: "#c084fc" };
    default:
      return { background: "rgba(255, 255, 255, 0.08)", foreground: "#f5f5f7" };
  }
}

/** The ribbon's colours: the elite ribbon violet, every other (pro) amber. */
export function ribbonStyle(key: string): ButtonStyle {
  return key === "elite"
    ? { background: "rgba(168, 85, 247, 0.15)", foreground: "#c084fc" }
    : { background: "rgba(251, 191, 36, 0.15)", foreground: "#fbbf24" };
}

/** "1 день", "3 дня", "21 дней", "45 дней": "день" for exactly 1, "дней" from 5 on, "дня" otherwise. */
export function daysLine(daysLeft: number): string {
  const word = daysLeft === 1 ? "день" : daysLeft >= 5 ? "дней" : "дня";
  return `${daysLeft} ${word}`;
}

/** The subscription bar: (30 − d) / 30 with d clamped to 0..30, so 30 or more days show an empty bar. */
export function daysBarValue(daysLeft: number): number {
  const d = Math.min(30, Math.max(0, daysLeft));
  return (30 - d) / 30;
}

/** Token amounts: grouped whole numbers. */
export function tokensText(tokens: number): string {
  return groupDigitsRu(tokens);
}

/** Prices in roubles: grouped, always two decimals (the " ₽" is added where shown). */
export function priceText(priceRub: number): string {
  return decimal2Ru(priceRub);
}
