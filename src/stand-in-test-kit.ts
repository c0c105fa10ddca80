import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type RunningDevServer, startDevServer } from "../devserver/server";
import { demoUser } from "../devserver/state";
import { ApiClient } from "./api/client";
import { type FakePlatform, MemorySecureKeyStore } from "./platform/fakes";
import type { Store } from "./providers/container";
import { freshStore } from "./test-kit";

/** A fresh bearer token of the stand-in's demo user. */
export function demoUserToken(server: RunningDevServer): string {
  return server.state.issueToken(server.state.userByEmail(demoUser.email)!);
}

/** A client of the running stand-in, signed in as its demo user (its token in a memory key store). */
export async function signedInClient(
  server: RunningDevServer,
  token = demoUserToken(server),
): Promise<ApiClient> {
  const client = new ApiClient({ baseUrl: `${server.origin}/api`, storage: new MemorySecureKeyStore() });
  await client.saveJwt(token);
  return client;
}

/** Waits (10 ms steps) until `check()` holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** What a suite against the stand-in reads in its tests; each is the current test's. */
export interface StandInSuite {
  readonly server: RunningDevServer;
  /** A fresh store over fake platform services, its client signed in as the demo user. */
  readonly store: Store;
  readonly client: ApiClient;
  readonly platform: FakePlatform;
  /** The client's bearer token, for calls made by hand. */
  readonly token: string;
}

/**
 * The set-up of a suite against the stand-in: the server started once for the file; before each test its
 * records and faults reset, the `timing` values set (the old ones put back after the test), and a fresh store
 * whose client is signed in as the demo user.
 *
 * ```ts
 * const standIn = standInSuite({ timing: imagePollTiming, set: { intervalMs: 40 } });
 * const images = () => read(standIn.store, imagesChatProvider);
 * ```
 */
export function standInSuite<T extends object>(tuning?: { timing: T; set: Partial<T> }): StandInSuite {
  let server: RunningDevServer | undefined;
  let current: Omit<StandInSuite, "server"> | undefined;
  const before = tuning ? { ...tuning.timing } : undefined;
  beforeAll(async () => {
    server = await startDevServer(0);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    const running = server!;
    running.state.reset();
    running.faults.clear();
    if (tuning) Object.assign(tuning.timing, tuning.set);
    const token = demoUserToken(running);
    const client = await signedInClient(running, token);
    const { store, platform } = await freshStore({ client });
    current = { store, client, platform, token };
  });
  afterEach(() => {
    if (tuning) Object.assign(tuning.timing, before);
  });
  const now = () => {
    if (!current) throw new Error("the stand-in's store is read outside a test");
    return current;
  };
  return {
    get server() {
      if (!server) throw new Error("the stand-in is read before it started");
      return server;
    },
    get store() {
      return now().store;
    },
    get client() {
      return now().client;
    },
    get platform() {
      return now().platform;
    },
    get token() {
      return now().token;
    },
  };
}
