import type { CostTier } from "../core/format";

/**
 * The price estimate above the prompt field, parsed into its rouble and token amounts so the bar can colour it
 * by size. A text in neither known form is kept raw and shown as it is.
 */

const roublesAndTokens = /^~([\d.,]+)\s*руб\s*\(~([\d\s\u00A0.,]+)\s*токенов\)\s*$/;
const tokensOnly = /^~([\d\s\u00A0.,]+)\s*токенов\s*$/;

export interface _ParsedCostLine {
  /** The rouble amount as written; "" when there is none. */
  readonly rubText: string;
  /** The token amount from its digits alone; 0 when there is none. */
  readonly tokens: number;
  /** The token amount as written, trimmed. */
  readonly tokensText: string;
  readonly hasRub: boolean;
  /** Set only when the text matched neither form: the trimmed text. */
  readonly raw?: string;
}

function digitsOf(text: string): number {
  const digits = text.replace(/[^0-9]/g, "");
  return digits === "" ? 0 : Number.parseInt(digits, 10);
}

export const _ParsedCostLine = {
  tryParse(text: string | null | undefined): _ParsedCostLine | null {
    if (text === null || text === undefined) return null;
    const t = text.trim();
    if (t === "") return null;
    const both = roublesAndTokens.exec(t);
    if (both) {
      const tokensText = both[2]!.trim();
      return { rubText: both[1]!, tokens: digitsOf(tokensText), tokensText, hasRub: true };
    }
    const tokens = tokensOnly.exec(t);
    if (tokens) {
      const tokensText = tokens[1]!.trim();
      return { rubText: "", tokens: digitsOf(tokensText), tokensText, hasRub: false };
    }
    return { rubText: "", tokens: 0, tokensText: "", hasRub: false, raw: t };
  },
};

export const costTierColours: Readonly<Record<CostTier, string>> = {
  low: "#80868B",
  high: "#FBBF24",
  veryHigh: "#F87171",
};

/** Whether a new estimate should pulse: it differs from the one before and is not blank. */
export function costTextPulses(
  previous: string | null | undefined,
  next: string | null | undefined,
): boolean {
  return next !== previous && next !== null && next !== undefined && next.trim() !== "";
}
