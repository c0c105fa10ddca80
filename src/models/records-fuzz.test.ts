/**
 * Every record reader, fed valid JSON that has been randomly damaged (keys dropped, values swapped for other
 * types, nulls, junk nested anywhere), must either return a well-formed record or throw `JsonParseError`.
 */

import {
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
import { ChatArtifact, ChatMessage, Session } from "./message";

/** mulberry32: small, fast and the same numbers for the same seed. */
function prng(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer, since the hash of a case name can be negative.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final `>>> 0` makes the mixed bits unsigned before the division by 2^32. The result is
    // at least 0 and below 1, so `pick` never indexes past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
/**
 * Needs a non-empty list: with none, the index is 0 and the `!` hides the resulting undefined from
 * the type checker. `mutate` therefore tests for an object without keys before it picks one.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;

const junkTexts = [
  "",
  " ",
  "12",
  "12.9",
  " 990.00 ",
  "990,00",
  "-0",
  "true",
  "null",
  "[📎 a.png] x",
  "2024-05-01T10:00:00Z",
];
const junkNumbers = [0, -0, 1, -1, 7, 12.9, -3.5, 1e21, 2 ** 53 + 2, 0.1];

/**
 * One draw selects the kind by cumulative bounds, so 0.66 falls between 0.65 and 0.68 and gives
 * undefined. Arrays and objects nest at depths 0 to 2; at depth 3 a roll of 0.68 or more ends in
 * "leaf", which bounds the recursion.
 */
function junk(rng: Rng, depth = 0): unknown {
  const roll = rng();
  if (roll < 0.2) return pick(rng, junkNumbers);
  if (roll < 0.4) return pick(rng, junkTexts);
  if (roll < 0.5) return rng() < 0.5;
  if (roll < 0.65) return null;
  if (roll < 0.68) return undefined;
  if (depth > 2) return "leaf";
  if (roll < 0.84) return Array.from({ length: Math.floor(rng() * 3) }, () => junk(rng, depth + 1));
  const object: Record<string, unknown> = {};
  // Makes at most two keys, fewer when the same name is drawn twice. "constructor" becomes an own
  // key that shadows the one inherited from `Object.prototype`.
  for (let i = Math.floor(rng() * 3); i > 0; i--)
    object[pick(rng, ["id", "title", "k", "constructor"])] = junk(rng, depth + 1);
  return object;
}

/** One random change somewhere inside `value`; containers are copied, never changed in place. */
function mutate(rng: Rng, value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) {
    const copy = [...value];
    // The index may equal the length, meaning the end of the list. Nothing can be removed or
    // replaced there, so that case inserts, and an empty array always grows by one.
    const index = Math.floor(rng() * (copy.length + 1));
    const op = rng();
    if (op < 0.3 || index === copy.length) copy.splice(index, 0, junk(rng));
    else if (op < 0.5) copy.splice(index, 1);
    else copy[index] = depth < 4 && rng() < 0.6 ? mutate(rng, copy[index], depth + 1) : junk(rng);
    return copy;
  }
  if (typeof value === "object" && value !== null) {
    // A shallow copy is enough because nested containers are copied in turn when the recursion
    // reaches them. Fixtures are shared by all rounds, so writing to them would carry damage from
    // one round to the next.
    const copy: Record<string, unknown> = { ...value };
    const keys = Object.keys(copy);
    const op = rng();
    if (keys.length === 0 || op < 0.15) {
      copy[pick(rng, ["extra", "id", "role", "images", "balance", "user_id"])] = junk(rng);
      return copy;
    }
    const key = pick(rng, keys);
    // With keys present, draws from 0.15 to 0.4 drop the key, up to 0.55 set null and up to 0.8
    // descend. At depth 4 that last range yields junk too, which limits how deep a change goes.
    if (op < 0.4) delete copy[key];
    else if (op < 0.55) copy[key] = null;
    else if (op < 0.8 && depth < 4) copy[key] = mutate(rng, copy[key], depth + 1);
    else copy[key] = junk(rng);
    return copy;
  }
  // Nine times in ten a primitive survives, so a step can leave the whole value as it was.
  return rng() < 0.1 ? junk(rng) : value;
}

/**
 * The trailing question mark admits null but not undefined, so an absent text must be stored as
 * null.
 */
type Kind = "text" | "text?" | "int" | "number" | "bool" | "date" | "texts" | "artifacts";

const artifactShape = { title: "text", htmlUrl: "text", pdfUrl: "text" } as const satisfies Record<
  string,
  Kind
>;

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "text?":
      return value === null || typeof value === "string";
    case "int":
      // `Number.isInteger` accepts -0, hence the separate test. It does not demand the safe range,
      // so 1e21 passes.
      return Number.isInteger(value) && !Object.is(value, -0);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "bool":
      return typeof value === "boolean";
    case "date":
      return value instanceof Date && !Number.isNaN(value.getTime());
    case "texts":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
    case "artifacts":
      return Array.isArray(value) && value.every((item) => hasShape(item, artifactShape));
  }
}

/**
 * Equal key counts and no unknown key together mean that no field is missing or extra: a record
 * with only title and htmlUrl has 2 keys against the 3 of `artifactShape` and fails.
 * `Object.hasOwn` keeps inherited names such as "constructor" from counting as known.
 */
function hasShape(record: unknown, shape: Readonly<Record<string, Kind>>): boolean {
  if (typeof record !== "object" || record === null) return false;
  const keys = Object.keys(record);
  return (
    keys.length === Object.keys(shape).length &&
    keys.every(
      (key) => Object.hasOwn(shape, key) && fits((record as Record<string, unknown>)[key], shape[key]!),
    )
  );
}

interface Case {
  /**
   * Called as a plain function, so the call supplies no `this` to the reader.
   */
  readonly read: (json: unknown) => unknown;
  readonly shape: Readonly<Record<string, Kind>>;
  readonly fixtures: readonly unknown[];
}

/**
 * Each key names the tests and seeds the damage. `shape` lists the record's own properties in
 * full, so a field added to a record has to be added here as well. Fixtures may hold keys the
 * record drops, such as duration_days.
 */
const cases: Record<string, Case> = {
  ChatMessage: {
    read: ChatMessage.fromJson,
    shape: {
      role: "text",
      content: "text",
      images: "texts",
      audioUrl: "text?",
      streaming: "bool",
      roleContext: "text?",
      artifacts: "artifacts",
    },
    fixtures: [
      { role: "user", content: "[📎 a.png] Привет", images: ["data:image/png;base64,AA", "/m/b.png"] },
      {
        role: "assistant",
        content: "Ответ",
        audio_url: "/a.mp3",
        role_context: "lawyer",
        artifacts: [{ id: "x", title: "T", html_url: "/h", pdf_url: "/p" }, {}],
      },
    ],
  },
  ChatArtifact: {
    read: ChatArtifact.fromJson,
    shape: artifactShape,
    fixtures: [{ id: "a", title: "T", html_url: "/h", pdf_url: "/p" }],
  },
  Session: {
    read: Session.fromJson,
    shape: { id: "int", model: "text", title: "text", createdAt: "date" },
    fixtures: [
      { id: 3, model: "grok-4", category: "chat", title: "x", created_at: "2024-05-01T10:00:00+03:00" },
    ],
  },
  UserProfile: {
    read: UserProfile.fromJson,
    shape: {
      id: "int",
      email: "text",
      username: "text?",
      tokenBalance: "int",
      referralCode: "text?",
      role: "text?",
    },
    fixtures: [
      { user_id: 7, email: "a@b.ru", username: "a", token_balance: 10, referral_code: "R", role: "user" },
      { id: 9, balance: "12" },
    ],
  },
  TokenPackage: {
    read: TokenPackage.fromJson,
    shape: { id: "int", tokens: "int", priceRub: "number" },
    fixtures: [{ id: 1, tokens: 1000, price_rub: "990.00" }],
  },
  SubscriptionPlan: {
    read: SubscriptionPlan.fromJson,
    shape: { id: "int", name: "text", displayName: "text", tokensIncluded: "int", priceRub: "number" },
    fixtures: [
      { id: 2, name: "pro", display_name: "Pro", duration_days: 30, tokens_included: 5000, price_rub: 1490 },
    ],
  },
  TokenTransaction: {
    read: TokenTransaction.fromJson,
    shape: { amount: "int", type: "text", description: "text?", createdAt: "date", createdAtText: "text" },
    fixtures: [{ id: 1, amount: -5, type: "spend", description: "d", created_at: "2024-05-01T10:00:00Z" }],
  },
  ReferralStats: {
    read: ReferralStats.fromJson,
    shape: {
      referralCode: "text",
      referralLink: "text",
      referralBalance: "int",
      directReferrals: "int",
      indirectReferrals: "int",
      earnedTotal: "int",
      level1Percent: "number",
      level2Percent: "number",
      inviteBonus: "int",
    },
    fixtures: [
      {
        referral_code: "R",
        referral_link: "https://x/app/?ref=R",
        bot_link: "t",
        referral_balance: 1,
        direct_referrals: 2,
        indirect_referrals: 3,
        earned_total: 4,
        level1_percent: 12.5,
        level2_percent: 5,
        invite_bonus: 300,
      },
    ],
  },
  ReferralFriend: {
    read: ReferralFriend.fromJson,
    shape: { username: "text", avatarLetter: "text", registeredAt: "text", earnedFrom: "int", level: "int" },
    fixtures: [
      {
        user_id: 4,
        username: "u",
        avatar_letter: "U",
        registered_at: "01.02.2024",
        earned_from: 50,
        level: 2,
      },
    ],
  },
  ReferralWithdrawal: {
    read: ReferralWithdrawal.fromJson,
    shape: { amountRub: "int", status: "text", adminComment: "text?" },
    fixtures: [{ id: 1, amount_rub: 1499.5, status: "pending", admin_comment: "ok" }],
  },
  ReferralHistoryItem: {
    read: ReferralHistoryItem.fromJson,
    shape: { fromUsername: "text", level: "int", tokensAmount: "int" },
    fixtures: [{ id: 1, from_username: "u", level: 1, tokens_amount: 40 }],
  },
};

describe.each(Object.entries(cases))("%s.fromJson on damaged JSON", (name, { read, shape, fixtures }) => {
  it("reads its valid fixtures", () => {
    for (const fixture of fixtures) expect(hasShape(read(fixture), shape)).toBe(true);
  });

  it("returns a well-formed record or throws JsonParseError, nothing else", () => {
    // Derives the seed from the name, so a case repeats the same damage on every run, whatever the
    // other cases do. For "ChatMessage" the first step gives 17 * 31 + 67 = 594. Renaming a case
    // changes its sequence.
    const seed = [...name].reduce((hash, char) => Math.imul(hash, 31) + char.charCodeAt(0), 17);
    const rng = prng(seed);
    let parsed = 0;
    let rejected = 0;
    for (let round = 0; round < 2000; round++) {
      let json: unknown = pick(rng, fixtures);
      // Now and then the root itself is junk, so the readers also meet arrays, primitives and null
      // in place of an object.
      if (rng() < 0.03) json = junk(rng);
      for (let steps = 1 + Math.floor(rng() * 4); steps > 0; steps--) json = mutate(rng, json);
      let result: unknown;
      try {
        result = read(json);
      } catch (error) {
        if (!(error instanceof JsonParseError)) {
          // All rounds of a case share one number stream, so a failure is replayed from round 0
          // with this seed. The printed JSON is only approximate: `JSON.stringify` omits undefined
          // properties and writes -0 as 0.
          throw new Error(`seed ${seed}, round ${round}: ${String(error)} for ${JSON.stringify(json)}`);
        }
        rejected++;
        continue;
      }
      if (!hasShape(result, shape)) {
        throw new Error(
          `seed ${seed}, round ${round}: malformed ${JSON.stringify(result)} for ${JSON.stringify(json)}`,
        );
      }
      parsed++;
    }
    // Both outcomes must actually occur, or the damage is too mild or too harsh to test anything.
    expect(parsed).toBeGreaterThan(0);
    expect(rejected).toBeGreaterThan(0);
  });
});
