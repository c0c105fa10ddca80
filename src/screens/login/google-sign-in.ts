import { LatestWins, type RunToken } from "../../core/latest-wins";
import { logFailure } from "../../core/log-failure";
import type { UrlOpener } from "../../platform/url-opener";
import { apiBaseUrl } from "../../settings";

/**
 * Sign-in through Google without any Google code in the app: a random session id, the backend's redirect
 * page for it opened in the external browser, then a poll every 2 s until the backend has a token for the
 * session. Each attempt has its own cancellation, so a loop of an attempt that was cancelled never polls,
 * times out or re-enables the button while a newer attempt is waiting.
 */

export const googlePollIntervalMs = 2_000;
export const googlePollMaxAttempts = 90;
export const browserNotOpenedText = "Не удалось открыть браузер";
export const googleTimeoutText = "Время ожидания истекло";

/** The platform's cryptographically secure random source; tests replace `bytes`. */
export const secureRandom = {
  bytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  },
};

/** A version-4 UUID (RFC 4122) in its 36-character lower-case text form, from 16 secure random bytes. */
export function _newGoogleSessionId(bytes: Uint8Array = secureRandom.bytes(16)): string {
  if (bytes.length < 16) throw new RangeError("A session id needs 16 random bytes");
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The backend's page that starts the Google consent for one session. */
export function googleRedirectUrl(sessionId: string, apiBase: string = apiBaseUrl): string {
  return `${apiBase}/auth/google/redirect?session=${encodeURIComponent(sessionId)}`;
}

export interface GoogleSignInDeps {
  urlOpener(): UrlOpener;
  /** The token issued for the session, or null while there is none; throws when the request fails. */
  poll(sessionId: string): Promise<string | null>;
  markCompleted(): Promise<void>;
  /** Never throws: a failure ends signed out with the error in the authentication state. */
  loginWithJwt(token: string): Promise<void>;
  apiBase?: string;
  newSessionId?: () => string;
}

/** What the screen shows of the sign-in: the button's busy display and the message line. */
export type GoogleSignInUpdate =
  { readonly kind: "started" } | { readonly kind: "ended"; readonly error: string | null };

/** Resolves after `ms`, or at once (and without waiting for the timer) when the signal aborts. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

export class GoogleSignIn {
  /** Only the newest attempt may report; a cancel or close retires it. */
  private readonly attempts = new LatestWins();
  private closed = false;

  constructor(
    private readonly deps: GoogleSignInDeps,
    private readonly onUpdate: (update: GoogleSignInUpdate) => void,
  ) {}

  get busy(): boolean {
    return this.attempts.isRunning;
  }

  /** The Google button's action. Does nothing while an attempt runs or after `close`. */
  async start(): Promise<void> {
    if (this.closed || this.attempts.isRunning) return;
    const attempt = this.attempts.start();
    this.onUpdate({ kind: "started" });

    const sessionId = (this.deps.newSessionId ?? _newGoogleSessionId)();
    const url = googleRedirectUrl(sessionId, this.deps.apiBase);
    let opened = false;
    try {
      const opener = this.deps.urlOpener();
      if (await opener.canOpen(url)) {
        await opener.openExternal(url);
        opened = true;
      }
    } catch (error) {
      logFailure("opening the Google sign-in page", error);
      opened = false;
    }
    if (!this.isCurrent(attempt)) return;
    if (!opened) {
      this.finish(attempt, browserNotOpenedText);
      return;
    }
    void this.pollLoop(sessionId, attempt);
  }

  /** Ends the running attempt silently (a mode link); the screen resets its own busy display. */
  cancel(): void {
    this.attempts.retire();
  }

  /** The screen is gone: the running attempt ends and nothing is reported any more. */
  close(): void {
    this.closed = true;
    this.cancel();
  }

  private isCurrent(attempt: RunToken): boolean {
    return !this.closed && attempt.isCurrent();
  }

  private finish(attempt: RunToken, error: string | null): void {
    if (!this.isCurrent(attempt)) return;
    this.attempts.retire();
    this.onUpdate({ kind: "ended", error });
  }

  private async pollLoop(sessionId: string, attempt: RunToken): Promise<void> {
    for (let i = 0; i < googlePollMaxAttempts; i++) {
      await sleep(googlePollIntervalMs, attempt.signal);
      if (!this.isCurrent(attempt)) return;
      try {
        const token = await this.deps.poll(sessionId);
        if (!this.isCurrent(attempt)) return;
        if (token !== null) {
          // Set before signing in: the guard must not show the onboarding to a Google user.
          await this.deps.markCompleted();
          await this.deps.loginWithJwt(token);
          this.finish(attempt, null);
          return;
        }
      } catch (error) {
        // A failing poll does not end the wait; only the count does.
        logFailure("polling the Google sign-in", error);
      }
    }
    this.finish(attempt, googleTimeoutText);
  }
}
