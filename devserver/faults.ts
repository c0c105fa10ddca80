/**
 * Fault switches of the stand-in. A test sets them per request with the header
 * "x-dev-fault" (a JSON object) or for the next requests of one path with
 * POST /api/__dev/faults {"path": "/chat/send", "times": 1, ...}.
 */
export interface Fault {
  /** Answer with this status and {"detail": detail} instead of the normal answer. */
  status?: number;
  detail?: unknown;
  /**
   * Plain answers: answer with this JSON body instead (status 200 unless `status` is given), so that a test can
   * make the stand-in answer in a shape it never produces by itself, e.g. {"body": {"token": ""}}.
   */
  body?: unknown;
  /** Byte answers ("/tts/speak"): answer 200 with an empty body. */
  emptyBody?: boolean;
  /** Stream: end the body (without "[DONE]") after this many events. Downloads: close after this many bytes. */
  cutAfter?: number;
  /** Stream: wait this long between two chunks. */
  delayMs?: number;
  /** Wait this long before answering at all. */
  headerDelayMs?: number;
  /** Stream: mix comments, event fields, broken JSON and non-object payloads into the body. */
  malformed?: boolean;
  /** Stream: cut every chunk inside a multi-byte letter where one is near the middle. */
  splitUtf8?: boolean;
  /** Stream: re-chunk the whole body into pieces of this many bytes (downloads too). */
  chunkBytes?: number;
  /** Downloads: send no Content-Length. */
  noLength?: boolean;
  /** Stream: send this text as the body as it is (chunked by chunkBytes when given). */
  rawBody?: string;
  /** Stream: values of the id headers; null leaves a header out. */
  conversationHeader?: string | null;
  taskHeader?: string | null;
  /** Stream: use CRLF line endings. */
  crlf?: boolean;
}

interface QueuedFault {
  path: string;
  times: number;
  fault: Fault;
}

export class FaultBoard {
  private queued: QueuedFault[] = [];

  add(path: string, fault: Fault, times = 1): void {
    this.queued.push({ path, fault, times });
  }

  clear(): void {
    this.queued = [];
  }

  /** The fault for one request: the header's, else the first queued one for the path (used up). */
  take(path: string, header: string | undefined): Fault {
    if (header) {
      try {
        // Node hands header bytes over as Latin-1; the JSON is UTF-8.
        const parsed = JSON.parse(Buffer.from(header, "latin1").toString("utf8")) as unknown;
        if (typeof parsed === "object" && parsed !== null) return parsed as Fault;
      } catch {
        // An unreadable header means no fault.
      }
    }
    const index = this.queued.findIndex((q) => q.path === path);
    if (index === -1) return {};
    const entry = this.queued[index]!;
    entry.times -= 1;
    if (entry.times <= 0) this.queued.splice(index, 1);
    return entry.fault;
  }
}
