import { groupDigitsPlain, roundHalfAway } from "../core/format";
import { type SectionInfo, type ShellSectionId, sectionInfo, sections } from "../core/sections";
import type { AccountSummary, ReferralSummary, Subscription, UserProfile } from "../models/account";
import type { Session } from "../models/message";

/** The shell's location, as derived from the path: a section, or the account screen. */
export type ShellSection = ShellSectionId;

/** The section of a location, by route prefix: anything the prefixes do not match counts as the chat. */
export function currentSectionOf(path: string): ShellSection {
  if (path.startsWith("/profile")) return "profile";
  return sections.find((s) => path.startsWith(s.route))?.id ?? "chat";
}

/** The route of a section with a session of its own; "/chat" for any other identifier. */
export function routeForSection(section: string): string {
  return sectionInfo(section).route;
}

/** What the top bar shows in its centre. */
export function centreControlFor(section: ShellSection): "roleChip" | "sectionIcons" | "none" {
  if (section === "chat") return "roleChip";
  if (section === "profile") return "none";
  return "sectionIcons";
}

/** The three jumps of the centre bar: the sections in table order, never the one on screen itself. */
export function tripleFor(section: string): readonly SectionInfo[] {
  return sections.filter((s) => s.id !== section).slice(0, 3);
}

// ---- account block ----

export interface AccountValues {
  readonly balance: number;
  readonly userName: string | null;
  readonly userId: number;
  readonly role: string | null;
}

/** The menu's account values: each from the loaded profile first, else from the signed-in user, else its default. */
export function accountValues(
  profile: AccountSummary | null,
  user: UserProfile | null | undefined,
): AccountValues {
  return {
    balance: profile?.balance ?? user?.tokenBalance ?? 0,
    userName: profile?.userName ?? user?.username ?? null,
    userId: profile?.userId ?? user?.id ?? 0,
    role: profile?.role ?? user?.role ?? null,
  };
}

/** "@name" for a name that is not blank, else "ID 42", else "ID —". */
export function identityLine(userName: string | null, userId: number): string {
  const name = userName?.trim() ?? "";
  if (name !== "") return `@${name}`;
  if (userId >= 1) return `ID ${userId}`;
  return "ID —";
}

export interface PlanLine {
  /** The plan's name; null for no subscription. */
  readonly planName: string | null;
  /** " · 12 дн." after the name; null when the backend gives no day count. */
  readonly daysText: string | null;
}

/**
 * The plan line. A subscription without a day count shows its name alone; one not known yet (before the
 * menu's first answer about it) is null, never shown as no subscription.
 */
export function planLineOf(subscription: Subscription | null): PlanLine | null {
  if (subscription === null) return null;
  const name = subscription.planDisplayName ?? null;
  if (name === null || name.trim() === "") return { planName: null, daysText: null };
  const days = subscription.daysLeft ?? null;
  return { planName: name, daysText: days === null ? null : `${days} дн.` };
}

// ---- referral banner ----

export interface ReferralBannerValues {
  readonly percentText: string;
  readonly invited: number;
  /** The earned total in whole roubles, grouped (100 tokens make one rouble). */
  readonly earnedRub: string;
}

export function earnedRub(earnedTotal: number): string {
  return groupDigitsPlain(Math.trunc(earnedTotal / 100));
}

export function referralBannerValues(stats: ReferralSummary): ReferralBannerValues {
  return {
    percentText: String(roundHalfAway(stats.level1Percent ?? 15)),
    invited: stats.directReferrals ?? 0,
    earnedRub: earnedRub(stats.earnedTotal ?? 0),
  };
}

// ---- session lists ----

/** A session list with the server's total. */
export interface SessionList {
  readonly sessions: readonly Session[];
  readonly total: number;
}

export const emptySessionList: SessionList = Object.freeze({ sessions: Object.freeze([]), total: 0 });

/** The number in a section's count badge, or null for no badge. */
export function countBadgeOf(list: SessionList): number | null {
  if (list.total < 1 && list.sessions.length === 0) return null;
  return list.total >= 1 ? list.total : list.sessions.length;
}

const maxTitleLength = 40;

/** A title of more than 40 UTF-16 code units: its first 40 and "...". */
export function sessionRowTitle(title: string): string {
  return title.length > maxTitleLength ? `${title.slice(0, maxTitleLength)}...` : title;
}

const modelLabels: Readonly<Record<string, string>> = {
  "gpt-5.4": "GPT-5.4",
  "grok-4": "Grok 4",
  "claude-sonnet-4-6": "Claude 4.6",
  "claude-opus-4-6": "Opus 4.6",
  "claude-opus-4-7": "Opus 4.7",
  "gemini-3.1-pro-preview": "Gemini 3.1",
  "gpt-audio-1.5": "GPT Audio",
  "grok-imagine-video": "Grok Video",
  "grok-video": "Супер видео",
  "kling-v2-6": "Kling 2.6",
  "kling-v2-6-voice": "Kling Voice",
  "sora-2": "Sora 2",
  "sora-2-pro": "Sora Pro",
  veo3: "Veo 3",
  "gemini-3.1-flash-image-preview": "Banana 2",
  "gemini-3-pro-image-preview": "Banana Pro",
  "gpt-image-1.5": "GPT Image",
  "flux-kontext-pro": "FLUX Kontext",
  "flux-2-max": "FLUX 2",
  "doubao-seedream-5-0-260128": "Seedream 5",
  midjourney: "Midjourney",
  "bria-upscale": "Upscale",
  "suno-v5.5": "Suno",
  "runway-v2v": "Runway",
};

/** The short label of a model id; an id outside the table is shown as it is. */
export function modelLabel(modelId: string): string {
  return Object.hasOwn(modelLabels, modelId) ? modelLabels[modelId]! : modelId;
}

/** The list without every session of that id. */
export function withoutSession(list: SessionList, sessionId: number): SessionList {
  return { sessions: list.sessions.filter((s) => s.id !== sessionId), total: list.total };
}
