import { logFailure } from "../core/log-failure";
import { HttpFailure, type HttpFailureKind, type HttpResponse } from "./http-failure";

/**
 * The configured HTTP transport of the backend client, on the platform's `fetch`.
 *
 * Time-outs: `fetch` cannot tell connecting from waiting for the answer's headers, so one
 * deadline of `receiveTimeoutMs` covers both and reports a receive time-out; a refused or
 * broken connection is a connection error as soon as `fetch` reports it. After the headers,
 * every silence between two body chunks longer than `receiveTimeoutMs` is a receive time-out.
 */

export type QueryValue = string | number | boolean | null | undefined;

export interface TransportRequest {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** A path relative to the base URL ("/auth/me") or an absolute address. */
  path: string;
  query?: Record<string, QueryValue>;
  /** A JSON value, or `FormData` for multipart uploads. */
  body?: unknown;
  headers: Record<string, string>;
  responseType: "auto" | "bytes" | "stream";
  receiveTimeoutMs: number;
  /** Aborts the request; the failure is of kind request cancelled. */
  signal?: AbortSignal;
}

export type RequestInterceptor = (request: TransportRequest, url: URL) => Promise<void>;

/** A streamed body; every read waits at most the receive time-out. */
export interface BodyReader {
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

export interface TransportOptions {
  baseUrl: string;
  receiveTimeoutMs: number;
  defaultHeaders: Record<string, string>;
  interceptors: RequestInterceptor[];
  fetch?: typeof fetch;
}

export type RequestInput = Partial<Omit<TransportRequest, "method" | "path">> &
  Pick<TransportRequest, "method" | "path">;

/** Largest error body read from a failed streamed answer. */
const streamErrorBodyLimit = 64 * 1024;

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(";")[0]!.trim().toLowerCase();
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

export class Transport {
  readonly options: TransportOptions;

  constructor(options: TransportOptions) {
    this.options = options;
  }

  resolve(path: string, query?: Record<string, QueryValue>): URL {
    const absolute = /^https?:\/\//i.test(path);
    const url = new URL(absolute ? path : `${this.options.baseUrl}${path.startsWith("/") ? "" : "/"}${path}`);
    if (query) {
      for (const [name, value] of Object.entries(query)) {
        if (value === undefined || value === null) continue;
        url.searchParams.set(name, String(value));
      }
    }
    return url;
  }

  request(input: RequestInput & { responseType: "stream" }): Promise<HttpResponse<BodyReader>>;
  request(input: RequestInput & { responseType: "bytes" }): Promise<HttpResponse<Uint8Array | null>>;
  request<T = unknown>(input: RequestInput): Promise<HttpResponse<T>>;
  async request(input: RequestInput): Promise<HttpResponse<unknown>> {
    const request: TransportRequest = {
      responseType: "auto",
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      ...input,
      headers: { ...this.options.defaultHeaders, ...input.headers },
    };
    const url = this.resolve(request.path, request.query);
    for (const interceptor of this.options.interceptors) await interceptor(request, url);

    const call = new Call(request.receiveTimeoutMs, request.signal);
    let body: BodyInit | undefined;
    if (request.body instanceof FormData) {
      body = request.body;
      // fetch sets the multipart content type with its boundary itself.
      for (const name of Object.keys(request.headers)) {
        if (name.toLowerCase() === "content-type") delete request.headers[name];
      }
    } else if (request.body !== undefined) {
      body = JSON.stringify(request.body);
    }

    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    let raw: Response;
    try {
      call.arm();
      raw = await doFetch(url, {
        method: request.method,
        headers: request.headers,
        body,
        signal: call.signal,
      });
      call.disarm();
    } catch (error) {
      call.finish();
      throw call.failure(error, url);
    }

    const reader = new TimedReader(raw, call, url);
    if (raw.status < 200 || raw.status > 299) {
      const limit = request.responseType === "stream" ? streamErrorBodyLimit : Infinity;
      let data: unknown = null;
      try {
        data = decodeBody(await reader.readAll(limit), raw.headers.get("content-type"), true);
      } catch (error) {
        // The status is what matters; a broken error body leaves no body.
        logFailure(`reading the error body of ${request.path}`, error);
      } finally {
        reader.cancel();
      }
      throw HttpFailure.badResponse({ status: raw.status, headers: raw.headers, data }, url.pathname);
    }

    if (request.responseType === "stream") {
      return { status: raw.status, headers: raw.headers, data: reader };
    }
    const bytes = await reader.readAll(Infinity).finally(() => reader.cancel());
    if (request.responseType === "bytes") {
      return { status: raw.status, headers: raw.headers, data: bytes.length === 0 ? null : bytes };
    }
    let data: unknown;
    try {
      data = decodeBody(bytes, raw.headers.get("content-type"), false);
    } catch (error) {
      throw new HttpFailure("unknown", `The answer of ${url.pathname} is not valid JSON.`, {
        error,
        response: { status: raw.status, headers: raw.headers, data: new TextDecoder().decode(bytes) },
      });
    }
    return { status: raw.status, headers: raw.headers, data };
  }
}

/** JSON by content type, else UTF-8 text with malformed bytes replaced; an empty body gives null. */
function decodeBody(bytes: Uint8Array, contentType: string | null, lenient: boolean): unknown {
  // No body at all (a 204, say) is an absent body, whatever the content type.
  if (bytes.length === 0) return null;
  const text = new TextDecoder("utf-8").decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === "") return null;
  if (!lenient) return JSON.parse(text);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The abort controller of one request and the reason it was aborted for. */
class Call {
  private readonly controller = new AbortController();
  private reason: HttpFailureKind | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onExternalAbort = () => this.abort("cancel");

  constructor(
    private readonly receiveTimeoutMs: number,
    private readonly external: AbortSignal | undefined,
  ) {
    if (external?.aborted) this.abort("cancel");
    else external?.addEventListener("abort", this.onExternalAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get aborted(): boolean {
    return this.reason !== undefined;
  }

  /** Starts (or restarts) the receive deadline. */
  arm(): void {
    this.disarm();
    this.timer = setTimeout(() => this.abort("receiveTimeout"), this.receiveTimeoutMs);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  abort(kind: HttpFailureKind): void {
    if (this.reason !== undefined) return;
    this.reason = kind;
    this.disarm();
    this.controller.abort();
  }

  finish(): void {
    this.disarm();
    this.external?.removeEventListener("abort", this.onExternalAbort);
  }

  failure(error: unknown, url: URL): HttpFailure {
    if (error instanceof HttpFailure) return error;
    switch (this.reason) {
      case "receiveTimeout":
        return new HttpFailure(
          "receiveTimeout",
          `No answer from ${url.pathname} within ${this.receiveTimeoutMs / 1000} s (receive timeout).`,
          { error },
        );
      case "cancel":
        return new HttpFailure("cancel", `The request to ${url.pathname} was cancelled.`, { error });
      case undefined:
        break;
      default:
        return new HttpFailure(this.reason, `The request to ${url.pathname} failed.`, { error });
    }
    if (error instanceof TypeError) {
      return new HttpFailure("connectionError", `The connection to ${url.host} failed: ${error.message}`, {
        error,
      });
    }
    return new HttpFailure("unknown", `The request to ${url.pathname} failed: ${String(error)}`, { error });
  }
}

class TimedReader implements BodyReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private done = false;

  constructor(
    response: Response,
    private readonly call: Call,
    private readonly url: URL,
  ) {
    this.reader = response.body?.getReader();
    if (!this.reader) this.finish();
  }

  async read(): Promise<Uint8Array | null> {
    if (this.done || !this.reader) return null;
    this.call.arm();
    try {
      const { value, done } = await this.reader.read();
      this.call.disarm();
      if (done) {
        this.finish();
        return null;
      }
      return value;
    } catch (error) {
      this.finish();
      throw this.call.failure(error, this.url);
    }
  }

  async readAll(limit: number): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size < limit) {
      const chunk = await this.read();
      if (chunk === null) break;
      parts.push(chunk);
      size += chunk.length;
    }
    const all = new Uint8Array(Math.min(size, limit));
    let offset = 0;
    for (const part of parts) {
      const take = Math.min(part.length, all.length - offset);
      all.set(part.subarray(0, take), offset);
      offset += take;
      if (offset >= all.length) break;
    }
    return all;
  }

  cancel(): void {
    if (this.done) return;
    this.finish();
    this.reader?.cancel().catch(() => {});
    this.call.abort("cancel");
  }

  private finish(): void {
    this.done = true;
    this.call.finish();
  }
}
