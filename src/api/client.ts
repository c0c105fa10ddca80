import { platform } from "../platform/registry";
import type { SecureKeyStore } from "../platform/secure-store";
import { apiBaseUrl, serviceOrigin } from "../settings";
import { type CancelHandle, EventStream } from "./sse";
import { type RequestInterceptor, Transport } from "./transport";

export type { SseEvent } from "./sse";
export { CancelHandle, EventStream } from "./sse";

/** Key of the bearer token in the secure key store. */
export const tokenStorageKey = "ewqvo_dql";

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

  constructor(options: ApiClientOptions = {}) {
    this.storageOverride = options.storage;
    const baseUrl = options.baseUrl ?? apiBaseUrl;
    this._transport = new Transport({
      baseUrl,
      connectTimeoutMs,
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

  // ---- event streams ----

  _sseStream(path: string, body: Record<string, unknown>, cancel?: CancelHandle): EventStream {
    return new EventStream(async (listenerSignal) => {
      const token = await this.getJwt();
      const headers: Record<string, string> = { Accept: "text/event-stream" };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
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
}
