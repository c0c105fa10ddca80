import { normalizeTokenBalance } from "../models/account";
import { platform } from "../platform/registry";
import type { SecureKeyStore } from "../platform/secure-store";
import { apiBaseUrl, serviceOrigin } from "../settings";
import { isHttpFailure } from "./http-failure";
import { singleFileForm } from "./multipart";
import { PlainHttp } from "./plain-get";
import { bytes, type JsonMap, list, listOfKey, rawMap, rawMapOrNone, textOfKey } from "./results";
import { type CancelHandle, EventStream } from "./sse";
import { type QueryValue, type RequestInput, type RequestInterceptor, Transport } from "./transport";

export type { JsonMap } from "./results";
export type { SseEvent } from "./sse";
export { CancelHandle, EventStream } from "./sse";

/** Key of the bearer token in the secure key store. */
export const tokenStorageKey = "ewqvo_dql";

/** The session lists of the four sections. */
export type SessionCategory = "chat" | "image" | "video" | "music";

/** A session list with the backend's total (the list's own length when the backend gives none). */
export interface SessionsWithCount {
  readonly sessions: unknown[];
  readonly totalCount: number;
}

/** Where the payment provider sends the user back after a checkout. */
export function paymentReturnUrl(origin: string = serviceOrigin): string {
  return `${origin}/app/open-app.html`;
}

/** The token of a Google sign-in poll's answer: a non-empty "token" text, else none. */
export function _googlePollToken(data: unknown): string | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const token = (data as JsonMap).token;
  return typeof token === "string" && token !== "" ? token : null;
}

/**
 * A copy of the "/auth/me" object whose "token_balance" is an integer: "balance" when present and not null,
 * else "token_balance", else 0; an integer stays, another number is truncated toward zero, anything else is
 * read from its text form as a decimal integer (0 when that fails). Every other key stays as it was.
 */
export function _normalizedProfile(profile: JsonMap): JsonMap {
  const raw =
    profile.balance !== undefined && profile.balance !== null ? profile.balance : profile.token_balance;
  return { ...profile, token_balance: normalizeTokenBalance(raw) };
}

/**
 * The connect time-out of the service. fetch cannot tell connecting from waiting for the headers, so the
 * receive time-out covers both and this value is not enforced on its own (kept as the service's figure).
 */
export const connectTimeoutMs = 15_000;
export const receiveTimeoutMs = 120_000;
export const streamReceiveTimeoutMs = 3_600_000;

export interface ApiClientOptions {
  baseUrl?: string;
  /** The secure key store holding the token; the platform's by default. */
  storage?: SecureKeyStore;
  fetch?: typeof fetch;
}

function originOf(address: string): string {
  return new URL(address).origin;
}

/**
 * Puts the signed-in user's bearer token on every request to the service's own origin. The
 * token is read afresh each time; requests to any other host never carry it.
 */
export function tokenInterceptor(storage: () => SecureKeyStore, trustedOrigin: string): RequestInterceptor {
  return async (request, url) => {
    const token = await storage().read(tokenStorageKey);
    for (const name of Object.keys(request.headers)) {
      if (name.toLowerCase() === "authorization") delete request.headers[name];
    }
    if (token !== null && url.origin === trustedOrigin) request.headers.Authorization = `Bearer ${token}`;
  };
}

/**
 * A path on the service's web host made absolute. "http://" and "https://" addresses stay as
 * they are; anything else is a path ("?" and "#" included) under `serviceOrigin`.
 */
export function _absoluteFromSiteRoot(url: string, origin: string = serviceOrigin): string {
  if (url.startsWith("http://") || url.startsWith("https://")) return url;
  const path = url.startsWith("/") ? url : `/${url}`;
  const base = new URL(origin);
  return `${base.protocol}//${base.host}${encodePath(path)}`;
}

/** Percent-encodes what may not stand in a URL path, keeping valid escapes. */
function encodePath(path: string): string {
  return path.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu, (ch) =>
    encodeURIComponent(ch),
  );
}

function combineSignals(a: AbortSignal, b: AbortSignal | undefined): AbortSignal {
  if (!b) return a;
  if (typeof AbortSignal.any === "function") return AbortSignal.any([a, b]);
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (a.aborted || b.aborted) abort();
  a.addEventListener("abort", abort, { once: true });
  b.addEventListener("abort", abort, { once: true });
  return controller.signal;
}

export class ApiClient {
  readonly _transport: Transport;
  private readonly storageOverride: SecureKeyStore | undefined;

  private readonly plain: PlainHttp;

  constructor(options: ApiClientOptions = {}) {
    this.storageOverride = options.storage;
    this.plain = new PlainHttp(options.fetch);
    const baseUrl = options.baseUrl ?? apiBaseUrl;
    this._transport = new Transport({
      baseUrl,
      receiveTimeoutMs,
      defaultHeaders: { "Content-Type": "application/json" },
      interceptors: [tokenInterceptor(() => this._storage, originOf(baseUrl))],
      fetch: options.fetch,
    });
  }

  get _storage(): SecureKeyStore {
    return this.storageOverride ?? platform("secureStore");
  }

  // ---- token store ----

  getJwt(): Promise<string | null> {
    return this._storage.read(tokenStorageKey);
  }

  saveJwt(token: string): Promise<void> {
    return this._storage.write(tokenStorageKey, token);
  }

  clearJwt(): Promise<void> {
    return this._storage.delete(tokenStorageKey);
  }

  get isAuthenticated(): Promise<boolean> {
    return this.getJwt().then((token) => token !== null && token !== "");
  }

  // ---- files on the service's web host ----

  _absoluteFromSiteRoot(url: string): string {
    return _absoluteFromSiteRoot(url, serviceOrigin);
  }

  async downloadFileBytes(url: string): Promise<Uint8Array> {
    const response = await this._transport.request({
      method: "GET",
      path: this._absoluteFromSiteRoot(url),
      responseType: "bytes",
    });
    return response.data ?? new Uint8Array(0);
  }

  /** A plain GET of an address on any host as it stands: no base URL, never the token; the answer as bytes. */
  getPlainBytes(url: string): Promise<Uint8Array> {
    return this.plain.getBytes(url);
  }

  // ---- event streams ----

  _sseStream(path: string, body: Record<string, unknown>, cancel?: CancelHandle): EventStream {
    return new EventStream(async (listenerSignal) => {
      // The bearer token is put on by the token interceptor, for the service's own origin only.
      const headers: Record<string, string> = { Accept: "text/event-stream" };
      return this._transport.request({
        method: "POST",
        path,
        body,
        headers,
        responseType: "stream",
        receiveTimeoutMs: streamReceiveTimeoutMs,
        signal: combineSignals(listenerSignal, cancel?.signal),
      });
    });
  }

  chatStream(
    message: string,
    conversationId: number | null | undefined,
    images: readonly string[] | null | undefined,
    modelId: string,
    roleId: string | null | undefined,
  ): EventStream {
    const body: Record<string, unknown> = { message, model: modelId };
    if (conversationId !== null && conversationId !== undefined) body.conversation_id = conversationId;
    if (images && images.length > 0) body.images = [...images];
    if (roleId !== null && roleId !== undefined) body.role = roleId;
    return this._sseStream("/chat/send", body);
  }

  imageStream(body: Record<string, unknown>): EventStream {
    return this._sseStream("/imagechat/send", body);
  }

  videoStream(body: Record<string, unknown>, cancel: CancelHandle): EventStream {
    return this._sseStream("/video/generate", body, cancel);
  }

  videoV2VStream(body: Record<string, unknown>, cancel: CancelHandle): EventStream {
    return this._sseStream("/video/v2v", body, cancel);
  }

  musicStream(body: Record<string, unknown>): EventStream {
    return this._sseStream("/music/generate", body);
  }

  // ---- pending generations ----

  async getPendingGenerations(): Promise<Record<string, unknown>[]> {
    const { data } = await this._transport.request({ method: "GET", path: "/generations/pending" });
    const list = Array.isArray(data)
      ? data
      : typeof data === "object" &&
          data !== null &&
          Array.isArray((data as { generations?: unknown }).generations)
        ? (data as { generations: unknown[] }).generations
        : [];
    return list.filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null);
  }

  async ackGeneration(taskId: number): Promise<void> {
    await this._transport.request({ method: "POST", path: "/generations/ack", body: { task_id: taskId } });
  }

  async cancelGeneration(taskId: number): Promise<void> {
    await this._transport.request({ method: "POST", path: "/generations/cancel", body: { task_id: taskId } });
  }

  // ---- plain endpoint calls ----

  /** One request; the answer's decoded body. */
  private async _body(input: RequestInput): Promise<unknown> {
    const { data } = await this._transport.request(input);
    return data;
  }

  private async _rawBytes(input: RequestInput): Promise<Uint8Array> {
    const { data } = await this._transport.request({ ...input, responseType: "bytes" });
    return bytes(data);
  }

  // ---- authentication ----

  /** The caller reads "token", else "access_token". */
  async login(email: string, password: string): Promise<JsonMap> {
    const data = await this._body({ method: "POST", path: "/auth/email-login", body: { email, password } });
    return rawMap(data, "/auth/email-login");
  }

  /** "referral_code" is sent only when a code is given. The caller reads "token", else "access_token". */
  async register(email: string, password: string, referralCode?: string | null): Promise<JsonMap> {
    const body: Record<string, unknown> = { email, password };
    if (referralCode !== null && referralCode !== undefined) body.referral_code = referralCode;
    const data = await this._body({ method: "POST", path: "/auth/register", body });
    return rawMap(data, "/auth/register");
  }

  async forgotPassword(email: string): Promise<void> {
    await this._body({ method: "POST", path: "/auth/forgot-password", body: { email } });
  }

  async resetPassword(token: string, newPassword: string): Promise<void> {
    await this._body({
      method: "POST",
      path: "/auth/reset-password",
      body: { token, new_password: newPassword },
    });
  }

  /** The token issued for a Google sign-in session, or none while there is none. */
  async googleAuthPoll(sessionId: string): Promise<string | null> {
    const data = await this._body({
      method: "GET",
      path: "/auth/google/poll",
      query: { session: sessionId },
    });
    return _googlePollToken(data);
  }

  async getMe(): Promise<JsonMap> {
    return rawMap(await this._body({ method: "GET", path: "/auth/me" }), "/auth/me");
  }

  /** "/auth/me" with "token_balance" always an integer (see `_normalizedProfile`). */
  async getUserProfile(): Promise<JsonMap> {
    return _normalizedProfile(await this.getMe());
  }

  // ---- sessions ----

  async getSessions(category: SessionCategory): Promise<unknown[]> {
    const data = await this._body({ method: "POST", path: "/sessions/list", body: { category } });
    return listOfKey(data, "sessions", "/sessions/list");
  }

  async getSessionsWithCount(category: SessionCategory): Promise<SessionsWithCount> {
    const data = await this._body({ method: "POST", path: "/sessions/list", body: { category } });
    const sessions = listOfKey(data, "sessions", "/sessions/list");
    const total = rawMap(data, "/sessions/list").total_count;
    if (total === undefined || total === null) return { sessions, totalCount: sessions.length };
    if (typeof total !== "number" || !Number.isFinite(total)) {
      throw new TypeError(`/sessions/list: expected a number under "total_count", got ${typeof total}`);
    }
    return { sessions, totalCount: Math.trunc(total) + 0 };
  }

  async getSessionHistory(sessionId: number): Promise<unknown[]> {
    const data = await this._body({
      method: "POST",
      path: "/sessions/history",
      body: { session_id: sessionId },
    });
    return listOfKey(data, "messages", "/sessions/history");
  }

  async deleteSession(sessionId: number): Promise<void> {
    await this._body({ method: "POST", path: "/sessions/delete", body: { session_id: sessionId } });
  }

  /** The chat reads "model" and "messages". */
  async getChatHistory(conversationId: number): Promise<JsonMap> {
    const data = await this._body({
      method: "POST",
      path: "/chat/history",
      body: { conversation_id: conversationId },
    });
    return rawMap(data, "/chat/history");
  }

  // ---- chat replies: documents and speech ----

  /** The address of the rendered PDF, to be fetched with `downloadFileBytes`. */
  async exportChatPdf(content: string): Promise<string> {
    const data = await this._body({ method: "POST", path: "/chat/export-pdf", body: { content, title: "" } });
    return textOfKey(data, "pdf_url", "/chat/export-pdf");
  }

  /** The synthesised audio. */
  ttsSynthesize(text: string, voice: string): Promise<Uint8Array> {
    return this._rawBytes({ method: "POST", path: "/tts/speak", body: { text, voice } });
  }

  // ---- media and uploads ----

  fetchChatMediaFile(path: string): Promise<Uint8Array> {
    return this._rawBytes({ method: "GET", path: "/imagechat/media-file", query: { path } });
  }

  /** Uploads a video; the answer's "file_id" goes to `videoV2VStream`. */
  async uploadVideo(file: Blob | string, fileName: string): Promise<JsonMap> {
    // A web view cannot open a file path: a text is an address fetch reads (Capacitor.convertFileSrc, blob:).
    const content = typeof file === "string" ? await this._readLocalFile(file) : file;
    const data = await this._body({
      method: "POST",
      path: "/video/upload",
      body: singleFileForm(content, fileName),
    });
    return rawMap(data, "/video/upload");
  }

  /** Reads a local file through fetch, without the transport: it is no request to the backend. */
  private async _readLocalFile(address: string): Promise<Blob> {
    const doFetch = this._transport.options.fetch ?? globalThis.fetch.bind(globalThis);
    let response: Response;
    try {
      response = await doFetch(address);
    } catch (error) {
      throw new Error(`The file ${address} could not be read.`, { cause: error });
    }
    if (!response.ok) throw new Error(`The file ${address} could not be read (status ${response.status}).`);
    return response.blob();
  }

  /** The address of the uploaded image. */
  async uploadSupportImage(content: Uint8Array, fileName: string): Promise<string> {
    const data = await this._body({
      method: "POST",
      path: "/support/upload-image",
      body: singleFileForm(content, fileName),
    });
    return textOfKey(data, "url", "/support/upload-image");
  }

  // ---- prices ----

  /** The sections read "estimated_tokens" and "estimated_rub". */
  async getPriceEstimate(query: Readonly<Record<string, QueryValue>>): Promise<JsonMap> {
    const data = await this._body({ method: "GET", path: "/pricing/estimate", query: { ...query } });
    return rawMap(data, "/pricing/estimate");
  }

  // ---- subscriptions and payments ----

  /** The active subscription, or none when the user has none (a 404 or an answer without a body). */
  async getMySubscription(): Promise<JsonMap | null> {
    let data: unknown;
    try {
      data = await this._body({ method: "GET", path: "/subscriptions/my" });
    } catch (error) {
      if (isHttpFailure(error) && error.status === 404) return null;
      throw error;
    }
    return rawMapOrNone(data, "/subscriptions/my");
  }

  async getPlans(): Promise<unknown[]> {
    return list(await this._body({ method: "GET", path: "/subscriptions/plans" }), "/subscriptions/plans");
  }

  /** The caller reads "confirmation_url" and "payment_id". */
  async buySubscription(planId: number): Promise<JsonMap> {
    const data = await this._body({
      method: "POST",
      path: "/subscriptions/buy",
      body: { plan_id: planId, return_url: paymentReturnUrl() },
    });
    return rawMap(data, "/subscriptions/buy");
  }

  async getPackages(): Promise<unknown[]> {
    return list(await this._body({ method: "GET", path: "/payments/packages" }), "/payments/packages");
  }

  /** The caller reads "confirmation_url" and "payment_id". */
  async createYookassaPayment(packageId: number): Promise<JsonMap> {
    const data = await this._body({
      method: "POST",
      path: "/payments/yookassa/create",
      body: { package_id: packageId, return_url: paymentReturnUrl() },
    });
    return rawMap(data, "/payments/yookassa/create");
  }

  /** The caller reads "status" ("confirmed", "rejected", ...) and "tokens_amount". */
  async getPaymentStatus(paymentId: string): Promise<JsonMap> {
    // Escaped, so that an id holding "/", "?" or "#" still names this one payment.
    const path = `/payments/status/${encodeURIComponent(paymentId)}`;
    return rawMap(await this._body({ method: "GET", path }), "/payments/status");
  }

  async getPaymentStats(): Promise<JsonMap> {
    return rawMap(await this._body({ method: "GET", path: "/payments/stats" }), "/payments/stats");
  }

  /** One page of 50 transactions from `offset` on. */
  async getTokenTransactions(offset: number): Promise<unknown[]> {
    const data = await this._body({
      method: "GET",
      path: "/payments/transactions",
      query: { limit: 50, offset },
    });
    return list(data, "/payments/transactions");
  }

  // ---- referral programme ----

  async getReferralStats(): Promise<JsonMap> {
    return rawMap(await this._body({ method: "GET", path: "/referral/stats" }), "/referral/stats");
  }

  async getReferralFriends(): Promise<unknown[]> {
    const data = await this._body({
      method: "GET",
      path: "/referral/friends",
      query: { limit: 50, offset: 0 },
    });
    return list(data, "/referral/friends");
  }

  async getReferralHistory(): Promise<unknown[]> {
    const data = await this._body({
      method: "GET",
      path: "/referral/history",
      query: { limit: 20, offset: 0 },
    });
    return list(data, "/referral/history");
  }

  async getWithdrawals(): Promise<unknown[]> {
    return list(await this._body({ method: "GET", path: "/referral/withdrawals" }), "/referral/withdrawals");
  }

  async createWithdrawal(amount: number, phone: string, cardNumber: string): Promise<void> {
    await this._body({
      method: "POST",
      path: "/referral/withdraw",
      body: { amount, phone, card_number: cardNumber },
    });
  }

  async transferReferralToBalance(amount: number): Promise<void> {
    await this._body({ method: "POST", path: "/referral/transfer", body: { amount } });
  }

  // ---- support ----

  async getSupportMessages(): Promise<unknown[]> {
    const data = await this._body({ method: "GET", path: "/support/messages", query: { limit: 100 } });
    return list(data, "/support/messages");
  }

  /** The created message. "image_url" is always sent, null without an image. */
  async sendSupportMessage(text: string, imageUrl?: string | null): Promise<JsonMap> {
    const data = await this._body({
      method: "POST",
      path: "/support/messages",
      body: { text, image_url: imageUrl ?? null },
    });
    return rawMap(data, "/support/messages");
  }

  /** The number of unread support messages: "count", 0 when absent. */
  async getSupportUnread(): Promise<number> {
    const count = rawMap(
      await this._body({ method: "GET", path: "/support/unread" }),
      "/support/unread",
    ).count;
    if (count === undefined || count === null) return 0;
    if (typeof count !== "number" || !Number.isInteger(count)) {
      throw new TypeError(`/support/unread: expected an integer under "count", got ${JSON.stringify(count)}`);
    }
    return count + 0;
  }

  async markSupportRead(): Promise<void> {
    await this._body({ method: "POST", path: "/support/read" });
  }

  // ---- app version ----

  /** Read for "build_number", "version", "download_url" and "force_update". */
  async checkAppUpdate(): Promise<JsonMap> {
    return rawMap(await this._body({ method: "GET", path: "/app/version" }), "/app/version");
  }
}
