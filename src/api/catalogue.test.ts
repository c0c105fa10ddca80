// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningDevServer } from "../../devserver/server";
import { startDevServer } from "../../devserver/server";
import { demoUser } from "../../devserver/state";
import { ReferralStats, SubscriptionPlan, TokenPackage, TokenTransaction } from "../models/account";
import { ChatMessage, Session } from "../models/message";
import { MemorySecureKeyStore } from "../platform/fakes";
import { ApiClient, paymentReturnUrl } from "./client";
import { HttpFailure } from "./http-failure";

/** What the client put on the wire for one request. */
interface Sent {
  /**
   * Stored as "GET" when the client names no method, which is also what fetch assumes.
   */
  method: string;
  /** The path under the API base. */
  path: string;
  /**
   * Values are always strings, as they are read back from the URL: a duration of 8 shows up as
   * "8".
   */
  query: Record<string, string>;
  headers: Headers;
  /** The JSON body, the parts of a multipart form ({name, type, size} each), or undefined without a body. */
  body: unknown;
}

/**
 * A file part is reduced to these three fields so that a plain literal can be compared with it;
 * the bytes themselves are not kept.
 */
interface FilePart {
  name: string;
  type: string;
  size: number;
}

/**
 * One server serves the whole file. Tests also read its `state` directly for seeded ids and reset
 * tokens, which works because it runs in this same process.
 */
let server: RunningDevServer;
/**
 * Replaced before each test by a client with its own key store, already holding a token for the
 * demo user.
 */
let api: ApiClient;
/**
 * Emptied in place by setting its length to 0, so a caller that needs the entries later has to
 * copy them.
 */
const sent: Sent[] = [];
/**
 * Off while a test prepares itself; otherwise a login or setup request would land in front of the
 * request under test.
 */
let recording = false;
/** Sent as "x-dev-fault" with every request while set: the stand-in's per-request fault switch. */
let faultHeader: string | undefined;
/** Answers instead of the stand-in while set. */
let stub: (() => Response) | undefined;

/**
 * Turns a request body into something a test can compare. JSON and multipart bodies both become an
 * object keyed by field name, which lets the catalogue check the two in the same way.
 */
function describeBody(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined;
  // A string is taken to be JSON, so one that is not makes the request itself fail here.
  if (typeof body === "string") return JSON.parse(body);
  if (body instanceof FormData) {
    const parts: Record<string, FilePart | string> = {};
    body.forEach((value, name) => {
      // A file arrives as a File object with name, type and size; a text field arrives as a plain
      // string and is kept as it is.
      parts[name] =
        typeof value === "string" ? value : { name: value.name, type: value.type, size: value.size };
    });
    return parts;
  }
  // Other kinds of body are handed back unchanged.
  return body;
}

/** Records every request to the stand-in, then forwards it (with the fault switch) or answers the stub. */
const recordingFetch: typeof fetch = async (input, init) => {
  // fetch accepts a string, a URL or a Request; only the last one needs its `url` read, as the
  // other two turn into the address as text.
  const url = new URL(input instanceof Request ? input.url : String(input));
  const headers = new Headers(init?.headers);
  // Reading a data: address also passes through here, but its origin is not the server's, so it
  // never counts as an API request.
  if (recording && url.origin === server.origin) {
    // `pathname` keeps its percent-escapes, so an id holding an escaped slash is seen exactly as
    // it was sent.
    sent.push({
      method: init?.method ?? "GET",
      path: url.pathname.replace(/^\/api/, ""),
      query: Object.fromEntries(url.searchParams),
      headers,
      body: describeBody(init?.body),
    });
  }
  // Comes after the recording step, so a stubbed request is still listed in `sent`.
  if (stub) return stub();
  // This is the same Headers object that was just recorded, so the recorded entry shows the fault
  // header too.
  if (faultHeader !== undefined) headers.set("x-dev-fault", faultHeader);
  return fetch(input, { ...init, headers });
};

/**
 * Posts with the global fetch instead of the client, so these requests are not recorded, meet no
 * stub or fault, and carry no authorization.
 */
async function devPost(path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.origin}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  // Port 0 is the usual way to ask the system for a free port, which is why the tests build
  // addresses from `server.origin`.
  server = await startDevServer(0);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The switches are cleared first because a test may end, or fail, with a fault or stub still
  // set.
  recording = false;
  faultHeader = undefined;
  stub = undefined;
  sent.length = 0;
  // The reset comes before the login, so the token is issued against the freshly seeded state.
  await devPost("/__dev/reset");
  api = new ApiClient({
    baseUrl: `${server.origin}/api`,
    storage: new MemorySecureKeyStore(),
    fetch: recordingFetch,
  });
  // Logs in without the client, so that a broken `login` fails its own row and not the setup of
  // every test.
  const { token } = (await (await devPost("/auth/email-login", demoUser)).json()) as { token: string };
  // From here on the client sends this token, which the catalogue test expects on each row's first
  // request.
  await api.saveJwt(token);
});

/** Runs one call with recording on: the requests it made, and its result. */
async function recorded<T>(call: () => Promise<T>): Promise<{ result: T; requests: Sent[] }> {
  sent.length = 0;
  recording = true;
  try {
    const result = await call();
    // Returns a copy, because the next `recorded` call or the next test empties `sent` itself.
    return { result, requests: [...sent] };
  } finally {
    // Runs on failure as well, so a rejected call does not leave recording on.
    recording = false;
  }
}

/**
 * Takes the first session of a category from the server's state. Throwing on a missing one names
 * the absent seed data, where an undefined id would only surface later as a puzzling request
 * failure.
 */
function sessionIdOf(category: string): number {
  const session = server.state.sessions.find((s) => s.category === category);
  if (!session) throw new Error(`no seeded ${category} session`);
  return session.id;
}

/**
 * The first four of the eight bytes that open a PNG file.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47];
/**
 * `to` is exclusive: 8 to 12 reads four characters.
 */
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * One call of the client and what its first request has to look like. An omitted `query` means
 * that no parameters may be sent, and omitting both `body` and `form` means that no body may be
 * sent.
 */
interface Row {
  /** Runs before recording starts; what it returns is handed to the call. */
  setup?: (api: ApiClient) => Promise<string>;
  /**
   * May make further requests to observe the effect of the first; only the first is held against
   * the row, while the final result goes to `check`.
   */
  call: (api: ApiClient, prepared: string) => Promise<unknown>;
  method: "GET" | "POST";
  path: string;
  /**
   * Compared as a whole, so a missing or an additional parameter fails the row.
   */
  query?: Record<string, string>;
  /** The JSON body's keys in order; undefined for a request without a body. */
  body?: string[];
  /** The parts of a multipart body instead. */
  form?: string[];
  /** Body values that the catalogue fixes. */
  values?: Record<string, unknown>;
  /**
   * Receives what `call` resolved to, after the request has been checked. Rows without it only pin
   * the request's shape.
   */
  check?: (result: unknown) => void | Promise<void>;
}

/**
 * The first word of each name has to be the client method's name, since the coverage test below
 * cuts it at the first space: "register with a referral code" counts for `register`.
 */
const catalogue: [string, Row][] = [
  // ---- authentication ----
  [
    "login",
    {
      call: (a) => a.login(demoUser.email, demoUser.password),
      method: "POST",
      path: "/auth/email-login",
      body: ["email", "password"],
      check: (r) => expect((r as { token: unknown }).token).toEqual(expect.any(String)),
    },
  ],
  [
    "register with a referral code",
    {
      call: (a) => a.register("new.user@orvek.local", "secret-1", "DEMO2026"),
      method: "POST",
      path: "/auth/register",
      body: ["email", "password", "referral_code"],
      values: { referral_code: "DEMO2026" },
      check: (r) => expect((r as { token: unknown }).token).toEqual(expect.any(String)),
    },
  ],
  [
    "register without a referral code",
    {
      // A null code leaves the key out altogether, so the body has two keys and no `referral_code`
      // set to null.
      call: (a) => a.register("solo@orvek.local", "secret-1", null),
      method: "POST",
      path: "/auth/register",
      body: ["email", "password"],
    },
  ],
  [
    "forgotPassword",
    {
      call: (a) => a.forgotPassword(demoUser.email),
      method: "POST",
      path: "/auth/forgot-password",
      body: ["email"],
      check: (r) => expect(r).toBeUndefined(),
    },
  ],
  [
    "resetPassword",
    {
      // Asking for a reset first makes the server issue a token, which is then picked out of its
      // state as a mail's reader would get it from the link.
      setup: async (a) => {
        await a.forgotPassword(demoUser.email);
        // The keys come in insertion order, so the last one is the token just issued.
        return [...server.state.resetTokens.keys()].at(-1)!;
      },
      call: (a, token) => a.resetPassword(token, "new-secret"),
      method: "POST",
      path: "/auth/reset-password",
      body: ["token", "new_password"],
      values: { new_password: "new-secret" },
    },
  ],
  [
    "googleAuthPoll of an approved session",
    {
      setup: async () => {
        // Written out again in `query` below, because the row is built before its setup runs.
        const session = "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b";
        // The approval is form-encoded: fetch sets that content type itself for a URLSearchParams
        // body.
        await fetch(`${server.origin}/api/auth/google/approve`, {
          method: "POST",
          body: new URLSearchParams({ session, account: "demo" }),
        });
        return session;
      },
      call: (a, session) => a.googleAuthPoll(session),
      method: "GET",
      path: "/auth/google/poll",
      query: { session: "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b" },
      check: (r) => expect(r).toMatch(/^dev\.1\./),
    },
  ],
  [
    "googleAuthPoll of a waiting session",
    {
      // Nobody approved this id. Waiting is an ordinary result, null, and not an error, so a
      // caller can simply poll again.
      call: (a) => a.googleAuthPoll("11111111-2222-4333-8444-555555555555"),
      method: "GET",
      path: "/auth/google/poll",
      query: { session: "11111111-2222-4333-8444-555555555555" },
      check: (r) => expect(r).toBeNull(),
    },
  ],
  [
    "getMe",
    {
      call: (a) => a.getMe(),
      method: "GET",
      path: "/auth/me",
      check: (r) => expect(r).toMatchObject({ email: demoUser.email, token_balance: 125_000 }),
    },
  ],
  [
    "getUserProfile",
    {
      // Uses the same endpoint as `getMe`; the difference is in the result, whose `token_balance`
      // is normalised. The odd inputs are covered under "special answers".
      call: (a) => a.getUserProfile(),
      method: "GET",
      path: "/auth/me",
      check: (r) => expect(r).toMatchObject({ user_id: 1, token_balance: 125_000, username: "Демо" }),
    },
  ],
  // ---- sessions ----
  [
    "getSessions",
    {
      call: (a) => a.getSessions("chat"),
      method: "POST",
      path: "/sessions/list",
      body: ["category"],
      values: { category: "chat" },
      check: (r) => {
        // The client returns raw JSON here; passing it through the model shows that the server's
        // answer and the model's parser agree.
        const sessions = (r as unknown[]).map(Session.fromJson);
        expect(sessions.length).toBeGreaterThanOrEqual(3);
        // Requires sessions from at least two calendar days, counted in local time.
        expect(new Set(sessions.map((s) => s.createdAt.toDateString())).size).toBeGreaterThan(1);
      },
    },
  ],
  ...(["image", "video", "music"] as const).map((category): [string, Row] => [
    `getSessionsWithCount of ${category}`,
    {
      call: (a) => a.getSessionsWithCount(category),
      method: "POST",
      path: "/sessions/list",
      body: ["category"],
      values: { category },
      check: (r) => {
        const { sessions, totalCount } = r as { sessions: unknown[]; totalCount: number };
        // With all sessions in one answer, the count has to equal the list's length.
        expect(totalCount).toBe(sessions.length);
        expect(totalCount).toBeGreaterThanOrEqual(2);
      },
    },
  ]),
  [
    "getSessionHistory",
    {
      // Setup hands over a string, so a numeric id is converted on the way out and back again in
      // `call`.
      setup: async () => String(sessionIdOf("image")),
      call: (a, id) => a.getSessionHistory(Number(id)),
      method: "POST",
      path: "/sessions/history",
      body: ["session_id"],
      check: (r) => expect((r as { role: string }[]).map((m) => m.role)).toEqual(["user", "assistant"]),
    },
  ],
  [
    "deleteSession",
    {
      setup: async () => String(sessionIdOf("music")),
      // The list request that follows shows the deletion's effect. It is recorded as the second
      // request, so it does not disturb the comparison with the row.
      call: async (a, id) => {
        await a.deleteSession(Number(id));
        const left = (await a.getSessions("music")).map((s) => (s as { id: number }).id);
        return { deleted: Number(id), left };
      },
      method: "POST",
      path: "/sessions/delete",
      body: ["session_id"],
      check: (r) => {
        const { deleted, left } = r as { deleted: number; left: number[] };
        // Two music sessions are seeded, so one remains.
        expect(left).toHaveLength(1);
        expect(left).not.toContain(deleted);
      },
    },
  ],
  [
    "getChatHistory",
    {
      setup: async () => String(sessionIdOf("chat")),
      call: (a, id) => a.getChatHistory(Number(id)),
      method: "POST",
      path: "/chat/history",
      body: ["conversation_id"],
      check: (r) => {
        const history = r as { model: unknown; messages: unknown[] };
        expect(history.model).toBe("gpt-5.4");
        expect(history.messages.map(ChatMessage.fromJson).map((m) => m.role)).toEqual(["user", "assistant"]);
      },
    },
  ],
  // ---- documents and speech ----
  [
    "exportChatPdf",
    {
      // The export answers with an address, and a second call downloads the bytes, so the check
      // covers a document that can really be fetched.
      call: async (a) => {
        const url = await a.exportChatPdf("Ответ **чата**");
        return a.downloadFileBytes(url);
      },
      method: "POST",
      path: "/chat/export-pdf",
      body: ["content", "title"],
      values: { content: "Ответ **чата**", title: "" },
      // A PDF file opens with these five characters.
      check: (pdf) => expect(ascii(pdf as Uint8Array, 0, 5)).toBe("%PDF-"),
    },
  ],
  [
    "ttsSynthesize",
    {
      call: (a) => a.ttsSynthesize("Привет", "nova"),
      method: "POST",
      path: "/tts/speak",
      body: ["text", "voice"],
      // In a WAV file bytes 0 to 3 hold "RIFF" and 8 to 11 hold "WAVE"; the four between them are
      // a size that varies and is skipped.
      check: (wav) => {
        expect(ascii(wav as Uint8Array, 0, 4)).toBe("RIFF");
        expect(ascii(wav as Uint8Array, 8, 12)).toBe("WAVE");
      },
    },
  ],
  // ---- media and uploads ----
  [
    "fetchChatMediaFile",
    {
      call: (a) => a.fetchChatMediaFile("/media/images/seed-1.png"),
      method: "GET",
      path: "/imagechat/media-file",
      query: { path: "/media/images/seed-1.png" },
      // Spread into a plain array first, because toEqual does not treat a typed array and an
      // ordinary array as equal.
      check: (png) => expect([...(png as Uint8Array).subarray(0, 4)]).toEqual(pngSignature),
    },
  ],
  [
    "uploadVideo of a Blob",
    {
      // The Blob has no type of its own, so "video/mp4" in the answer can only stem from the file
      // name.
      call: (a) => a.uploadVideo(new Blob([new Uint8Array(64)]), "clip.mp4"),
      method: "POST",
      path: "/video/upload",
      form: ["file"],
      check: (r) =>
        expect(r).toMatchObject({ file_id: expect.any(String), content_type: "video/mp4", size: 64 }),
    },
  ],
  [
    "uploadSupportImage",
    {
      call: (a) => a.uploadSupportImage(new Uint8Array([1, 2, 3]), "shot.png"),
      method: "POST",
      path: "/support/upload-image",
      form: ["file"],
      // The address has to be absolute, and its port is matched loosely because it differs from
      // run to run.
      check: (url) => expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/support\/\d+\.png$/),
    },
  ],
  // ---- prices ----
  [
    "getPriceEstimate",
    {
      // Numbers go in and strings come out, as these options travel in the query string.
      call: (a) => a.getPriceEstimate({ model_id: "sora-2", duration: 8, resolution: "720p" }),
      method: "GET",
      path: "/pricing/estimate",
      query: { model_id: "sora-2", duration: "8", resolution: "720p" },
      check: (r) => expect(r).toMatchObject({ estimated_tokens: 6000, estimated_rub: 60 }),
    },
  ],
  // ---- subscriptions and payments ----
  [
    "getMySubscription",
    {
      call: (a) => a.getMySubscription(),
      method: "GET",
      path: "/subscriptions/my",
      check: (r) => expect(r).toMatchObject({ plan_name: "pro", plan_display_name: "Pro", days_left: 21 }),
    },
  ],
  [
    "getPlans",
    {
      call: (a) => a.getPlans(),
      method: "GET",
      path: "/subscriptions/plans",
      check: (r) => expect((r as unknown[]).map(SubscriptionPlan.fromJson)[0]?.priceRub).toBe(490),
    },
  ],
  [
    "buySubscription",
    {
      // The return address is taken from the same function the client module exports, so the row
      // checks that it is sent, not how it is spelled.
      call: (a) => a.buySubscription(3),
      method: "POST",
      path: "/subscriptions/buy",
      body: ["plan_id", "return_url"],
      values: { plan_id: 3, return_url: paymentReturnUrl() },
      check: (r) =>
        expect(r).toMatchObject({ payment_id: expect.any(String), confirmation_url: expect.any(String) }),
    },
  ],
  [
    "getPackages",
    {
      call: (a) => a.getPackages(),
      method: "GET",
      path: "/payments/packages",
      check: (r) => expect((r as unknown[]).map(TokenPackage.fromJson)[1]?.priceRub).toBe(449),
    },
  ],
  [
    "createYookassaPayment",
    {
      call: (a) => a.createYookassaPayment(2),
      method: "POST",
      path: "/payments/yookassa/create",
      body: ["package_id", "return_url"],
      values: { package_id: 2, return_url: paymentReturnUrl() },
      check: (r) =>
        expect(String((r as { confirmation_url: string }).confirmation_url)).toContain("/checkout/"),
    },
  ],
  [
    "getPaymentStatus",
    {
      // Creates the payment to ask about. It is the first one after the reset, which is why the
      // path below can name a fixed id.
      setup: async (a) => String((await a.createYookassaPayment(1)).payment_id),
      call: (a, id) => a.getPaymentStatus(id),
      method: "GET",
      path: "/payments/status/pay_000001",
      check: (r) => expect(r).toMatchObject({ status: "pending", tokens_amount: 10_000 }),
    },
  ],
  [
    "getPaymentStats",
    {
      call: (a) => a.getPaymentStats(),
      method: "GET",
      path: "/payments/stats",
      check: (r) => expect(r).toMatchObject({ balance: 125_000, payments_count: expect.any(Number) }),
    },
  ],
  [
    "getTokenTransactions",
    {
      call: (a) => a.getTokenTransactions(50),
      method: "GET",
      path: "/payments/transactions",
      query: { limit: "50", offset: "50" },
      check: (r) => {
        // 64 seeded entries: the second page holds the last 14.
        expect((r as unknown[]).map(TokenTransaction.fromJson)).toHaveLength(14);
      },
    },
  ],
  // ---- referral programme ----
  [
    "getReferralStats",
    {
      call: (a) => a.getReferralStats(),
      method: "GET",
      path: "/referral/stats",
      check: (r) =>
        expect(ReferralStats.fromJson(r)).toMatchObject({ referralCode: "DEMO2026", directReferrals: 3 }),
    },
  ],
  [
    "getReferralFriends",
    {
      call: (a) => a.getReferralFriends(),
      method: "GET",
      path: "/referral/friends",
      query: { limit: "50", offset: "0" },
      check: (r) => expect(r).toHaveLength(5),
    },
  ],
  [
    "getReferralHistory",
    {
      call: (a) => a.getReferralHistory(),
      method: "GET",
      path: "/referral/history",
      query: { limit: "20", offset: "0" },
      check: (r) => expect(r).toHaveLength(8),
    },
  ],
  [
    "getWithdrawals",
    {
      call: (a) => a.getWithdrawals(),
      method: "GET",
      path: "/referral/withdrawals",
      check: (r) =>
        expect((r as { status: string }[]).map((w) => w.status)).toEqual(["rejected", "approved"]),
    },
  ],
  [
    "createWithdrawal",
    {
      // The stats are read afterwards to see the balance fall: 64,000 − 50,000 = 14,000. For the
      // phone only the key is checked, as `values` leaves it out.
      call: async (a) => {
        await a.createWithdrawal(50_000, "+7 (900) 111-22-33", "2200 1234 5678 9012");
        return a.getReferralStats();
      },
      method: "POST",
      path: "/referral/withdraw",
      body: ["amount", "phone", "card_number"],
      values: { amount: 50_000, card_number: "2200 1234 5678 9012" },
      check: (r) => expect(r).toMatchObject({ referral_balance: 14_000 }),
    },
  ],
  [
    "transferReferralToBalance",
    {
      // Looks at both sides of the move: the referral balance goes from 64,000 to 60,000 and the
      // token balance from 125,000 to 129,000.
      call: async (a) => {
        await a.transferReferralToBalance(4_000);
        return [await a.getReferralStats(), await a.getMe()];
      },
      method: "POST",
      path: "/referral/transfer",
      body: ["amount"],
      values: { amount: 4_000 },
      check: (r) => {
        const [stats, me] = r as [Record<string, unknown>, Record<string, unknown>];
        expect(stats.referral_balance).toBe(60_000);
        expect(me.token_balance).toBe(129_000);
      },
    },
  ],
  // ---- support ----
  [
    "getSupportMessages",
    {
      call: (a) => a.getSupportMessages(),
      method: "GET",
      path: "/support/messages",
      query: { limit: "100" },
      check: (r) => expect((r as { direction: string }[])[0]?.direction).toBe("user"),
    },
  ],
  [
    "sendSupportMessage without an image",
    {
      // Unlike a missing referral code, a missing image is sent, as an explicit null.
      call: (a) => a.sendSupportMessage("Помогите", null),
      method: "POST",
      path: "/support/messages",
      body: ["text", "image_url"],
      values: { text: "Помогите", image_url: null },
      check: (r) => expect(r).toMatchObject({ direction: "user", text: "Помогите", image_url: null }),
    },
  ],
  [
    "getSupportUnread",
    {
      call: (a) => a.getSupportUnread(),
      method: "GET",
      path: "/support/unread",
      check: (r) => expect(r).toBe(2),
    },
  ],
  [
    "markSupportRead",
    {
      // Counting again afterwards proves the effect: the two unread messages of the previous row
      // become 0.
      call: async (a) => {
        await a.markSupportRead();
        return a.getSupportUnread();
      },
      method: "POST",
      path: "/support/read",
      check: (r) => expect(r).toBe(0),
    },
  ],
  // ---- app version ----
  [
    "checkAppUpdate",
    {
      call: (a) => a.checkAppUpdate(),
      method: "GET",
      path: "/app/version",
      check: (r) => expect(r).toMatchObject({ build_number: 1, version: "1.0.0", force_update: false }),
    },
  ],
];

describe("endpoint catalogue against the stand-in", () => {
  it.each(catalogue)("%s", async (_name, row) => {
    // Setup runs outside `recorded`, so its requests are left out. A row without setup gets an
    // empty string, which its `call` ignores.
    const prepared = row.setup ? await row.setup(api) : "";
    const { result, requests } = await recorded(() => row.call(api, prepared));
    // Any later requests belong to the row's own follow-up and are not compared.
    const request = requests[0]!;
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    // An absent `query` is compared with an empty object, so a stray parameter fails here.
    expect(request.query).toEqual(row.query ?? {});
    const keys = row.body ?? row.form;
    if (keys === undefined) {
      expect(request.body).toBeUndefined();
    } else {
      // Compares arrays, so the order of the keys counts as well as their names.
      expect(Object.keys(request.body as object)).toEqual(keys);
      // A partial match: only the values a row lists are compared, and a row without `values`
      // passes.
      expect(request.body).toMatchObject(row.values ?? {});
    }
    // Holds for login and registration too, since the client already has the demo user's token by
    // then.
    expect(request.headers.get("authorization")).toMatch(/^Bearer dev\./);
    await row.check?.(result);
  });

  // The list is kept by hand. A new client method needs its name here and a row above; only names
  // in this list that have no row are reported.
  it("covers every operation of the catalogue", () => {
    const operations = [
      "login",
      "register",
      "forgotPassword",
      "resetPassword",
      "googleAuthPoll",
      "getMe",
      "getUserProfile",
      "getSessions",
      "getSessionsWithCount",
      "getSessionHistory",
      "deleteSession",
      "getChatHistory",
      "exportChatPdf",
      "ttsSynthesize",
      "fetchChatMediaFile",
      "uploadVideo",
      "uploadSupportImage",
      "getPriceEstimate",
      "getMySubscription",
      "getPlans",
      "buySubscription",
      "getPackages",
      "createYookassaPayment",
      "getPaymentStatus",
      "getPaymentStats",
      "getTokenTransactions",
      "getReferralStats",
      "getReferralFriends",
      "getReferralHistory",
      "getWithdrawals",
      "createWithdrawal",
      "transferReferralToBalance",
      "getSupportMessages",
      "sendSupportMessage",
      "getSupportUnread",
      "markSupportRead",
      "checkAppUpdate",
    ];
    const covered = catalogue.map(([name]) => name.split(" ")[0]);
    // Comparing the leftovers with an empty array makes a failure print the names that lack a row.
    expect(operations.filter((op) => !covered.includes(op))).toEqual([]);
  });
});

/** The fault switch for the next requests (its JSON in UTF-8, which a header carries as Latin-1). */
function setFault(fault: Record<string, unknown>): void {
  // A header value cannot hold characters above 255, so each UTF-8 byte is sent as one character:
  // the Cyrillic "Н" becomes the two characters 0xD0 and 0x9D. The fault stays set until another
  // replaces it or the next test begins.
  faultHeader = Buffer.from(JSON.stringify(fault), "utf8").toString("latin1");
}

/** Makes the stand-in answer the next requests with this body. */
function answerWith(body: unknown, status = 200): void {
  // Goes through the fault switch and not through `stub`, so the answer still crosses the network
  // and is parsed like a real one.
  setFault({ status, body });
}

describe("special answers", () => {
  // Only an object with a non-empty string as its token counts as approved; any other shape here
  // reads as still waiting.
  it.each([
    [{ token: "" }, null],
    [{}, null],
    [{ token: null }, null],
    [{ token: 5 }, null],
    [["abc"], null],
    ["abc", null],
    [{ token: "abc" }, "abc"],
  ])("googleAuthPoll of %j gives %j", async (body, expected) => {
    answerWith(body);
    expect(await api.googleAuthPoll("s-1234567890")).toBe(expected);
  });

  // A failed request must stay distinct from a waiting one, or a poller would go on waiting
  // through an outage.
  it("googleAuthPoll still fails when the request fails", async () => {
    setFault({ status: 503 });
    await expect(api.googleAuthPoll("s-1234567890")).rejects.toMatchObject({ status: 503 });
  });

  // `balance` wins whenever it is present and not null, even if unusable: "lots" gives 0 and does
  // not fall back to the 7 beside it. Fractions are cut towards zero, so 12.9 becomes 12 and -3.7
  // becomes -3, where rounding down would give -4.
  it.each([
    [{ balance: 12.9, token_balance: 5 }, 12],
    [{ token_balance: "40" }, 40],
    [{ balance: "lots", token_balance: 7 }, 0],
    [{ balance: null, token_balance: -3.7 }, -3],
    [{ balance: true }, 0],
    [{}, 0],
  ])("getUserProfile normalises %j to token_balance %j", async (body, expected) => {
    answerWith(body);
    const profile = await api.getUserProfile();
    expect(profile.token_balance).toBe(expected);
    // The original `balance` is passed on untouched; only `token_balance` is rewritten.
    expect(profile.balance).toEqual((body as { balance?: unknown }).balance);
  });

  // Without a usable `total_count` the length of the list stands in for it, and a fraction is cut
  // off: 17.9 counts as 17.
  it.each([
    [{ sessions: [{ id: 1 }, { id: 2 }] }, 2, 2],
    [{ sessions: [{ id: 1 }], total_count: 17 }, 1, 17],
    [{ sessions: [{ id: 1 }], total_count: 17.9 }, 1, 17],
    [{ sessions: [{ id: 1 }], total_count: null }, 1, 1],
    [{}, 0, 0],
  ])("getSessionsWithCount of %j", async (body, length, total) => {
    answerWith(body);
    const { sessions, totalCount } = await api.getSessionsWithCount("chat");
    expect(sessions).toHaveLength(length);
    expect(totalCount).toBe(total);
  });

  it("getMySubscription: none for a user without one (404), none for a null body, failure on a 500", async () => {
    const { token } = await api.register("fresh@orvek.local", "secret-1");
    // Registering does not switch the client to the new user here; saving the token does, and it
    // replaces the demo user's.
    await api.saveJwt(String(token));
    expect(await api.getMySubscription()).toBeNull();
    answerWith(null);
    expect(await api.getMySubscription()).toBeNull();
    setFault({ status: 500 });
    // Turns the rejection into a value so that class and status can both be checked. Should the
    // call succeed instead, the class check fails.
    const failure = await api.getMySubscription().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(500);
  });

  it.each([
    [{}, 0],
    [{ count: null }, 0],
    [{ count: 7 }, 7],
  ])("getSupportUnread of %j gives %j", async (body, expected) => {
    answerWith(body);
    expect(await api.getSupportUnread()).toBe(expected);
  });

  // Only a missing or null count reads as 0; a wrong type is an error, with no conversion of "3"
  // as the profile's balance would get. Each case is wrapped once more because `it.each` spreads
  // the inner array into arguments, so the last one passes an empty list.
  it.each([[{ count: "3" }], [{ count: 1.5 }], [[]]])("getSupportUnread of %j fails", async (body) => {
    answerWith(body);
    await expect(api.getSupportUnread()).rejects.toBeInstanceOf(TypeError);
  });

  const lists: [string, (a: ApiClient) => Promise<unknown>][] = [
    ["getPlans", (a) => a.getPlans()],
    ["getTokenTransactions", (a) => a.getTokenTransactions(0)],
    ["getSupportMessages", (a) => a.getSupportMessages()],
  ];

  // An object is not searched for a list inside it: `items` is ignored and the call fails.
  it.each(lists)("%s answered with an object fails with a type error", async (_name, call) => {
    answerWith({ items: [] });
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });

  // Tries three ways of answering with nothing: a 200 with an empty text, a 204 without a body,
  // and the JSON value null.
  it.each(lists)("%s answered with an empty body or JSON null gives an empty list", async (_name, call) => {
    stub = () => new Response("", { status: 200, headers: { "content-type": "application/json" } });
    expect(await call(api)).toEqual([]);
    stub = () => new Response(null, { status: 204 });
    expect(await call(api)).toEqual([]);
    // The stub answers before the server is reached, so it has to go before the fault below can
    // take effect.
    stub = undefined;
    answerWith(null);
    expect(await call(api)).toEqual([]);
  });

  // In contrast to the list calls, null is a failure here, as there is no sensible empty profile
  // to return.
  it.each([
    ["a list", []],
    ["a text", "ok"],
    ["an empty body", null],
  ])("a raw map answered with %s fails with a type error", async (_name, body) => {
    answerWith(body);
    await expect(api.getMe()).rejects.toBeInstanceOf(TypeError);
  });

  // Covers a field of the wrong type and a field that is absent; neither may come back as an
  // address.
  it.each([
    ["exportChatPdf", (a: ApiClient) => a.exportChatPdf("x"), { pdf_url: 5 }],
    ["uploadSupportImage", (a: ApiClient) => a.uploadSupportImage(new Uint8Array([1]), "a.png"), {}],
  ])("%s without its text fails with a type error", async (_name, call, body) => {
    answerWith(body);
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });

  it("bytes answered with an empty body are an empty byte list", async () => {
    // Both byte calls share this stub, so no speech or media file has to exist on the server.
    stub = () => new Response(null, { status: 200 });
    expect(await api.ttsSynthesize("a", "nova")).toEqual(new Uint8Array(0));
    expect(await api.fetchChatMediaFile("/media/x.png")).toEqual(new Uint8Array(0));
  });

  it("a speech request refused for tokens fails with status 402", async () => {
    setFault({ status: 402, detail: "Недостаточно токенов" });
    // The status is looked for in the failure's text, so this holds for whatever error class
    // carries it.
    const failure = await api.ttsSynthesize("a", "nova").catch((error: unknown) => error);
    expect(String(failure)).toContain("402");
  });
});

describe("multipart uploads", () => {
  // The type follows from the extension regardless of case. An unknown, missing or empty extension
  // falls back to the general binary type.
  it.each([
    ["shot.png", "image/png"],
    ["PHOTO.JPEG", "image/jpeg"],
    ["clip.MOV", "video/quicktime"],
    ["movie.mp4", "video/mp4"],
    ["archive.xyz", "application/octet-stream"],
    ["no-extension", "application/octet-stream"],
    ["trailing-dot.", "application/octet-stream"],
  ])("a part named %s goes out as %s, with a multipart content type", async (fileName, type) => {
    const content = new Uint8Array([1, 2, 3]);
    // The expected type picks the method, so both upload paths get exercised. The two resolve to
    // different types, hence `unknown`.
    const { requests } = await recorded<unknown>(() =>
      type.startsWith("video/")
        ? api.uploadVideo(new Blob([content]), fileName)
        : api.uploadSupportImage(content, fileName),
    );
    const request = requests[0]!;
    // The name goes out unchanged, capitals included; only the type lookup ignores case.
    expect((request.body as { file: FilePart }).file).toEqual({ name: fileName, type, size: 3 });
    // No JSON content type: fetch writes the multipart one with its boundary itself.
    expect(request.headers.has("content-type")).toBe(false);
  });

  it("the stand-in reads the part's type from the form", async () => {
    // The Blob claims to be text, yet the answer says "video/webm": the name's extension overrides
    // the Blob's own type.
    const answer = await api.uploadVideo(new Blob([new Uint8Array(10)], { type: "text/plain" }), "take.webm");
    expect(answer).toMatchObject({ content_type: "video/webm", file_name: "take.webm", size: 10 });
  });

  it("uploadVideo reads a file address through fetch and uploads its content", async () => {
    // Twelve characters before encoding, so an upload of 12 bytes shows that the content was
    // decoded and not sent as Base64 text.
    const address = `data:application/octet-stream;base64,${btoa("0123456789ab")}`;
    const { result, requests } = await recorded(() => api.uploadVideo(address, "clip.mp4"));
    expect(requests).toHaveLength(1);
    expect((requests[0]!.body as { file: FilePart }).file).toEqual({
      name: "clip.mp4",
      type: "video/mp4",
      size: 12,
    });
    expect(result).toMatchObject({ size: 12 });
  });

  it("uploadVideo of an unreadable address fails without uploading anything", async () => {
    const { requests } = await recorded(async () => {
      // The rejection is awaited inside the recorded call, so `recorded` itself resolves and still
      // returns the requests.
      await expect(api.uploadVideo(`${server.origin}/media/missing.mp4`, "clip.mp4")).rejects.toThrow(
        /could not be read/,
      );
    });
    // The attempt to read the file goes to the same server and is recorded too, so the check looks
    // for the upload's path and not for an empty list.
    expect(requests.filter((r) => r.path === "/video/upload")).toEqual([]);
  });
});

describe("payment status path", () => {
  it("escapes a payment id so that it stays one path segment", async () => {
    // Stubbed because no payment with such an id exists; only the address matters here.
    stub = () => Response.json({ status: "pending" });
    const { requests } = await recorded(() => api.getPaymentStatus("a/b?c#d"));
    // Left unescaped, the slash would add a path segment, the question mark would start a query,
    // and everything from the hash on would not be sent.
    expect(requests[0]!.path).toBe("/payments/status/a%2Fb%3Fc%23d");
    expect(requests[0]!.query).toEqual({});
  });
});
