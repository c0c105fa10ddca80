/*
 * Runs the sign-in state against a development server started for these tests, with the token and
 * the preferences kept in memory. A test builds its own store with "setup", usually lets the
 * restore at start settle, then signs in, refreshes or signs out and compares the state, the
 * stored token and the requests sent. The server is shared by all tests: faults are cleared before
 * each one, but added users and changed balances stay. Many cases are about order, where a late
 * answer must not undo a newer action.
 */
import { type RunningDevServer, startDevServer } from "../../devserver/server";
import { demoUser } from "../../devserver/state";
import { ApiClient, tokenStorageKey } from "../api/client";
import { flushPreferences, loadPreferences } from "../core/preferences-cache";
import { MemoryPreferences, MemorySecureKeyStore } from "../platform/fakes";
import { freshStore } from "../test-kit";
import {
  type AuthNotifier,
  AuthState,
  AuthStatus,
  authProvider,
  placeholderProfile,
  signedInUserId,
} from "./auth-provider";
import { ChatRolePrefs } from "./chat-role-prefs";
import {
  Notifier,
  type ProviderRef,
  provider,
  read,
  readState,
  type Store,
  setState,
  stateProvider,
} from "./container";
import { MenuSessionIntent, menuSessionIntentProvider } from "./menu-session-intent";

let server: RunningDevServer;
/** An address where nothing listens: every request fails without an answer. */
let closedOrigin: string;

beforeAll(async () => {
  server = await startDevServer(0);
  // The first server is still running, so the second one gets a different port. Closing it leaves
  // a well-formed origin that refuses connections, which the offline cases use.
  const closed = await startDevServer(0);
  closedOrigin = closed.origin;
  await closed.close();
});

afterAll(async () => {
  await server.close();
});

/**
 * Replaced by each "setup", so it belongs to the latest one; a test that calls "setup" twice can
 * no longer reach the first device's preferences through it.
 */
let devicePrefs: MemoryPreferences;

beforeEach(() => {
  // A fault that its test never used up would otherwise hit the next test's request to the same
  // path.
  server.faults.clear();
});

interface Setup {
  store: Store;
  storage: MemorySecureKeyStore;
  client: ApiClient;
  /** Paths of every request sent. */
  requests: string[];
  /**
   * A function and not a value, because the first read creates the notifier and so starts the
   * restore. A test can put spies on the storage between "setup" and the first call.
   */
  auth(): AuthNotifier;
}

async function setup(
  options: { token?: string; origin?: string; answer?: (path: string) => Response | undefined } = {},
): Promise<Setup> {
  const storage = new MemorySecureKeyStore();
  // Only undefined leaves the entry out; any given string is stored as it is, so a missing entry
  // and an odd one can be tested apart.
  if (options.token !== undefined) storage.values.set(tokenStorageKey, options.token);
  const requests: string[] = [];
  const client = new ApiClient({
    baseUrl: `${options.origin ?? server.origin}/api`,
    storage,
    fetch: (input, init) => {
      const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
      // Recorded before an answer is chosen, so canned answers count as requests too. The list
      // keeps the full path, such as "/api/auth/me", while "answer" gets it without the prefix, as
      // "/auth/me". When "answer" gives undefined, the request goes on to the server.
      requests.push(path);
      const answer = options.answer?.(path.replace(/^\/api/, ""));
      return answer ? Promise.resolve(answer) : fetch(input, init);
    },
  });
  devicePrefs = new MemoryPreferences();
  const { store } = await freshStore({ client, platform: { preferences: devicePrefs } });
  return { store, storage, client, requests, auth: () => read(store, authProvider) };
}

function demo() {
  // Looks the user up at each call and returns the server's own record, so a test can change the
  // balance there and the next profile answer carries it.
  return server.state.userByEmail(demoUser.email)!;
}

function tokenFor(email: string): string {
  // Issues the token directly in the server's state, without a sign-in request, so the recorded
  // requests hold only what the app sent.
  return server.state.issueToken(server.state.userByEmail(email)!);
}

/** The settled state after the restore at first use. */
async function restored(s: Setup): Promise<AuthState> {
  const notifier = s.auth();
  await notifier.restored;
  // A restore that failed stops the test here, so the value below is present. The case with an
  // unreadable key store therefore awaits the restore itself instead of using this helper.
  expect(notifier.state.kind).toBe("data");
  return notifier.state.value!;
}

describe("restore at start", () => {
  it("without a stored token signs out without asking the backend", async () => {
    const s = await setup();
    const state = await restored(s);
    expect(state.status).toBe(AuthStatus.unauthenticated);
    expect(state.user).toBeNull();
    // An empty list shows that the decision came from the storage alone.
    expect(s.requests).toEqual([]);
  });

  it("an empty stored token counts as none", async () => {
    const s = await setup({ token: "" });
    expect((await restored(s)).status).toBe(AuthStatus.unauthenticated);
    expect(s.requests).toEqual([]);
  });

  it("with a valid token signs the user in", async () => {
    const s = await setup({ token: tokenFor(demoUser.email) });
    // Read before anything is awaited: a view sees loading, not a signed-out state, while the
    // stored token is still being checked.
    expect(s.auth().state.kind).toBe("loading");
    const state = await restored(s);
    expect(state.status).toBe(AuthStatus.authenticated);
    expect(state.user).toMatchObject({
      id: demo().id,
      email: demoUser.email,
      tokenBalance: demo().tokenBalance,
    });
    expect(signedInUserId(s.auth().state)).toBe(demo().id);
  });

  it.each([
    { name: "an unknown token (401)", fault: undefined },
    { name: "403", fault: { status: 403 } },
    { name: "404", fault: { status: 404 } },
    { name: "422", fault: { status: 422 } },
  ])("drops the token and signs out on $name", async ({ fault }) => {
    if (fault) server.faults.add("/auth/me", fault);
    // The 401 needs no fault, since the server itself rejects a token it never issued. The other
    // rows use a valid token, so the injected status is the sole reason for the sign-out.
    const s = await setup({ token: fault ? tokenFor(demoUser.email) : "dev.0.forged" });
    const state = await restored(s);
    expect(state).toMatchObject({ status: AuthStatus.unauthenticated, user: null, error: null });
    expect(s.storage.values.has(tokenStorageKey)).toBe(false);
  });

  it.each([500, 502, 503])(
    "stays signed in with the placeholder and keeps the token on %i",
    async (status) => {
      // A failure on the server's side says nothing about the token, so unlike the 4xx answers
      // above it must cost the user neither the token nor the signed-in status.
      server.faults.add("/auth/me", { status });
      const token = tokenFor(demoUser.email);
      const s = await setup({ token });
      const state = await restored(s);
      expect(state.status).toBe(AuthStatus.authenticated);
      // The fields are written out once here; other cases compare with "placeholderProfile"
      // itself. The id 0 is what marks a user without per-user data.
      expect(state.user).toEqual({
        id: 0,
        email: "",
        username: null,
        tokenBalance: 0,
        referralCode: null,
        role: null,
      });
      expect(s.storage.values.get(tokenStorageKey)).toBe(token);
      // No per-user data exists for the placeholder.
      expect(signedInUserId(s.auth().state)).toBe(0);
    },
  );

  // Returns a function and not a Response, because a response's body can be read only once; each
  // request gets a new one.
  const answered = (body: string, type: string) => () =>
    new Response(body, { status: 200, headers: { "content-type": type } });
  // The first two rows are JSON the server can send through a fault. The other three need a raw
  // body or another content type, so they are answered in "fetch" and never reach the server.
  it.each([
    { name: "a body that is no object", fault: { body: [1, 2] }, answer: undefined },
    { name: "a profile field of the wrong type", fault: { body: { user_id: "seven", email: "a@b.cd" } } },
    { name: "a cut JSON body", answer: answered('{"user_id": 5, "ema', "application/json") },
    { name: "an empty body", answer: answered("", "application/json") },
    { name: "a captive portal's page", answer: answered("<html><body>Wi-Fi</body></html>", "text/html") },
  ])(
    "an unreadable 200 ($name) keeps the token and the user, and the next start asks again",
    async ({ fault, answer }) => {
      if (fault) server.faults.add("/auth/me", fault);
      const token = tokenFor(demoUser.email);
      const s = await setup({ token, answer: (path) => (path === "/auth/me" ? answer?.() : undefined) });
      const state = await restored(s);
      expect(state.status).toBe(AuthStatus.authenticated);
      expect(state.user).toBe(placeholderProfile);
      expect(s.storage.values.get(tokenStorageKey)).toBe(token);

      // A second "setup" with the same token stands for the next start of the app. It relies on a
      // fault serving a single request: the first start used it up, so this one gets the real
      // profile.
      const next = await setup({ token });
      expect((await restored(next)).user).toMatchObject({ id: demo().id, email: demoUser.email });
      expect(next.requests).toContain("/api/auth/me");
    },
  );

  it("stays signed in with the placeholder and keeps the token without a connection", async () => {
    const s = await setup({ token: "dev.1.kept", origin: closedOrigin });
    const state = await restored(s);
    expect(state.user).toBe(placeholderProfile);
    expect(s.storage.values.get(tokenStorageKey)).toBe("dev.1.kept");
  });

  // The balance is read leniently: 12.9 loses its fraction, the text "40" becomes a number and
  // "lots" falls back to 0. A user id of the wrong type, by contrast, makes the whole profile
  // unreadable in the cases above.
  it.each([
    [12.9, 12],
    ["40", 40],
    ["lots", 0],
  ])("a balance of %j never signs anyone out (reads as %j)", async (balance, expected) => {
    server.faults.add("/auth/me", {
      body: { user_id: 5, email: "x@orvek.local", token_balance: balance },
    });
    const s = await setup({ token: "dev.5.any" });
    const state = await restored(s);
    expect(state.status).toBe(AuthStatus.authenticated);
    expect(state.user).toMatchObject({ id: 5, tokenBalance: expected });
    expect(s.storage.values.has(tokenStorageKey)).toBe(true);
  });

  it("a secure key store that cannot be read makes the restore a failure without a value", async () => {
    const s = await setup();
    // The spy has to be in place before the first "auth()" call, which starts the restore. The
    // awaited "restored" still resolves: the failure appears in the state, not as a rejection.
    vi.spyOn(s.storage, "read").mockRejectedValue(new Error("keystore locked"));
    await s.auth().restored;
    expect(s.auth().state).toMatchObject({ kind: "error", value: undefined });
  });
});

describe("e-mail sign-in", () => {
  it("signs in, stores the token and shows loading with the previous state meanwhile", async () => {
    const s = await setup();
    const previous = await restored(s);
    const signingIn = s.auth().login(demoUser.email, demoUser.password);
    // Checked without awaiting: the loading state must be set in the same turn as the call, with
    // the earlier state as its value so that views keep something to show.
    expect(s.auth().state).toEqual({ kind: "loading", value: previous });
    await signingIn;
    expect(s.auth().state.kind).toBe("data");
    expect(s.auth().current).toMatchObject({ status: AuthStatus.authenticated, error: null });
    expect(s.auth().current?.user?.email).toBe(demoUser.email);
    // The server makes the token during the sign-in, so the test cannot know it beforehand; it
    // asks the server whose token was stored.
    expect(server.state.userByToken(`Bearer ${s.storage.values.get(tokenStorageKey)}`)?.id).toBe(demo().id);
  });

  // Without a usable detail the text depends on the status. A detail that is no text is printed
  // without quotes, and a token of the wrong type, such as 17, counts as missing instead of being
  // turned into text.
  it.each([
    {
      name: "a wrong password shows the server's detail",
      password: "wrong",
      fault: undefined,
      text: "Неверный e-mail или пароль",
    },
    {
      name: "a 500 with a body that is no object",
      password: demoUser.password,
      fault: { status: 500, body: "Internal Server Error" },
      text: "Ошибка сервера (500)",
    },
    {
      name: "a detail that is no text in its text form",
      password: demoUser.password,
      fault: { status: 422, detail: [{ msg: "field required", loc: ["body", "email"] }] },
      text: "[{msg: field required, loc: [body, email]}]",
    },
    {
      name: "an answer without a token",
      password: demoUser.password,
      fault: { body: { token_type: "bearer" } },
      text: "Не удалось получить токен",
    },
    {
      name: "an answer whose token is no text",
      password: demoUser.password,
      fault: { body: { token: 17 } },
      text: "Не удалось получить токен",
    },
  ])("$name", async ({ password, fault, text }) => {
    if (fault) server.faults.add("/auth/email-login", fault);
    const s = await setup();
    await restored(s);
    await s.auth().login(demoUser.email, password);
    // A refused sign-in ends as "data" with the text inside the signed-out state, not as an
    // asynchronous "error". Comparing the whole state catches a leftover loading state as well.
    expect(s.auth().state).toEqual({ kind: "data", value: AuthState.unauthenticated(text) });
    expect(s.storage.values.has(tokenStorageKey)).toBe(false);
  });

  it("without a connection reads «Нет соединения с сервером»", async () => {
    const s = await setup({ origin: closedOrigin });
    await restored(s);
    await s.auth().login(demoUser.email, demoUser.password);
    expect(s.auth().current).toEqual(AuthState.unauthenticated("Нет соединения с сервером"));
  });

  it("accepts an answer that holds only an access_token", async () => {
    server.faults.add("/auth/email-login", { body: { token: null, access_token: tokenFor(demoUser.email) } });
    const s = await setup();
    await restored(s);
    await s.auth().login(demoUser.email, demoUser.password);
    expect(s.auth().current?.user?.id).toBe(demo().id);
  });

  // The token is stored before the profile is asked for, so a refusal at that point has to decide
  // what becomes of it. A 404 keeps it here, whereas the same status during the restore at start
  // drops it.
  it.each([
    {
      name: "401 deletes the token again",
      me: { status: 401, detail: "expired" },
      kept: false,
      text: "expired",
    },
    { name: "404 keeps the token", me: { status: 404 }, kept: true, text: "Ошибка 404" },
  ])("a sign-in whose profile request answers $name", async ({ me, kept, text }) => {
    server.faults.add("/auth/me", me);
    const s = await setup();
    await restored(s);
    await s.auth().login(demoUser.email, demoUser.password);
    expect(s.auth().current).toEqual(AuthState.unauthenticated(text));
    expect(s.storage.values.has(tokenStorageKey)).toBe(kept);
  });

  it("a sign-in whose profile request fails on the server's side ends with the placeholder", async () => {
    server.faults.add("/auth/me", { status: 503 });
    const s = await setup();
    await restored(s);
    await s.auth().login(demoUser.email, demoUser.password);
    // The same rule as for the restore: a 5xx answer to the profile request leaves the user signed
    // in, with the placeholder until a profile can be read.
    expect(s.auth().current).toEqual(AuthState.authenticated(placeholderProfile));
    expect(s.storage.values.has(tokenStorageKey)).toBe(true);
  });

  it("loginWithJwt stores the given token and signs in with it", async () => {
    const s = await setup();
    await restored(s);
    const token = tokenFor(demoUser.email);
    await s.auth().loginWithJwt(token);
    expect(s.storage.values.get(tokenStorageKey)).toBe(token);
    expect(s.auth().current?.user?.id).toBe(demo().id);
  });

  it("the latest of two sign-ins decides, also when the earlier one answers last", async () => {
    const other = server.state.addUser({ email: "fast@orvek.local", password: "fast-one" });
    // The first sign-in is slow and would end signed in as the demo user.
    server.faults.add("/auth/email-login", { headerDelayMs: 150 });
    const s = await setup();
    await restored(s);
    const slow = s.auth().login(demoUser.email, demoUser.password);
    const fast = s.auth().login(other.email, other.password);
    await Promise.all([slow, fast]);
    // The delay falls on the demo user's request, so the other user is signed in first and the
    // demo answer comes about 150 ms later. Both the state and the stored token are checked,
    // because a late answer could overwrite either one and leave the two belonging to different
    // users.
    expect(s.auth().current?.user?.id).toBe(other.id);
    expect(server.state.userByToken(`Bearer ${s.storage.values.get(tokenStorageKey)}`)?.id).toBe(other.id);
  });
});

describe("refreshProfile", () => {
  it("a failing refresh changes nothing", async () => {
    const s = await setup({ token: tokenFor(demoUser.email) });
    const before = await restored(s);
    server.faults.add("/auth/me", { status: 500 });
    await s.auth().refreshProfile();
    // Compares identity: the very same state object has to remain, not an equal copy.
    expect(s.auth().current).toBe(before);
  });

  it("a succeeding refresh takes the new profile and drops an earlier error text", async () => {
    // A sign-in whose profile request answered 404 leaves the token stored and an error text.
    server.faults.add("/auth/me", { status: 404 });
    const s = await setup();
    await restored(s);
    await s.auth().login(demoUser.email, demoUser.password);
    expect(s.auth().current?.error).toBe("Ошибка 404");
    // Changed after the failed sign-in, so 777 can only have come through the refresh. That
    // request works because the 404 left the token stored.
    demo().tokenBalance = 777;
    await s.auth().refreshProfile();
    expect(s.auth().current).toMatchObject({ error: null, user: { tokenBalance: 777 } });
  });

  it("a refresh that answers after sign-out does not bring the user back", async () => {
    const s = await setup({ token: tokenFor(demoUser.email) });
    await restored(s);
    server.faults.add("/auth/me", {
      headerDelayMs: 100,
      body: { user_id: demo().id, email: demoUser.email },
    });
    // Not awaited, so the sign-out overtakes a profile answer held back for 100 ms. Awaiting the
    // refresh afterwards makes sure the late answer had its chance to do damage before the state
    // is checked.
    const refreshing = s.auth().refreshProfile();
    await s.auth().logout();
    await refreshing;
    expect(s.auth().current).toEqual(AuthState.unauthenticated());
  });
});

/** A user-scoped notifier with a poll timer, as the sections have. */
class PollingNotifier extends Notifier<string[]> {
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(ref: ProviderRef) {
    super(ref, []);
    this.timer = setInterval(() => {
      // Builds a new array instead of pushing, so a list read earlier does not change under its
      // reader.
      this.state = [...this.state, "tick"];
    }, 1000);
  }

  add(item: string): void {
    this.state = [...this.state, item];
  }

  override dispose(): void {
    // The interval holds a reference to the notifier and would go on writing ticks after disposal,
    // so it is stopped before the base class disposes.
    clearInterval(this.timer);
    super.dispose();
  }
}

/**
 * "userScoped" includes the notifier in the reset at sign-out, and "dispose" is the hook through
 * which the reset stops its timer.
 */
const testThreadsProvider = provider("testThreadsProvider", (ref) => new PollingNotifier(ref), {
  dispose: (n) => n.dispose(),
  userScoped: true,
});
const testReferralCodeProvider = stateProvider<string | null>("testReferralCode", () => null, {
  userScoped: true,
});

describe("logout", () => {
  it("clears the token, the remembered chat choices and every user-scoped value", async () => {
    // Only intervals are faked. Timeouts stay real, so requests to the server still complete, and
    // the fakes must be in place before the notifier creates its interval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const b = server.state.addUser({ email: "second@orvek.local", password: "second-pw" });
      const s = await setup();
      await restored(s);
      await loadPreferences();

      await s.auth().login(demoUser.email, demoUser.password);
      expect(s.auth().current?.user?.id).toBe(demo().id);
      const threadsOfA = read(s.store, testThreadsProvider);
      threadsOfA.add("A's thread");
      // One interval passes, so the first user's list is "A's thread" and one "tick" at the moment
      // of sign-out.
      vi.advanceTimersByTime(1000);
      setState(s.store, testReferralCodeProvider, "DEMO2026");
      setState(s.store, menuSessionIntentProvider, MenuSessionIntent("chat", 101));
      await ChatRolePrefs.saveModel("grok-4");
      await ChatRolePrefs.saveRole("lawyer");
      await ChatRolePrefs.loadInitial(s.store);
      expect(ChatRolePrefs.initial(s.store)).toEqual({ modelId: "grok-4", roleId: "lawyer" });

      await s.auth().logout();
      expect(s.auth().state).toEqual({ kind: "data", value: AuthState.unauthenticated() });
      expect(s.storage.values.has(tokenStorageKey)).toBe(false);
      expect(ChatRolePrefs.initial(s.store)).toEqual({ modelId: "gpt-5.4", roleId: null });
      // Preferences go through a cache, so pending changes have to be flushed before the device's
      // own copy can be checked.
      await flushPreferences();
      expect(devicePrefs.values.has("orvek_chat_selected_model")).toBe(false);
      expect(devicePrefs.values.has("orvek_chat_selected_role")).toBe(false);
      // The old notifier's timer is stopped; only the fresh notifier's runs.
      expect(threadsOfA.isDisposed).toBe(true);
      expect(vi.getTimerCount()).toBe(1);
      // The old list must stay at its single tick. The reset has already built the fresh notifier,
      // so this second gives it the one "tick" that the second user finds further down.
      vi.advanceTimersByTime(1000);
      expect(threadsOfA.state).toEqual(["A's thread", "tick"]);

      // The second user signs in on the same store, which is where anything left from the first
      // one would show.
      await s.auth().login(b.email, b.password);
      expect(s.auth().current?.user?.id).toBe(b.id);
      expect(read(s.store, testThreadsProvider)).not.toBe(threadsOfA);
      expect(read(s.store, testThreadsProvider).state).toEqual(["tick"]);
      expect(readState(s.store, testReferralCodeProvider)).toBeNull();
      expect(readState(s.store, menuSessionIntentProvider)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("works offline and makes no request", async () => {
    const s = await setup({ token: "dev.1.offline", origin: closedOrigin });
    await restored(s);
    // Taken after the restore, whose own failed attempt is already in the list; the sign-out must
    // add nothing to it.
    const before = s.requests.length;
    await s.auth().logout();
    expect(s.auth().current).toEqual(AuthState.unauthenticated());
    expect(s.storage.values.has(tokenStorageKey)).toBe(false);
    expect(s.requests.length).toBe(before);
  });

  it("a restore that answers after sign-out does not sign the user back in", async () => {
    server.faults.add("/auth/me", {
      headerDelayMs: 100,
      body: { user_id: demo().id, email: demoUser.email },
    });
    const s = await setup({ token: tokenFor(demoUser.email) });
    const notifier = s.auth();
    // Signs out while the restore is still waiting for its delayed answer. Only after "restored"
    // has settled does the check show that the answer was ignored.
    await notifier.logout();
    await notifier.restored;
    expect(notifier.current).toEqual(AuthState.unauthenticated());
  });

  it("a sign-out while the token is still being stored leaves no token behind", async () => {
    const s = await setup();
    await restored(s);
    // Keeps the real method before the spy replaces it; calling "s.storage.write" inside the mock
    // would call the mock again.
    const write = s.storage.write.bind(s.storage);
    vi.spyOn(s.storage, "write").mockImplementation(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await write(key, value);
    });
    const signingIn = s.auth().loginWithJwt(tokenFor(demoUser.email));
    // Waits until the write has begun. Signing out earlier would test a sign-in stopped before it
    // stored anything, not one caught in the middle of the 50 ms write.
    await vi.waitFor(() => expect(s.storage.write).toHaveBeenCalled());
    await s.auth().logout();
    await signingIn;
    expect(s.auth().current).toEqual(AuthState.unauthenticated());
    expect(s.storage.values.has(tokenStorageKey)).toBe(false);
  });

  // Sign-out tries to delete the token twice, then overwrites it. With one failed delete the
  // second attempt removes the entry. With two, the entry stays but no longer holds the token.
  // When the overwrite fails as well, the call answers false and the user stays signed in, in step
  // with the token still stored.
  it.each([
    { name: "the delete fails once", failDeletes: 1, failWrite: false, signedOut: true, stored: false },
    {
      name: "every delete fails, the overwrite works",
      failDeletes: 2,
      failWrite: false,
      signedOut: true,
      stored: true,
    },
    {
      name: "every delete and the overwrite fail",
      failDeletes: 2,
      failWrite: true,
      signedOut: false,
      stored: true,
    },
  ])("when $name: signed out $signedOut", async ({ failDeletes, failWrite, signedOut, stored }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const token = tokenFor(demoUser.email);
    const s = await setup({ token });
    const before = await restored(s);
    const remove = vi.spyOn(s.storage, "delete");
    // Each call queues one rejection; once they are used up, the spy passes calls to the real
    // delete, so with one failure the second attempt succeeds.
    for (let i = 0; i < failDeletes; i++) remove.mockRejectedValueOnce(new Error("keystore locked"));
    if (failWrite) vi.spyOn(s.storage, "write").mockRejectedValueOnce(new Error("keystore locked"));

    expect(await s.auth().logout()).toBe(signedOut);
    expect(s.auth().current).toEqual(signedOut ? AuthState.unauthenticated() : before);
    // What is left stored never signs anyone in at the next start.
    expect(s.storage.values.has(tokenStorageKey)).toBe(stored);
    if (signedOut && stored) expect(s.storage.values.get(tokenStorageKey)).toBe("");
    if (!signedOut) expect(s.storage.values.get(tokenStorageKey)).toBe(token);
    if (signedOut) {
      // Starts again with exactly what the sign-out left behind, be it nothing or the overwritten
      // entry.
      const next = await setup({ token: s.storage.values.get(tokenStorageKey) });
      expect((await restored(next)).status).toBe(AuthStatus.unauthenticated);
    }
  });

  it("a sign-in overtaken by sign-out leaves no token behind", async () => {
    server.faults.add("/auth/email-login", { headerDelayMs: 100 });
    const s = await setup();
    await restored(s);
    // Here the sign-out comes before the server has handed out a token, unlike the case above
    // where the token was being written. The token that arrives later must not stay in the
    // storage.
    const signingIn = s.auth().login(demoUser.email, demoUser.password);
    await s.auth().logout();
    await signingIn;
    expect(s.auth().current).toEqual(AuthState.unauthenticated());
    expect(s.storage.values.has(tokenStorageKey)).toBe(false);
  });
});

describe("AuthState", () => {
  it("copyWith keeps the status and drops the error text", () => {
    const failed = AuthState.unauthenticated("Нет соединения с сервером");
    // Only the user is passed: the status carries over, but an error text does not survive a copy,
    // so a refreshed profile never appears beside an outdated message.
    const copy = failed.copyWith({ user: placeholderProfile });
    expect(copy).toEqual(new AuthState(AuthStatus.unauthenticated, placeholderProfile, null));
    expect(String(AuthStatus.authenticated)).toBe("AuthStatus.authenticated");
  });
});
