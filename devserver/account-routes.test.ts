// @vitest-environment node
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { gradientPng, sineWav, textPdf } from "./media-gen";
import { type RunningDevServer, startDevServer } from "./server";
import { demoUser } from "./state";

/**
 * One server serves the whole run, so its state carries over from test to test unless it is reset.
 */
let server: RunningDevServer;
/**
 * The bearer token that call() uses by default. The default is read at the time of the call, so
 * assigning another user's token here switches the identity of the calls and helpers that follow.
 */
let token: string;

// Port 0 lets the system pick a free port, so addresses have to be built from server.origin.
beforeAll(async () => {
  server = await startDevServer(0);
});

afterAll(async () => {
  await server.close();
});

/**
 * Sends a JSON request under /api and returns the status with the parsed body. Leaving auth out,
 * or passing undefined, uses the current token; only null sends no authorization header. A failing
 * status does not throw, so tests can check refusals directly.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  auth: string | null = token,
): Promise<{ status: number; json: Record<string, unknown> & unknown[] }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (auth !== null) headers.authorization = `Bearer ${auth}`;
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first because parsing an empty answer as JSON would throw; an empty
  // one becomes null.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

/**
 * Returns the token without storing it; the caller decides whether it becomes the shared one. The
 * explicit null keeps an old token out of the request.
 */
async function signIn(email: string = demoUser.email, password: string = demoUser.password): Promise<string> {
  const { status, json } = await call("POST", "/auth/email-login", { email, password }, null);
  expect(status).toBe(200);
  return String(json.token);
}

// The order matters: the reset drops issued tokens, so signing in has to come after it. Seeded
// figures used below, such as the balance of 125 000 tokens, hold only because of this reset.
beforeEach(async () => {
  await call("POST", "/__dev/reset", undefined, null);
  token = await signIn();
});

/**
 * Method, path and optional body of routes that need a signed-in user. Some rows carry no usable
 * body, such as the uploads, so a 401 there also shows that the sign-in check comes before the
 * body is validated. A new user route belongs in this list.
 */
const userEndpoints: [string, string, unknown?][] = [
  ["GET", "/auth/me"],
  ["POST", "/sessions/list", { category: "chat" }],
  ["POST", "/sessions/history", { session_id: 100 }],
  ["POST", "/sessions/delete", { session_id: 100 }],
  ["POST", "/chat/history", { conversation_id: 100 }],
  ["POST", "/chat/export-pdf", { content: "x", title: "" }],
  ["POST", "/tts/speak", { text: "x", voice: "nova" }],
  ["GET", "/imagechat/media-file?path=/media/images/seed-1.png"],
  ["POST", "/video/upload"],
  ["POST", "/support/upload-image"],
  ["GET", "/pricing/estimate?model_id=sora-2"],
  ["GET", "/subscriptions/my"],
  ["GET", "/subscriptions/plans"],
  ["POST", "/subscriptions/buy", { plan_id: 1, return_url: "http://x.test/app/open-app.html" }],
  ["GET", "/payments/packages"],
  ["POST", "/payments/yookassa/create", { package_id: 1, return_url: "http://x.test/app/open-app.html" }],
  ["GET", "/payments/status/pay_000001"],
  ["GET", "/payments/stats"],
  ["GET", "/payments/transactions?limit=50&offset=0"],
  ["GET", "/referral/stats"],
  ["GET", "/referral/friends?limit=50&offset=0"],
  ["GET", "/referral/history?limit=20&offset=0"],
  ["GET", "/referral/withdrawals"],
  ["POST", "/referral/withdraw", { amount: 50_000, phone: "+79001112233", card_number: "2200123412341234" }],
  ["POST", "/referral/transfer", { amount: 1 }],
  ["GET", "/support/messages?limit=100"],
  ["POST", "/support/messages", { text: "x", image_url: null }],
  ["GET", "/support/unread"],
  ["POST", "/support/read"],
];

describe("authorisation", () => {
  it.each(userEndpoints)(
    "%s %s answers 401 with a detail without a valid token",
    async (method, path, body) => {
      // Covers both a missing header and a token that has a plausible shape but was not issued.
      for (const auth of [null, "dev.1.forged"]) {
        const { status, json } = await call(method, path, body, auth);
        expect(status).toBe(401);
        expect(json.detail).toEqual(expect.any(String));
      }
    },
  );

  it("the reset drops every issued token and restores the seeded data", async () => {
    // Reduces the sessions to id and title, so the comparison after the reset ignores their other
    // fields.
    const sessions = async () =>
      (
        (await call("POST", "/sessions/list", { category: "chat" })).json.sessions as {
          id: number;
          title: string;
        }[]
      ).map(({ id, title }) => ({ id, title }));
    const before = await sessions();
    await call("POST", "/sessions/delete", { session_id: before[0]!.id });
    await call("POST", "/__dev/reset", undefined, null);
    // The token from beforeEach must be dead now, and a new sign-in is needed before the list can
    // be read again.
    expect((await call("GET", "/auth/me")).status).toBe(401);
    token = await signIn();
    expect(await sessions()).toEqual(before);
  });
});

describe("registration and password reset", () => {
  // The code is sent in lower case here and in upper case in the checkout test, and both must find
  // the inviter.
  it("registers with a referral code: a token, the bonus, and a friend of the inviter", async () => {
    const { status, json } = await call(
      "POST",
      "/auth/register",
      { email: "anna@orvek.local", password: "secret-1", referral_code: "demo2026" },
      null,
    );
    expect(status).toBe(200);
    const me = await call("GET", "/auth/me", undefined, String(json.token));
    expect(me.json).toMatchObject({ email: "anna@orvek.local", token_balance: 500 });
    // A new user starts with an empty history and no plan.
    const own = String(json.token);
    // The 500 bonus tokens show in the balance but leave no entry in the transactions.
    expect((await call("GET", "/payments/transactions?limit=50&offset=0", undefined, own)).json).toEqual([]);
    // Having no plan is answered with 404, not with an empty object.
    expect((await call("GET", "/subscriptions/my", undefined, own)).status).toBe(404);
    // No token is passed, so this asks as the demo user, who is the inviter. The new friend comes
    // first in the list, and the name and letter derive from the part of the e-mail before the @.
    const friends = (await call("GET", "/referral/friends?limit=50&offset=0")).json;
    expect(friends[0]).toMatchObject({ username: "anna", avatar_letter: "A", level: 1, earned_from: 0 });
    // Three seeded referrals and the new one make four.
    expect((await call("GET", "/referral/stats")).json.direct_referrals).toBe(4);
  });

  // The first row differs from the existing account only in letter case, so addresses must be
  // compared without regard to it. The last password has five characters, one short of the
  // minimum.
  it.each([
    [{ email: demoUser.email.toUpperCase(), password: "secret-1" }, "уже существует"],
    [{ email: "a@b.c", password: "secret-1" }, "email"],
    [{ email: "ok@orvek.local", password: "12345" }, "6 символов"],
  ])("refuses %j with a detail", async (body, detail) => {
    const { status, json } = await call("POST", "/auth/register", body, null);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(String(json.detail)).toContain(detail);
  });

  it("logs a reset token that changes the password once", async () => {
    // The spy keeps the output quiet and also captures the line that carries the token, which
    // works because the server logs in this same process.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect((await call("POST", "/auth/forgot-password", { email: demoUser.email }, null)).status).toBe(200);
    const line = log.mock.calls.map((args) => String(args[0])).find((l) => l.includes("reset token"));
    // The fallback to an empty string turns a missing log line into a failed match, reported by
    // the next expectation.
    const match = /^\[devserver\] reset token for demo@orvek\.local: (\S+)$/.exec(line ?? "");
    expect(match).not.toBeNull();
    const resetToken = match![1]!;
    // The dev route must give the same token as the log, so either can be used to finish a reset
    // by hand.
    expect((await call("GET", `/__dev/reset-token?email=${demoUser.email}`)).json.token).toBe(resetToken);

    // The sequence is the point: a password that is too short answers 422 and must not use the
    // token up, the valid one then succeeds, and repeating that same request gets 400 because the
    // token is spent.
    const reset = { token: resetToken, new_password: "brand-new" };
    expect(
      (await call("POST", "/auth/reset-password", { ...reset, new_password: "short" }, null)).status,
    ).toBe(422);
    expect((await call("POST", "/auth/reset-password", reset, null)).status).toBe(200);
    const again = await call("POST", "/auth/reset-password", reset, null);
    expect(again.status).toBe(400);
    expect(again.json.detail).toEqual(expect.any(String));
    await signIn(demoUser.email, "brand-new");
    // The old password has to stop working once the new one is set.
    expect((await call("POST", "/auth/email-login", demoUser, null)).status).toBe(401);
  });

  // The same 200 as for a known address keeps the answer from telling whether an account exists;
  // only the absent log line shows the difference.
  it("answers an unknown e-mail like a known one and logs no token", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect((await call("POST", "/auth/forgot-password", { email: "nobody@orvek.local" }, null)).status).toBe(
      200,
    );
    expect(log.mock.calls.some((args) => String(args[0]).includes("reset token"))).toBe(false);
  });
});

describe("Google sign-in", () => {
  // One id ties the page, the approval and the poll together: the token approved under it is the
  // one that the poll for it receives.
  const session = "6f1c2d3e-4a5b-4c6d-9e7f-8091a2b3c4d5";
  const poll = async () =>
    (await call("GET", `/auth/google/poll?session=${session}`, undefined, null)).json.token;
  // A URLSearchParams body makes fetch send a form-encoded request, as the page's own form would,
  // so the JSON helper does not fit here.
  const approve = (account: string) =>
    fetch(`${server.origin}/api/auth/google/approve`, {
      method: "POST",
      body: new URLSearchParams({ session, account }),
    });

  it("serves an approval page whose form posts the session", async () => {
    const response = await fetch(`${server.origin}/api/auth/google/redirect?session=${session}`);
    const html = await response.text();
    expect(response.headers.get("content-type")).toContain("text/html");
    expect(html).toContain("Подтвердить вход");
    expect(html).toContain(`value="${session}"`);
    // The relative action resolves against /api/auth/google/redirect to /api/auth/google/approve,
    // the address that approve() posts to.
    expect(html).toContain('action="./approve"');
  });

  // An empty id, one with markup, and one of 101 characters. The encoding makes sure the markup
  // reaches the server intact.
  it.each(["", "<script>", "a".repeat(101)])("refuses the session id %j", async (bad) => {
    const response = await fetch(
      `${server.origin}/api/auth/google/redirect?session=${encodeURIComponent(bad)}`,
    );
    expect(response.status).toBe(400);
    // The refusal must not echo the id, since markup in it would become part of the page.
    expect(await response.text()).not.toContain("<script>");
  });

  // The poll answers null until the approval, then the token a single time, then null again. A
  // client therefore has to keep the token from the first answer that holds one.
  it("hands the token out once, after the approval", async () => {
    expect(await poll()).toBeNull();
    expect((await approve("demo")).status).toBe(200);
    const issued = await poll();
    expect((await call("GET", "/auth/me", undefined, String(issued))).json.email).toBe(demoUser.email);
    expect(await poll()).toBeNull();
  });

  // The account "new" creates a user instead of signing the demo user in, with the same 500 token
  // bonus as a registration.
  it("signs a new Google user in when asked to", async () => {
    await approve("new");
    const me = await call("GET", "/auth/me", undefined, String(await poll()));
    expect(me.json.email).toMatch(/@gmail\.example$/);
    expect(me.json.token_balance).toBe(500);
  });
});

describe("checkout", () => {
  // Nothing has to listen at this address; the tests only compare it with the location header.
  const returnUrl = "http://127.0.0.1:5173/app/open-app.html";

  // Starts a payment as the user of the current token and leaves it pending until click() settles
  // it. Package 2 holds 50 000 tokens and plan 5 is "elite", which the tests below rely on.
  async function checkout(kind: "package" | "plan") {
    const created =
      kind === "package"
        ? await call("POST", "/payments/yookassa/create", { package_id: 2, return_url: returnUrl })
        : await call("POST", "/subscriptions/buy", { plan_id: 5, return_url: returnUrl });
    expect(created.status).toBe(200);
    return { id: String(created.json.payment_id), url: String(created.json.confirmation_url) };
  }

  // Without the manual redirect, fetch would follow the 303 to the return address and the test
  // could not read its status and location. The checkout page lies outside /api and takes no
  // token.
  const click = (id: string, action: "pay" | "cancel") =>
    fetch(`${server.origin}/checkout/${id}/${action}`, { method: "POST", redirect: "manual" });
  const balance = async () => (await call("GET", "/auth/me")).json.token_balance as number;

  it("shows a page with both buttons; paying confirms once and credits the tokens once", async () => {
    const { id, url } = await checkout("package");
    expect(url).toBe(`${server.origin}/checkout/${id}`);
    const html = await (await fetch(url)).text();
    expect(html).toContain("Оплатить");
    expect(html).toContain("Отменить");
    expect((await call("GET", `/payments/status/${id}`)).json.status).toBe("pending");

    const paid = await click(id, "pay");
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe(returnUrl);
    expect((await call("GET", `/payments/status/${id}`)).json).toMatchObject({
      status: "confirmed",
      tokens_amount: 50_000,
    });
    // The seeded 125 000 tokens plus the package's 50 000.
    expect(await balance()).toBe(175_000);
    // A settled payment is final: a second pay must not credit again, and a late cancel must not
    // turn it into a rejected one.
    await click(id, "pay");
    await click(id, "cancel");
    expect(await balance()).toBe(175_000);
    expect((await call("GET", `/payments/status/${id}`)).json.status).toBe("confirmed");
    // The newest entry comes first, so a limit of one returns this purchase.
    const [latest] = (await call("GET", "/payments/transactions?limit=1&offset=0")).json;
    expect(latest).toMatchObject({ amount: 50_000, type: "purchase" });
  });

  // A fault's body replaces the whole answer, so the app can be shown values that the real route
  // would not send, such as 12.7 tokens. The payment itself stays untouched, which the "pending"
  // after the delayed request confirms.
  it("answers a status with the fault board's body or delay", async () => {
    const { id } = await checkout("package");
    await call("POST", "/__dev/faults", {
      path: "/payments/status",
      body: { status: "confirmed", tokens_amount: 12.7 },
    });
    expect((await call("GET", `/payments/status/${id}`)).json).toEqual({
      status: "confirmed",
      tokens_amount: 12.7,
    });
    await call("POST", "/__dev/faults", { path: "/payments/status", headerDelayMs: 150 });
    const started = Date.now();
    expect((await call("GET", `/payments/status/${id}`)).json.status).toBe("pending");
    // Ten milliseconds below the 150 ms delay leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // The user returns to the same address as after paying, so only the status tells the two
  // outcomes apart.
  it("cancelling rejects the payment without tokens", async () => {
    const { id } = await checkout("package");
    expect((await click(id, "cancel")).headers.get("location")).toBe(returnUrl);
    expect((await call("GET", `/payments/status/${id}`)).json.status).toBe("rejected");
    expect(await balance()).toBe(125_000);
  });

  it("a paid subscription becomes the active one", async () => {
    const { id } = await checkout("plan");
    await click(id, "pay");
    expect((await call("GET", "/subscriptions/my")).json).toMatchObject({
      plan_name: "elite",
      days_left: 30,
    });
  });

  // The share is 15 percent of the package's tokens: 50 000 gives 7 500, on top of the seeded 64
  // 000.
  it("a purchase of an invited user pays the inviter's referral share", async () => {
    const invited = await call(
      "POST",
      "/auth/register",
      { email: "buyer@orvek.local", password: "secret-1", referral_code: "DEMO2026" },
      null,
    );
    const own = token;
    // checkout() uses the shared token, so the invited user takes its place for the purchase. It
    // has to be put back before the stats are read, or they would be the buyer's.
    token = String(invited.json.token);
    const { id } = await checkout("package");
    await click(id, "pay");
    token = own;
    expect((await call("GET", "/referral/stats")).json.referral_balance).toBe(64_000 + 7_500);
  });

  // A return address that is missing or is not a web address is a malformed request, 422, while a
  // well-formed request for an unknown package is 404.
  it.each([
    [{ package_id: 2, return_url: "javascript:alert(1)" }, 422],
    [{ package_id: 2 }, 422],
    [{ package_id: 99, return_url: returnUrl }, 404],
  ])("refuses %j", async (body, status) => {
    expect((await call("POST", "/payments/yookassa/create", body)).status).toBe(status);
  });

  // Another user gets 404 and not 403, so the answer does not reveal that the payment exists.
  it("keeps each user's payments to that user", async () => {
    const { id } = await checkout("package");
    const other = await call(
      "POST",
      "/auth/register",
      { email: "x@orvek.local", password: "secret-1" },
      null,
    );
    expect((await call("GET", `/payments/status/${id}`, undefined, String(other.json.token))).status).toBe(
      404,
    );
  });
});

describe("wallet and referral data", () => {
  // Needs more than 50 seeded transactions, or the second page would be empty. Counting distinct
  // ids proves that the two pages do not overlap.
  it("pages the transactions by limit and offset, newest first", async () => {
    const first = (await call("GET", "/payments/transactions?limit=50&offset=0")).json;
    const second = (await call("GET", "/payments/transactions?limit=50&offset=50")).json;
    expect(first).toHaveLength(50);
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second] as { id: number; created_at: string }[];
    expect(new Set(all.map((t) => t.id)).size).toBe(all.length);
    const times = all.map((t) => Date.parse(t.created_at));
    // The copy is needed because sort works in place; sorting the list itself would compare it
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await call("GET", "/payments/transactions?limit=abc")).status).toBe(422);
  });

  // 64 001 is one more than the seeded referral balance, a refusal by state with 400, while zero
  // and fractions are invalid amounts with 422. The refused calls must move nothing, as the full
  // 64 000 can still be transferred: 125 000 + 64 000 = 189 000.
  it("moves referral tokens to the balance, never more than there are", async () => {
    expect((await call("POST", "/referral/transfer", { amount: 64_001 })).status).toBe(400);
    expect((await call("POST", "/referral/transfer", { amount: 0 })).status).toBe(422);
    expect((await call("POST", "/referral/transfer", { amount: 1.5 })).status).toBe(422);
    const moved = await call("POST", "/referral/transfer", { amount: 64_000 });
    expect(moved.json).toMatchObject({ referral_balance: 0, token_balance: 189_000 });
  });

  // Values that are invalid in themselves get 422: one token under 50 000, an empty phone, a short
  // card number. The 70 000 is a valid amount but exceeds the balance of 64 000, hence 400.
  it.each([
    [{ amount: 49_999, phone: "+79001112233", card_number: "2200123412341234" }, 422],
    [{ amount: 70_000, phone: "+79001112233", card_number: "2200123412341234" }, 400],
    [{ amount: 50_000, phone: "", card_number: "2200123412341234" }, 422],
    [{ amount: 50_000, phone: "+79001112233", card_number: "1234" }, 422],
  ])("refuses the withdrawal %j", async (body, status) => {
    const { status: got, json } = await call("POST", "/referral/withdraw", body);
    expect(got).toBe(status);
    expect(json.detail).toEqual(expect.any(String));
  });

  // At 100 tokens a rouble, 60 000 tokens are listed as 600 roubles. The tokens leave the balance
  // while the withdrawal is still pending: 64 000 - 60 000 = 4 000. Spaces in the phone and card
  // numbers are accepted.
  it("a withdrawal is listed as pending in roubles and leaves the referral balance", async () => {
    await call("POST", "/referral/withdraw", {
      amount: 60_000,
      phone: "+7 900 111-22-33",
      card_number: "2200 1234 1234 1234",
    });
    expect((await call("GET", "/referral/withdrawals")).json[0]).toMatchObject({
      amount_rub: 600,
      status: "pending",
    });
    expect((await call("GET", "/referral/stats")).json.referral_balance).toBe(4_000);
  });

  it("seeds sessions in every category, spread over several days", async () => {
    for (const category of ["chat", "image", "video", "music"]) {
      const { sessions, total_count } = (await call("POST", "/sessions/list", { category }))
        .json as unknown as {
        sessions: { created_at: string }[];
        total_count: number;
      };
      expect(total_count).toBeGreaterThanOrEqual(2);
      // The first ten characters of the timestamp are its date, so the set counts distinct days.
      expect(new Set(sessions.map((s) => s.created_at.slice(0, 10))).size).toBeGreaterThan(1);
    }
    expect((await call("POST", "/sessions/list", { category: "films" })).status).toBe(422);
  });

  // The API route needs the token and the web host does not, yet both must deliver the same bytes.
  it("serves the seeded media through the API and on the web host, and nothing outside /media", async () => {
    const viaApi = await fetch(`${server.origin}/api/imagechat/media-file?path=/media/images/seed-1.png`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(viaApi.headers.get("content-type")).toBe("image/png");
    const direct = await fetch(`${server.origin}/media/images/seed-1.png`);
    expect(new Uint8Array(await direct.arrayBuffer())).toEqual(new Uint8Array(await viaApi.arrayBuffer()));
    // A path that climbs out of /media, an absolute path elsewhere, and a foreign address whose
    // own path would look right.
    for (const path of [
      "/media/../api/auth/me",
      "/etc/passwd",
      "http://elsewhere.test/media/images/seed-1.png",
    ]) {
      const response = await call("GET", `/imagechat/media-file?path=${encodeURIComponent(path)}`);
      expect(response.status).toBe(404);
    }
  });
});

describe("support", () => {
  it("counts unread answers, answers a new message and marks everything read", async () => {
    // Two answers are seeded as unread. Sending a message brings an automatic reply, which makes
    // three.
    expect((await call("GET", "/support/unread")).json.count).toBe(2);
    const sent = await call("POST", "/support/messages", { text: "Вопрос", image_url: null });
    expect(sent.json).toMatchObject({ direction: "user", text: "Вопрос", image_url: null });
    // The limit picks the latest two messages but returns them oldest first, so the question
    // precedes its reply.
    const messages = (await call("GET", "/support/messages?limit=2")).json as { direction: string }[];
    expect(messages.map((m) => m.direction)).toEqual(["user", "support"]);
    // Still three after the messages were listed: fetching them does not mark them read, only the
    // read call does.
    expect((await call("GET", "/support/unread")).json.count).toBe(3);
    await call("POST", "/support/read");
    expect((await call("GET", "/support/unread")).json.count).toBe(0);
    // Text of spaces alone counts as empty, and with no image there is nothing to send.
    expect((await call("POST", "/support/messages", { text: " ", image_url: null })).status).toBe(422);
  });
});

describe("app version", () => {
  // Both the switch and the version route work without a token. The download address must be
  // absolute, because it goes to fetch as it stands.
  it("announces the build set through the dev switch, with a package just over 1 MiB", async () => {
    await call(
      "POST",
      "/__dev/app-version",
      { version: "1.2.0", build_number: 12, force_update: true },
      null,
    );
    const { json } = await call("GET", "/app/version", undefined, null);
    expect(json).toMatchObject({ version: "1.2.0", build_number: 12, force_update: true });
    const apk = await fetch(String(json.download_url));
    expect((await apk.arrayBuffer()).byteLength).toBeGreaterThan(1_048_576);
  });
});

describe("package download faults", () => {
  const get = () => fetch(`${server.origin}/downloads/orvek-2.apk`);

  // The package is 1 048 576 + 4 096 = 1 052 672 bytes. In pieces of 262 144 that makes four full
  // ones and a short fifth, so at least four pauses of 50 ms, or 200 ms, pass. A missing length
  // must not cost any bytes.
  it("sends the whole package with its length, or in slow pieces, or without a length", async () => {
    const plain = await get();
    expect(plain.headers.get("content-length")).toBe(String(1_048_576 + 4096));
    expect((await plain.arrayBuffer()).byteLength).toBe(1_048_576 + 4096);

    server.faults.add("/downloads", { chunkBytes: 262_144, delayMs: 50 });
    const started = Date.now();
    expect((await (await get()).arrayBuffer()).byteLength).toBe(1_048_576 + 4096);
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);

    server.faults.add("/downloads", { noLength: true });
    const unsized = await get();
    expect(unsized.headers.get("content-length")).toBeNull();
    expect((await unsized.arrayBuffer()).byteLength).toBe(1_048_576 + 4096);
  });

  it("answers a fault's status, and closes early after cutAfter bytes", async () => {
    server.faults.add("/downloads", { status: 500 });
    expect((await get()).status).toBe(500);

    // The header still promises the full size while the connection ends after 300 000 bytes. The
    // fetch itself therefore succeeds, and the failure appears only when the body is read.
    server.faults.add("/downloads", { cutAfter: 300_000 });
    const cut = await get();
    expect(cut.headers.get("content-length")).toBe(String(1_048_576 + 4096));
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });
});

describe("generated media", () => {
  // Half a second at 16 000 samples a second is 8 000 samples, and two bytes each in one channel
  // give the 16 000 data bytes expected at offset 40. The header's numbers are little-endian,
  // hence the true arguments, and the samples start at byte 44.
  it("a WAV is 16-bit mono PCM whose sizes match its samples", () => {
    const wav = sineWav(0.5, 440, 16_000);
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe("RIFF");
    // The RIFF size leaves out the first eight bytes, the tag and the size field itself.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(16_000);
    // A peak above 10 000, out of 32 767, shows that the samples hold an audible tone and not
    // silence.
    expect(
      Math.max(...Array.from({ length: 8000 }, (_, i) => Math.abs(view.getInt16(44 + i * 2, true)))),
    ).toBeGreaterThan(10_000);
  });

  it("a PNG's image data inflates to its rows", () => {
    const png = gradientPng(10, 4, 3);
    // In a PNG the four bytes before a chunk's type hold its big-endian length and the data
    // follows the type. Only the first IDAT chunk is read, so the image data has to fit in one.
    const idatAt = Buffer.from(png).indexOf("IDAT");
    const length = new DataView(png.buffer).getUint32(idatAt - 4);
    const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + length));
    // Four rows, each with one filter byte and ten pixels of three bytes: 4 × 31 = 124.
    expect(raw.length).toBe(4 * (1 + 10 * 3));
  });

  // The table's offsets count bytes but the slices count characters. The two agree only while the
  // file is plain ASCII, which turning the Cyrillic into Latin letters preserves.
  it("a PDF's cross-reference table points at its objects, and its text is escaped", () => {
    const text = new TextDecoder().decode(textPdf("Привет (мир) \\ ok"));
    expect(text.startsWith("%PDF-1.4\n")).toBe(true);
    expect(text.trimEnd().endsWith("%%EOF")).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 4)).toBe("xref");
    // Matches only entries in use, marked n, so the free entry that heads the table is left out.
    // The space before the line end belongs to the fixed entry width.
    const offsets = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, index) => {
      expect(text.slice(offset, offset + 8)).toBe(`${index + 1} 0 obj\n`);
    });
    // Parentheses delimit a PDF string and the backslash escapes, so each of them in the text
    // needs a backslash in front.
    expect(text).toContain("(Privet \\(mir\\) \\\\ ok) '");
    const length = Number(/\/Length (\d+)/.exec(text)![1]);
    // The seven characters skipped are "stream" and its line break. The break before "endstream"
    // is not part of the declared length either.
    const stream = text.slice(text.indexOf("stream\n") + 7, text.indexOf("\nendstream"));
    expect(stream.length).toBe(length);
  });
});
