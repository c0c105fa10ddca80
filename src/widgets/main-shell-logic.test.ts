/*
 * Checks the pure functions that turn a path, account data and session lists into what the shell
 * displays. Account, subscription and referral cases mostly start as raw JSON and pass through the
 * models' lenient parsers, so a wrong type from the backend is followed all the way to the
 * displayed value. The remaining cases call the functions directly, many of them at the edges
 * where a fallback takes over.
 */
import type { UserProfile } from "../models/account";
import { AccountSummary, ReferralSummary, Subscription } from "../models/account";
import type { Session } from "../models/message";
import {
  accountValues,
  centreControlFor,
  countBadgeOf,
  currentSectionOf,
  earnedRub,
  identityLine,
  modelLabel,
  planLineOf,
  referralBannerValues,
  routeForSection,
  sessionRowTitle,
  tripleFor,
  withoutSession,
} from "./main-shell-logic";

/**
 * Its values differ from those in the profile JSON below, so each result shows which source it
 * came from.
 */
const user: UserProfile = {
  id: 7,
  email: "u@x.y",
  username: "Ира",
  tokenBalance: 250,
  referralCode: null,
  role: "pro",
};

/**
 * The fixed date makes two sessions built from the same id deeply equal, which the removal test
 * relies on.
 */
const session = (id: number): Session => ({ id, model: "", title: "t", createdAt: new Date(0) });

describe("the section of a location", () => {
  it.each([
    ["/profile", "profile"],
    ["/profile?wallet=history", "profile"],
    ["/profiles", "profile"],
    ["/video", "video"],
    ["/images", "images"],
    ["/music", "music"],
    ["/chat", "chat"],
    ["/", "chat"],
    ["/support", "chat"],
    ["/somewhere/else", "chat"],
  ] as const)("%s is %s", (path, section) => {
    // Matching is by plain prefix with the profile tested first, so "/profiles" also counts as the
    // profile, while "/" and "/support" match no section route and fall back to the chat.
    expect(currentSectionOf(path)).toBe(section);
  });

  it.each([
    ["chat", "roleChip"],
    ["images", "sectionIcons"],
    ["video", "sectionIcons"],
    ["music", "sectionIcons"],
    ["profile", "none"],
  ] as const)("the centre of %s shows %s", (section, centre) => {
    expect(centreControlFor(section)).toBe(centre);
  });

  it.each([
    ["images", ["chat", "video", "music"]],
    ["video", ["chat", "images", "music"]],
    ["music", ["chat", "images", "video"]],
    ["unknown", ["chat", "images", "video"]],
  ])("the icons of %s jump to %j, never to itself", (section, targets) => {
    // An unknown section filters nothing out, so the cut to three entries is what drops music from
    // that row.
    expect(tripleFor(section).map((e) => e.id)).toEqual(targets);
  });

  it.each([
    ["chat", "/chat"],
    ["images", "/images"],
    ["video", "/video"],
    ["music", "/music"],
    ["profile", "/chat"],
    ["", "/chat"],
  ])("the route of %j is %s", (section, route) => {
    // The profile is a shell section without a route in the table, so it gets the chat's route
    // just as an empty identifier does.
    expect(routeForSection(section)).toBe(route);
  });
});

describe("the account block", () => {
  it.each([
    ["   ", 42, "ID 42"],
    [null, 0, "ID —"],
    [null, -3, "ID —"],
    ["  Ира ", 5, "@Ира"],
  ])("identity of name %j and id %d reads %j", (name, id, text) => {
    // The name is trimmed before the blank test, and ids start at 1: zero and negative numbers
    // read as no id.
    expect(identityLine(name, id)).toBe(text);
  });

  it("takes each value from the profile, else from the signed-in user, else its default", () => {
    const profile = (json: unknown) => AccountSummary.lenientFromJson(json);
    expect(accountValues(profile({ token_balance: 10, user_id: 3, username: "p", role: "r" }), user)).toEqual(
      {
        balance: 10,
        userId: 3,
        userName: "p",
        role: "r",
      },
    );
    // Nothing usable is in this JSON, so all four values come from the signed-in user.
    expect(accountValues(profile({ username: null }), user)).toEqual({
      balance: 250,
      userId: 7,
      userName: "Ира",
      role: "pro",
    });
    // A value of the wrong type from the backend counts as absent.
    expect(accountValues(profile({ token_balance: "9", user_id: "3", username: 5 }), user)).toMatchObject({
      balance: 250,
      userId: 7,
      userName: "Ира",
    });
    expect(accountValues(profile([1, 2]), user).balance).toBe(250);
    expect(accountValues(null, null)).toEqual({ balance: 0, userId: 0, userName: null, role: null });
  });

  it("builds the fallback figures from the signed-in user, with the role only when it is set", () => {
    expect(AccountSummary.ofUser(user)).toEqual({ userId: 7, userName: "Ира", balance: 250, role: "pro" });
    // An empty role has to become null here, because accountValues falls back with "??", which
    // would keep an empty string.
    expect(AccountSummary.ofUser({ ...user, role: "" })).toEqual({
      userId: 7,
      userName: "Ира",
      balance: 250,
      role: null,
    });
    expect(AccountSummary.ofUser(null)).toBeNull();
  });

  it.each([
    [null, null],
    [{}, { planName: null, daysText: null }],
    [
      { plan_display_name: "Pro", days_left: 12 },
      { planName: "Pro", daysText: "12 дн." },
    ],
    [{ plan_display_name: "Pro" }, { planName: "Pro", daysText: null }],
    [
      { plan_display_name: 5, days_left: 3 },
      { planName: null, daysText: null },
    ],
    [{ plan_display_name: "  " }, { planName: null, daysText: null }],
  ])("the plan line of %j (null: not known yet)", (subscription, line) => {
    // The two kinds of nothing stay apart: null in gives null out, while a known subscription
    // without a usable name gives a line with both parts null. A day count is dropped along with a
    // missing name, as in the row with 3 days.
    expect(planLineOf(subscription === null ? null : Subscription.lenientFromJson(subscription))).toEqual(
      line,
    );
  });
});

describe("the referral banner", () => {
  it.each([
    [123456, "1 234"],
    [99, "0"],
    [0, "0"],
  ])("%d tokens earned are %j roubles", (tokens, text) => {
    // Cents of a rouble are cut, not rounded: 123456 / 100 is 1234.56 and reads as 1234 with its
    // digits grouped, and 99 tokens give 0.
    expect(earnedRub(tokens)).toBe(text);
  });

  it.each([
    [{ level1_percent: null }, "15"],
    [{ level1_percent: 12.5 }, "13"],
    [{ level1_percent: 10 }, "10"],
    [{ level1_percent: "20" }, "15"],
  ])("the percent of %j reads %s", (stats, percent) => {
    // A percent that is missing or of the wrong type reads as 15; a half rounds away from zero, so
    // 12.5 becomes 13.
    expect(referralBannerValues(ReferralSummary.lenientFromJson(stats)!).percentText).toBe(percent);
  });

  it("reads the invited friends and the earned total with their defaults", () => {
    const banner = (json: unknown) => referralBannerValues(ReferralSummary.lenientFromJson(json)!);
    expect(banner({ direct_referrals: 4, earned_total: 182_000 })).toMatchObject({
      invited: 4,
      earnedRub: "1 820",
    });
    // A field of the wrong type still leaves a summary, whose figures fall back to zero, unlike
    // the empty object below.
    expect(banner({ direct_referrals: "4" })).toMatchObject({ invited: 0, earnedRub: "0" });
    // An empty object or a list shows no banner at all.
    expect(ReferralSummary.lenientFromJson({})).toBeNull();
    expect(ReferralSummary.lenientFromJson([{ direct_referrals: 1 }])).toBeNull();
  });
});

describe("the session lists", () => {
  it.each([
    [{ sessions: [], total: 0 }, null],
    [{ sessions: [session(1), session(2)], total: 0 }, 2],
    [{ sessions: [session(1)], total: 12 }, 12],
    [{ sessions: [], total: 3 }, 3],
  ])("the count badge of %j", (list, badge) => {
    // The server's total wins once it is at least 1, even over a shorter loaded list (12 over one
    // session). With a total of 0 the loaded sessions are counted, and with neither there is no
    // badge.
    expect(countBadgeOf(list)).toBe(badge);
  });

  it("cuts a title after 40 code units", () => {
    const forty = "а".repeat(40);
    // Exactly 40 is still within the limit; the 41st unit is what triggers the cut.
    expect(sessionRowTitle(forty)).toBe(forty);
    expect(sessionRowTitle(`${forty}б`)).toBe(`${forty}...`);
  });

  it.each([
    ["gpt-5.4", "GPT-5.4"],
    ["gemini-3.1-flash-image-preview", "Banana 2"],
    ["veo3", "Veo 3"],
    ["my-model", "my-model"],
    ["toString", "toString"],
  ])("labels the model %s as %s", (id, label) => {
    // The "toString" row guards the own-property check: a plain lookup would find the method
    // inherited from Object.prototype instead of returning the id.
    expect(modelLabel(id)).toBe(label);
  });

  it("removes every session of the id and keeps the server's total", () => {
    const list = { sessions: [session(1), session(2), session(1)], total: 12 };
    // Both entries with id 1 go, yet the total stays 12, so a badge computed from the result does
    // not change.
    expect(withoutSession(list, 1)).toEqual({ sessions: [session(2)], total: 12 });
  });
});
