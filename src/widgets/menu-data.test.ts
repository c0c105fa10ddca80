/*
 * Checks `loadMenuData` in two ways: with hand-made APIs that fail or answer badly, and with a
 * real `ApiClient` talking to the development server. The first group shows that each step falls
 * back separately and that the load still resolves. The second starts one server for the group,
 * resets its state, signs in and saves the token before loading, since the menu's calls are made
 * as that account.
 */
import { type RunningDevServer, startDevServer } from "../../devserver/server";
import { demoUser } from "../../devserver/state";
import { ApiClient, type SessionCategory } from "../api/client";
import { HttpFailure } from "../api/http-failure";
import type { UserProfile } from "../models/account";
import { MemorySecureKeyStore } from "../platform/fakes";
import { loadMenuData, type MenuApi } from "./menu-data";

const user: UserProfile = {
  id: 7,
  email: "u@x.y",
  username: "Ира",
  tokenBalance: 250,
  referralCode: null,
  role: null,
};

/**
 * With no status this is a connection failure that carries no response; with one, such as 500, it
 * is a bad response holding that status and null data.
 */
function failure(status?: number): Error {
  if (status === undefined) return new HttpFailure("connectionError", "failed");
  return new HttpFailure("badResponse", "failed", {
    response: { status, headers: new Headers(), data: null },
  });
}

/** An API whose every call fails as given. */
function failingApi(error: () => Error): MenuApi {
  return {
    getUserProfile: async () => {
      throw error();
    },
    getMySubscription: async () => {
      throw error();
    },
    getSessionsWithCount: async () => {
      throw error();
    },
    getReferralStats: async () => {
      throw error();
    },
  };
}

const emptySections = {
  chat: { sessions: [], total: 0 },
  images: { sessions: [], total: 0 },
  video: { sessions: [], total: 0 },
  music: { sessions: [], total: 0 },
};

describe("a failed menu load", () => {
  // The errors are factories, so every failing call throws a fresh object. The `TypeError` shows
  // that the fallbacks are not limited to `HttpFailure`.
  it.each([
    ["no connection", () => failure()],
    ["a server error", () => failure(500)],
    ["a broken answer", () => new TypeError("not an object")],
  ])("with %s falls back on every value", async (_, error) => {
    // All four calls reject, yet the load resolves: the profile is built from `user`, whose
    // `tokenBalance` of 250 becomes `balance`.
    const data = await loadMenuData(failingApi(error), user);
    expect(data).toEqual({
      profile: { userId: 7, userName: "Ира", balance: 250, role: null },
      subscription: { planDisplayName: null, daysLeft: null },
      sessions: emptySections,
      referralStats: null,
    });
  });

  it("without a signed-in user has no profile at all", async () => {
    expect(
      (
        await loadMenuData(
          failingApi(() => failure()),
          null,
        )
      ).profile,
    ).toBeNull();
  });

  it("empties only the section with one malformed item, and hides an empty referral answer", async () => {
    const api: MenuApi = {
      getUserProfile: async () => ({ user_id: 7, token_balance: 5 }),
      getMySubscription: async () => null,
      // For images the second item has a string id, which makes the conversion throw. The valid
      // first item is lost with it, and the total becomes 0 instead of 2. The other categories
      // keep their one item and their total of 9, although the two numbers differ.
      getSessionsWithCount: async (category: SessionCategory) =>
        category === "image"
          ? { sessions: [{ id: 1, title: "ok" }, { id: "2" }], totalCount: 2 }
          : { sessions: [{ id: 3, title: category }], totalCount: 9 },
      getReferralStats: async () => ({}),
    };
    const data = await loadMenuData(api, user);
    expect(data.subscription).toEqual({ planDisplayName: null, daysLeft: null });
    expect(data.profile).toEqual({ userId: 7, balance: 5, userName: null, role: null });
    expect(data.referralStats).toBeNull();
    expect(data.sessions.images).toEqual({ sessions: [], total: 0 });
    expect(data.sessions.chat.total).toBe(9);
    expect(data.sessions.music.sessions.map((s) => s.title)).toEqual(["music"]);
  });
});

describe("a menu load against the stand-in", () => {
  let server: RunningDevServer;
  beforeAll(async () => {
    server = await startDevServer(0);
  });
  afterAll(async () => {
    await server.close();
  });

  it("gives the demo user's account, plan, four lists with their totals and the referral figures", async () => {
    server.state.reset();
    const client = new ApiClient({ baseUrl: `${server.origin}/api`, storage: new MemorySecureKeyStore() });
    const { token } = (await client.login(demoUser.email, demoUser.password)) as { token: string };
    await client.saveJwt(token);
    // With null as the user there is no profile to fall back on, so the name checked below can
    // only come from the server's answer.
    const data = await loadMenuData(client, null);
    expect(data.profile).toMatchObject({ userName: "Демо" });
    expect(typeof data.profile?.balance).toBe("number");
    expect(data.subscription?.planDisplayName).toEqual(expect.any(String));
    // Turns each section into a pair of list length and total, so one comparison covers both.
    expect(
      Object.fromEntries(Object.entries(data.sessions).map(([k, v]) => [k, [v.sessions.length, v.total]])),
    ).toEqual({ chat: [7, 7], images: [3, 3], video: [2, 2], music: [2, 2] });
    expect(data.referralStats).toMatchObject({ earnedTotal: 182_000 });
  });
});
