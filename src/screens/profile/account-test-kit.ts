/*
 * Lets account tests run the real ApiClient against scripted answers. FakeAccountBackend stands in
 * for `fetch`: it records each request, then answers from the route's queue, then from its fixed
 * answer, else with a 404. accountStore wires such a backend into a fresh store and replaces the
 * auth state, so script the answers needed during start-up before calling it.
 */
import { ApiClient } from "../../api/client";
import type { UserProfile } from "../../models/account";
import { MemorySecureKeyStore } from "../../platform/fakes";
import { AsyncValue } from "../../providers/async-value";
import { AuthState, authProvider } from "../../providers/auth-provider";
import { read, type Store } from "../../providers/container";
import { type FreshStoreOptions, freshStore, overrideState } from "../../test-kit";

/** A backend for the account tests: answers by "METHOD /path" (the path under the API base, no query). */
export type Answer = unknown | ((request: { url: URL; body: unknown }) => unknown | Promise<unknown>);

export class FakeAccountBackend {
  /**
   * Entries read "METHOD /path", with the query kept when there is one; answers are looked up
   * without it.
   */
  readonly requests: string[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly fixed = new Map<string, Answer>();

  /** The answer of every request to `route` from now on. */
  on(route: string, answer: Answer): this {
    this.fixed.set(route, answer);
    return this;
  }

  /** Answers for the next requests to `route`, used up in order before the fixed one. */
  queue(route: string, ...answers: Answer[]): this {
    this.answers.set(route, [...(this.answers.get(route) ?? []), ...answers]);
    return this;
  }

  count(route: string): number {
    // The "?" in the prefix keeps a longer path that merely starts the same from being counted.
    return this.requests.filter((r) => r === route || r.startsWith(`${route}?`)).length;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const method = (init?.method ?? "GET").toUpperCase();
    // Only a leading "/api" is removed: "/api/user/me" is looked up as "/user/me".
    const path = url.pathname.replace(/^\/api/, "");
    const route = `${method} ${path}`;
    this.requests.push(url.search ? `${route}${url.search}` : route);
    const queued = this.answers.get(route);
    const answer = queued && queued.length > 0 ? queued.shift() : this.fixed.get(route);
    if (answer === undefined) return Response.json({ detail: "not found" }, { status: 404 });
    // Only string bodies are parsed, as JSON; for other kinds the answer function sees undefined.
    const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    const value = typeof answer === "function" ? await answer({ url, body }) : answer;
    if (value instanceof Response) return value;
    // An Error as answer makes the call reject, as a network failure would; a Response passes
    // unchanged, and other values are sent as JSON with status 200.
    if (value instanceof Error) throw value;
    return Response.json(value);
  };
}

export const demoUser: UserProfile = Object.freeze({
  id: 7,
  email: "demo@orvek.local",
  username: "demo",
  tokenBalance: 125_000,
  referralCode: null,
  role: null,
});

/** A store signed in as `user` whose client talks to `backend`. */
export async function accountStore(
  backend: FakeAccountBackend,
  user: UserProfile | null = demoUser,
  options: Omit<FreshStoreOptions, "client"> = {},
): Promise<Store> {
  const client = new ApiClient({ storage: new MemorySecureKeyStore(), fetch: backend.fetch as typeof fetch });
  const { store } = await freshStore({ ...options, client });
  // The initial restore must finish first, so that it cannot replace the state set below.
  await read(store, authProvider).restored;
  overrideState(
    store,
    authProvider,
    AsyncValue.data(user ? AuthState.authenticated(user) : AuthState.unauthenticated()),
  );
  return store;
}

export { deferred } from "../../test-kit";

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // Each await gives way to one round of microtasks; timers do not run here.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
