/*
 * Runs the referral statistics provider against a real ApiClient whose fetch is replaced by a
 * queue of answers. The tests check when a request is sent, how long a value or failure is kept,
 * and which code ends up in the promo link. The recorded request paths show whether an await
 * reused the earlier result or loaded again.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/client";
import { MemorySecureKeyStore } from "../platform/fakes";
import { serviceOrigin } from "../settings";
import { freshStore } from "../test-kit";
import { invalidate, read } from "./container";
import { getMyPromoUrl } from "./promo-url";
import { referralStatsProvider } from "./referral-stats-provider";
import { resetUserScoped } from "./user-scope";

/** A store whose client answers "/referral/stats" with the queued answers, in order. */
async function setup(...answers: (() => Response | Promise<Response>)[]) {
  const requests: string[] = [];
  const client = new ApiClient({
    storage: new MemorySecureKeyStore(),
    fetch: async (input) => {
      // Recorded before an answer is picked, so a request beyond the queue still counts.
      requests.push(new URL(String(input)).pathname);
      const next = answers.shift();
      if (!next) throw new TypeError("no answer queued");
      return next();
    },
  });
  const { store } = await freshStore({ client });
  return { store, requests };
}

/**
 * Gives a function rather than a Response, because a response body can be read only once and each
 * request needs its own.
 */
const stats = (code: string) => () => Response.json({ referral_code: code, referral_balance: 10 });

/** An answer that waits until `release` is called. */
function held(answer: () => Response): { answer: () => Promise<Response>; release: () => void } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the object below is built.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: () => gate.then(answer), release };
}

describe("referralStatsProvider", () => {
  it("loads once when first awaited and keeps the value until invalidated", async () => {
    const { store, requests } = await setup(stats("A1"), stats("A2"));
    const future = read(store, referralStatsProvider);
    // Reading gives only the LazyFuture; its work starts when the await on the next line calls
    // then.
    expect(requests).toEqual([]);
    expect((await future).referralCode).toBe("A1");
    // The same future answers again from its stored promise, so the path list still has one entry.
    expect((await read(store, referralStatsProvider)).referralBalance).toBe(10);
    expect(requests).toEqual(["/api/referral/stats"]);
    invalidate(store, referralStatsProvider);
    expect((await read(store, referralStatsProvider)).referralCode).toBe("A2");
    expect(requests).toHaveLength(2);
  });

  it("makes a loaded code the promo link's, and keeps it when a later load has no code", async () => {
    const { store } = await setup(stats("FRIEND7"), stats(""));
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/`);
    await read(store, referralStatsProvider);
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/?ref=FRIEND7`);
    // The second answer carries an empty code, which rememberReferralCode skips, so FRIEND7 stays
    // in the link.
    invalidate(store, referralStatsProvider);
    await read(store, referralStatsProvider);
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/?ref=FRIEND7`);
  });

  it.each([
    ["a failed request", () => new Response(null, { status: 500 })],
    ["a body that is no statistics", () => Response.json({ referral_code: 42 })],
  ])("keeps %s as its error and the earlier code", async (_name, failing) => {
    const { store, requests } = await setup(stats("KEEP"), failing);
    await read(store, referralStatsProvider);
    invalidate(store, referralStatsProvider);
    // LazyFuture has then but no catch, so Promise.resolve wraps it in a real promise first.
    const failure = await Promise.resolve(read(store, referralStatsProvider)).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // The failure is kept: awaiting again sends nothing and gives the same failure.
    expect(await Promise.resolve(read(store, referralStatsProvider)).catch((error: unknown) => error)).toBe(
      failure,
    );
    expect(requests).toHaveLength(2);
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/?ref=KEEP`);
  });

  it("sign-out forgets the code and sends nothing until the next user's statistics are awaited", async () => {
    const { store, requests } = await setup(stats("OLD"), stats("NEW"));
    await read(store, referralStatsProvider);
    resetUserScoped(store);
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/`);
    // Sign-out disposes the future and its replacement is lazy, so the count stays at 1 until the
    // next await.
    expect(requests).toHaveLength(1);
    expect((await read(store, referralStatsProvider)).referralCode).toBe("NEW");
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/?ref=NEW`);
  });

  it("a load that ends after sign-out does not bring the previous user's code back", async () => {
    const slow = held(stats("PREVIOUS"));
    const { store } = await setup(slow.answer);
    // Calling then starts the load, so there is work under way for the reset to retire.
    const loading = read(store, referralStatsProvider).then((s) => s.referralCode);
    await Promise.resolve();
    resetUserScoped(store);
    slow.release();
    // Whoever was already waiting still gets the value; only the write of the code is skipped,
    // since the run is no longer current.
    expect(await loading).toBe("PREVIOUS");
    expect(getMyPromoUrl(store)).toBe(`${serviceOrigin}/app/`);
  });
});
