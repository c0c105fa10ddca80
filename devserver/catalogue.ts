/** The stand-in's price lists: subscription plans, token packages and generation prices. */

/** 100 tokens make one rouble, here as in the referral payouts. */
export const tokensPerRub = 100;

/**
 * The id is what a purchase names, and price_rub needs priceRub() before any arithmetic.
 */
export interface DevPlan {
  id: number;
  name: string;
  display_name: string;
  duration_days: number;
  tokens_included: number;
  /** Some prices come as texts, as the real backend sends them. */
  price_rub: number | string;
}

export const plans: readonly DevPlan[] = [
  {
    id: 1,
    name: "lite",
    display_name: "Lite",
    duration_days: 30,
    tokens_included: 50_000,
    price_rub: "490.00",
  },
  {
    id: 2,
    name: "basic",
    display_name: "Basic",
    duration_days: 30,
    tokens_included: 150_000,
    price_rub: 990,
  },
  {
    id: 3,
    name: "pro",
    display_name: "Pro",
    duration_days: 30,
    tokens_included: 400_000,
    price_rub: "1990.00",
  },
  { id: 4, name: "vip", display_name: "VIP", duration_days: 30, tokens_included: 1_000_000, price_rub: 3990 },
  {
    id: 5,
    name: "elite",
    display_name: "Elite",
    duration_days: 30,
    tokens_included: 3_000_000,
    price_rub: 9990,
  },
];

/**
 * A one-off token purchase, with the same mixed price type as the plans.
 */
export interface DevPackage {
  id: number;
  tokens: number;
  price_rub: number | string;
}

export const packages: readonly DevPackage[] = [
  { id: 1, tokens: 10_000, price_rub: 99 },
  { id: 2, tokens: 50_000, price_rub: "449.00" },
  { id: 3, tokens: 150_000, price_rub: 1190 },
  { id: 4, tokens: 500_000, price_rub: "3490.00" },
];

/**
 * Turns either form into a number: "449.00" becomes 449. A text that does not begin with a number
 * gives NaN.
 */
export function priceRub(value: number | string): number {
  return typeof value === "number" ? value : Number.parseFloat(value);
}

/**
 * The kind selects the formula in estimatePrice, and with it the unit that tokens refers to.
 */
interface ModelPrice {
  kind: "image" | "video" | "music" | "tts";
  /** Tokens per picture, per second of video, per song, or per 1000 characters of speech. */
  tokens: number;
}

/**
 * Keys must equal the request's model_id exactly; a model missing here gets no estimate.
 */
const modelPrices: Readonly<Record<string, ModelPrice>> = {
  "gemini-3.1-flash-image-preview": { kind: "image", tokens: 400 },
  "doubao-seedream-5-0-260128": { kind: "image", tokens: 600 },
  "gemini-3-pro-image-preview": { kind: "image", tokens: 1200 },
  "flux-2-max": { kind: "image", tokens: 900 },
  midjourney: { kind: "image", tokens: 1000 },
  "bria-upscale": { kind: "image", tokens: 300 },
  "sora-2": { kind: "video", tokens: 500 },
  "sora-2-pro": { kind: "video", tokens: 1500 },
  "grok-imagine-video": { kind: "video", tokens: 400 },
  "kling-v2-6": { kind: "video", tokens: 700 },
  "kling-v2-6-voice": { kind: "video", tokens: 900 },
  "runway-v2v": { kind: "video", tokens: 800 },
  "suno-v5.5": { kind: "music", tokens: 1500 },
  "gpt-4o-mini-tts": { kind: "tts", tokens: 100 },
  "tts-1-hd": { kind: "tts", tokens: 150 },
  "tts-1": { kind: "tts", tokens: 60 },
};

/**
 * Multipliers for pictures, songs and video; speech ignores them. Matching is case-sensitive, and
 * an unlisted resolution counts as 1.
 */
const resolutionFactors: Readonly<Record<string, number>> = {
  "2K": 1.5,
  "4K": 2.5,
  "2MP": 1.5,
  HD: 1.5,
  "4x": 2,
  "720p": 1.5,
  "1080p": 2,
};

/**
 * Whole tokens, and their value in roubles to two decimals.
 */
export interface PriceEstimate {
  tokens: number;
  rub: number;
}

/** The price of one generation, or null for a model the stand-in does not know. */
export function estimatePrice(query: Readonly<Record<string, string | undefined>>): PriceEstimate | null {
  const model = query.model_id ?? "";
  // Checking for an own key keeps inherited names such as "constructor" from being taken for a
  // model.
  const price = Object.hasOwn(modelPrices, model) ? modelPrices[model]! : undefined;
  if (!price) return null;
  const factor = Object.hasOwn(resolutionFactors, query.resolution ?? "")
    ? resolutionFactors[query.resolution!]!
    : 1;
  let tokens: number;
  switch (price.kind) {
    case "image":
    case "music":
      tokens = price.tokens * factor;
      break;
    case "video": {
      // A missing, unreadable or non-positive duration counts as five seconds. For sora-2 at 720p,
      // eight seconds cost 500 × 8 × 1.5 = 6000 tokens, and no duration gives 500 × 5 × 1.5 =
      // 3750.
      const seconds = Number.parseInt(query.duration ?? "", 10);
      tokens = price.tokens * (Number.isFinite(seconds) && seconds > 0 ? seconds : 5) * factor;
      break;
    }
    case "tts": {
      const chars = Number.parseInt(query.chars ?? "", 10);
      // Speech costs at least ten tokens, even without a character count. With tts-1, 250
      // characters cost 60 × 250 / 1000 = 15, while 100 would cost 6 and are raised to 10.
      tokens = Math.max(10, (price.tokens * (Number.isFinite(chars) && chars > 0 ? chars : 0)) / 1000);
      break;
    }
  }
  // Rounds up before the roubles are derived, so both figures describe the same charge: 12.3
  // tokens become 13, which is 0.13 roubles.
  tokens = Math.ceil(tokens);
  return { tokens, rub: Math.round((tokens / tokensPerRub) * 100) / 100 };
}
