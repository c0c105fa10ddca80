/** What every failed backend request raises. */
export type HttpFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

const kindWords: Record<HttpFailureKind, string> = {
  connectionTimeout: "connection timeout",
  sendTimeout: "send timeout",
  receiveTimeout: "receive timeout",
  badCertificate: "bad certificate",
  badResponse: "bad response",
  cancel: "request cancelled",
  connectionError: "connection error",
  unknown: "unknown",
};

/** An answer as it arrived: status, headers and the decoded body (JSON, text or bytes). */
export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  readonly data: T;
}

export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  readonly kind: HttpFailureKind;
  readonly response: HttpResponse | undefined;
  readonly error: unknown;

  constructor(
    kind: HttpFailureKind,
    message: string,
    options?: { response?: HttpResponse; error?: unknown },
  ) {
    super(message, options?.error === undefined ? undefined : { cause: options.error });
    this.kind = kind;
    this.response = options?.response;
    this.error = options?.error;
  }

  /** The status of the answer, when one arrived. */
  get status(): number | undefined {
    return this.response?.status;
  }

  /** The kind in words, as the text form shows it. */
  get kindText(): string {
    return kindWords[this.kind];
  }

  override toString(): string {
    return `HttpException [${kindWords[this.kind]}]: ${this.message}`;
  }

  static badResponse(response: HttpResponse, path: string): HttpFailure {
    return new HttpFailure(
      "badResponse",
      `The request to ${path} failed: the server answered with status code ${response.status} (bad response exception).`,
      { response },
    );
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}
