import type { ApiClient, SessionCategory } from "../api/client";
import { logFailure } from "../core/log-failure";
import { type SectionId, sections } from "../core/sections";
import { AccountSummary, ReferralSummary, Subscription, type UserProfile } from "../models/account";
import { Session } from "../models/message";
import { emptySessionList, type SessionList } from "./main-shell-logic";

/** The calls the menu makes. */
export type MenuApi = Pick<
  ApiClient,
  "getUserProfile" | "getMySubscription" | "getSessionsWithCount" | "getReferralStats"
>;

/** The menu's data: replaced as a whole by every completed load. */
export interface MenuData {
  /** The account figures; null until a load has ended (and for no user when the profile fails). */
  readonly profile: AccountSummary | null;
  /** The subscription (`Subscription.none` for none); null before the first load. */
  readonly subscription: Subscription | null;
  readonly sessions: Readonly<Record<SectionId, SessionList>>;
  /** The referral figures when the backend gave a non-empty object; null hides the banner. */
  readonly referralStats: ReferralSummary | null;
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
  } catch (error) {
    logFailure(`loading the menu's ${category} sessions`, error);
    return emptySessionList;
  }
}

/**
 * Loads everything the menu shows, one step after another (the four session lists side by side). No step
 * fails the load: each falls back on its own — the signed-in user's profile, no subscription, an empty list
 * with total 0, no referral banner. `onPart` receives each block's value as soon as its step has ended, so
 * a slow step holds back no block before it.
 */
export async function loadMenuData(
  api: MenuApi,
  user: UserProfile | null,
  onPart: (part: Partial<MenuData>) => void = () => {},
): Promise<MenuData> {
  let profile: AccountSummary | null;
  try {
    profile = AccountSummary.lenientFromJson(await api.getUserProfile()) ?? AccountSummary.ofUser(user);
  } catch (error) {
    logFailure("loading the menu's profile", error);
    profile = AccountSummary.ofUser(user);
  }
  onPart({ profile });

  let subscription = Subscription.none;
  try {
    subscription = Subscription.lenientFromJson(await api.getMySubscription());
  } catch (error) {
    logFailure("loading the menu's subscription", error);
  }
  onPart({ subscription });

  const lists = await Promise.all(sections.map((s) => _safeSessions(api, s.category)));
  const sessions = Object.fromEntries(
    sections.map((s, index) => [s.id, lists[index] ?? emptySessionList]),
  ) as Record<SectionId, SessionList>;
  onPart({ sessions });

  let referralStats: ReferralSummary | null = null;
  try {
    referralStats = ReferralSummary.lenientFromJson(await api.getReferralStats());
  } catch (error) {
    logFailure("loading the menu's referral figures", error);
  }
  onPart({ referralStats });

  return { profile, subscription, sessions, referralStats };
}
