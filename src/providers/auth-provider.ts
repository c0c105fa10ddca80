import type { ApiClient } from "../api/client";
import { isHttpFailure } from "../api/http-failure";
import { httpErrorText, serverErrorText } from "../core/error-text";
import { LatestWins } from "../core/latest-wins";
import { logFailure } from "../core/log-failure";
import { UserProfile } from "../models/account";
import { apiClientProvider } from "./api-client-provider";
import { AsyncValue } from "./async-value";
import { ChatRolePrefs } from "./chat-role-prefs";
import { Notifier, notifierProvider, type ProviderRef } from "./container";
import { resetUserScoped } from "./user-scope";

/** Whether a user is signed in. Compared by identity only. */
export class AuthStatus {
  static readonly loading = new AuthStatus("loading");
  static readonly authenticated = new AuthStatus("authenticated");
  static readonly unauthenticated = new AuthStatus("unauthenticated");

  private constructor(readonly name: string) {}

  toString(): string {
    return `AuthStatus.${this.name}`;
  }
}

export class AuthState {
  constructor(
    readonly status: AuthStatus,
    readonly user: UserProfile | null = null,
    /** The user-facing text of the last failed sign-in. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A copy with a new user: the status stays, the error text goes. */
  copyWith({ user }: { user?: UserProfile | null } = {}): AuthState {
    return new AuthState(this.status, user === undefined ? this.user : user);
  }

  static authenticated(user: UserProfile): AuthState {
    return new AuthState(AuthStatus.authenticated, user);
  }

  static unauthenticated(error: string | null = null): AuthState {
    return new AuthState(AuthStatus.unauthenticated, null, error);
  }
}

/**
 * The user who counts as signed in while the backend cannot be asked: the token stays stored, and no
 * per-user data exists for id 0.
 */
export const placeholderProfile: UserProfile = Object.freeze({
  id: 0,
  email: "",
  username: null,
  tokenBalance: 0,
  referralCode: null,
  role: null,
});

export const missingTokenText = "Не удалось получить токен";

/** The backend could not be asked: no answer at all, or a failure on its side. */
function isUnreachable(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const status = error.status;
  return status === undefined || status >= 500;
}

function isRejection(error: unknown): boolean {
  return isHttpFailure(error) && (error.status === 401 || error.status === 403);
}

/**
 * The backend answered "/auth/me" with an error status of its own below 500: it will not take the token. An
 * answer that could not be read (a broken, empty or foreign body of a 200, a captive portal's page) says
 * nothing about the token.
 */
function refusesToken(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const status = error.status;
  return status !== undefined && status >= 300 && status < 500;
}

/** Thrown inside a sign-in that a later sign-in or a sign-out has replaced: its result is dropped. */
class Superseded extends Error {}

/** The token of a sign-in answer: "token", or "access_token" when "token" is absent or null. */
function tokenOf(answer: Readonly<Record<string, unknown>>): string {
  const raw = answer.token ?? answer.access_token;
  if (typeof raw !== "string" || raw === "") throw new Error(missingTokenText);
  return raw;
}

/** The failed sign-in's text; whatever the error holds, the sign-in ends (never stays loading). */
function signInErrorText(error: unknown): string {
  try {
    return httpErrorText(error);
  } catch (textError) {
    logFailure("writing the sign-in's error text", textError);
    return serverErrorText;
  }
}

export type AuthValue = AsyncValue<AuthState>;

/**
 * The one authentication state of the app. At first use it restores the user from the stored token;
 * sign-ins and sign-out replace it. The stored token follows the state: kept while the backend cannot be
 * reached or its answer cannot be read (placeholder profile), deleted when the backend rejects it or at
 * sign-out.
 *
 * Only the latest sign-in or sign-out decides: an older one that ends later changes neither the state
 * nor the stored token, and a profile refresh only lands in the session it started in.
 */
export class AuthNotifier extends Notifier<AuthValue> {
  readonly client: ApiClient;
  /** Settles when the restore at first use has. */
  readonly restored: Promise<void>;
  /** Sign-ins and sign-outs: an operation's result applies only while it is the latest. */
  private readonly sessions = new LatestWins();
  /** Whether the latest of those was a sign-out. */
  private signedOut = false;

  constructor(ref: ProviderRef, client: ApiClient = ref.read(apiClientProvider)) {
    super(ref, AsyncValue.loading<AuthState>());
    this.client = client;
    this.restored = this.restore();
  }

  /** The signed-in state, when there is one. */
  get current(): AuthState | undefined {
    return this.state.value;
  }

  private async restore(): Promise<void> {
    const run = this.sessions.start();
    let next: AuthState;
    try {
      next = await this.restoredState();
    } catch (error) {
      // Only the secure key store itself failing gets here.
      logFailure("restoring the signed-in user", error);
      if (run.isCurrent()) this.state = AsyncValue.error<AuthState>(error);
      return;
    }
    if (run.isCurrent()) this.state = AsyncValue.data(next);
  }

  private async restoredState(): Promise<AuthState> {
    if (!(await this.client.isAuthenticated)) return AuthState.unauthenticated();
    try {
      return AuthState.authenticated(UserProfile.fromJson(await this.client.getMe()));
    } catch (error) {
      logFailure("loading the signed-in user", error);
      if (!refusesToken(error)) {
        // Unreachable, failing on its side, or an answer that is no profile: the next start asks again.
        return AuthState.authenticated(placeholderProfile);
      }
      await this.dropToken();
      return AuthState.unauthenticated();
    }
  }

  /** Signs in with e-mail and password. Never throws: a failure ends signed out with an error text. */
  login(email: string, password: string): Promise<void> {
    return this.signIn(async (check) => {
      const answer = await this.client.login(email, password);
      check();
      return tokenOf(answer);
    });
  }

  /** Signs in with a token obtained elsewhere (Google sign-in, registration). Never throws. */
  loginWithJwt(token: string): Promise<void> {
    return this.signIn(async () => token);
  }

  private async signIn(obtainToken: (check: () => void) => Promise<string>): Promise<void> {
    const run = this.sessions.start();
    this.signedOut = false;
    const check = () => {
      if (!run.isCurrent()) throw new Superseded();
    };
    let stored = false;
    this.state = AsyncValue.loading(this.state.value);
    try {
      const token = await obtainToken(check);
      stored = true;
      await this.client.saveJwt(token);
      check();
      let next: AuthState;
      try {
        next = AuthState.authenticated(UserProfile.fromJson(await this.client.getMe()));
      } catch (error) {
        check();
        if (isUnreachable(error)) {
          next = AuthState.authenticated(placeholderProfile);
        } else {
          if (isRejection(error)) await this.dropToken();
          throw error;
        }
      }
      check();
      this.state = AsyncValue.data(next);
    } catch (error) {
      if (error instanceof Superseded || !run.isCurrent()) {
        // A sign-out came while the token was being stored: it must not outlive the sign-out.
        if (stored && this.signedOut) await this.dropToken();
        return;
      }
      this.state = AsyncValue.data(AuthState.unauthenticated(signInErrorText(error)));
    }
  }

  /** Reloads the signed-in user's profile quietly; any failure leaves the state as it was. */
  async refreshProfile(): Promise<void> {
    const mark = this.sessions.generation;
    let profile: UserProfile;
    try {
      profile = UserProfile.fromJson(await this.client.getMe());
    } catch (error) {
      logFailure("refreshing the profile", error);
      return;
    }
    const value = this.state;
    // A sign-in or sign-out since the request started: the answer may belong to someone else.
    if (mark !== this.sessions.generation || value.value === undefined) return;
    const next = value.value.copyWith({ user: profile });
    this.state = value.kind === "loading" ? AsyncValue.loading(next) : AsyncValue.data(next);
  }

  /**
   * Signs out without asking the backend: the token goes, the remembered chat choices go, every
   * user-scoped value of the app is reset, and the state becomes signed out. Resolves false, changing
   * nothing, when the stored token could not be made unusable: reporting signed out then would sign the
   * same user back in at the next start.
   */
  async logout(): Promise<boolean> {
    // Retired first: a sign-in still running must not land (nor keep its token) whatever happens below.
    this.sessions.retire();
    this.signedOut = true;
    if (!(await this.dropToken())) {
      this.signedOut = false;
      const { value } = this.state;
      if (this.state.kind === "loading" && value !== undefined) this.state = AsyncValue.data(value);
      return false;
    }
    await ChatRolePrefs.clearForLogout(this.ref.store);
    resetUserScoped(this.ref.store);
    this.state = AsyncValue.data(AuthState.unauthenticated());
    return true;
  }

  /**
   * Makes the stored token unusable: deleted, or else overwritten with the empty text (which counts as no
   * token) and deleted once more. False when neither worked.
   */
  private async dropToken(): Promise<boolean> {
    try {
      await this.client.clearJwt();
      return true;
    } catch (error) {
      logFailure("deleting the stored token", error);
    }
    let overwritten = false;
    try {
      await this.client.saveJwt("");
      overwritten = true;
    } catch (error) {
      logFailure("overwriting the stored token", error);
    }
    try {
      await this.client.clearJwt();
      return true;
    } catch (error) {
      logFailure("deleting the stored token again", error);
    }
    return overwritten;
  }
}

export const authProvider = notifierProvider("authProvider", (ref) => new AuthNotifier(ref));

/** The signed-in user's id for per-user data: 0 while nobody (or only the placeholder) is signed in. */
export function signedInUserId(value: AuthValue): number {
  const state = value.value;
  if (state === undefined || state.status !== AuthStatus.authenticated) return 0;
  return state.user?.id ?? 0;
}
