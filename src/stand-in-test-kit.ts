import type { RunningDevServer } from "../devserver/server";
import { demoUser } from "../devserver/state";
import { ApiClient } from "./api/client";
import { MemorySecureKeyStore } from "./platform/fakes";

/** A fresh bearer token of the stand-in's demo user. */
export function demoUserToken(server: RunningDevServer): string {
  return server.state.issueToken(server.state.userByEmail(demoUser.email)!);
}

/** A client of the running stand-in, signed in as its demo user (its token in a memory key store). */
export async function signedInClient(server: RunningDevServer): Promise<ApiClient> {
  const client = new ApiClient({ baseUrl: `${server.origin}/api`, storage: new MemorySecureKeyStore() });
  await client.saveJwt(demoUserToken(server));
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
