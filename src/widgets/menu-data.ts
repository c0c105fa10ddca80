import type { ApiClient, JsonMap, SessionCategory } from "../api/client";
import { type SectionId, sections } from "../core/sections";
import type { UserProfile } from "../models/account";
import { Session } from "../models/message";
import { emptySessionList, profileMapFromAuth, type SessionList } from "./main-shell-logic";

/** The calls the menu makes. */
export type MenuApi = Pick<
  ApiClient,
  "getUserProfile" | "getMySubscription" | "getSessionsWithCount" | "getReferralStats"
>;

/** The menu's data: replaced as a whole by every completed load. */
export interface MenuData {
  /** The account map; null until a load has ended (and for no user when the profile fails). */
  readonly profile: JsonMap | null;
  /** The subscription, an empty map for none; null before the first load. */
  readonly subscription: JsonMap | null;
  readonly sessions: Readonly<Record<SectionId, SessionList>>;
  /** The referral statistics when the backend gave a non-empty object; null hides the banner. */
  readonly referralStats: JsonMap | null;
}

export const initialMenuData: MenuData = Object.freeze({
  profile: null,
  subscription: null,
  sessions: Object.freeze({
    chat: emptySessionList,
    images: emptySessionList,
    video: emptySessionList,
    music: emptySessionList,
  }),
  referralStats: null,
});

/** One section's list: any failure, also of a single item, empties the whole section. */
export async function _safeSessions(api: MenuApi, category: SessionCategory): Promise<SessionList> {
  try {
    const { sessions, totalCount } = await api.getSessionsWithCount(category);
    return { sessions: sessions.map((item) => Session.fromJson(item)), total: totalCount };
  } catch {
    return emptySessionList;
  }
}

function isNonEmptyMap(value: unknown): value is JsonMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length > 0
  );
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Loads everything the menu shows, one step after another (the four session lists side by side). No step
 * fails the load: each falls back on its own — the signed-in user's profile, no subscription, an empty list
 * with total 0, no referral banner.
 */
export async function loadMenuData(api: MenuApi, user: UserProfile | null): Promise<MenuData> {
  let profile: JsonMap | null;
  try {
    const loaded = await api.getUserProfile();
    profile = isMap(loaded) ? loaded : profileMapFromAuth(user);
  } catch {
    profile = profileMapFromAuth(user);
  }

  let subscription: JsonMap = {};
  try {
    const loaded = await api.getMySubscription();
    if (isMap(loaded)) subscription = loaded;
  } catch {
    // No subscription shown.
  }

  const lists = await Promise.all(sections.map((s) => _safeSessions(api, s.category)));
  const sessions = Object.fromEntries(
    sections.map((s, index) => [s.id, lists[index] ?? emptySessionList]),
  ) as Record<SectionId, SessionList>;

  let referralStats: JsonMap | null = null;
  try {
    const loaded = await api.getReferralStats();
    if (isNonEmptyMap(loaded)) referralStats = loaded;
  } catch {
    // No banner.
  }

  return { profile, subscription, sessions, referralStats };
}
