/*
 * Checks session id generation and the browser-and-poll sign-in without a real browser, backend or
 * clock. The harness passes recording functions into GoogleSignIn, so a test queues poll answers,
 * starts an attempt, moves fake time forward and then compares what was opened, polled and
 * reported. Timing matters throughout: polls fall at whole multiples of 2 s after an attempt
 * starts, and cancellation tests depend on whether the loop is sleeping, polling or still opening
 * the browser. Two tests build their own instance because they must hold a promise open across a
 * cancel.
 */
import type { UrlOpener } from "../../platform/url-opener";
import {
  _newGoogleSessionId,
  browserNotOpenedText,
  GoogleSignIn,
  type GoogleSignInUpdate,
  googleRedirectUrl,
  googleTimeoutText,
  secureRandom,
} from "./google-sign-in";

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b, the four
 * values left when the top two bits are 10.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("the session id", () => {
  // Only bytes 6 and 8 are altered. Zeros become 40 and 80, and 0xff becomes 4f and bf. In the
  // counting case byte 6 is 0x66 and turns into 46, while byte 8 is 0x88, already has the variant
  // bits and stays 88.
  it.each([
    ["all zero bytes", new Uint8Array(16), "00000000-0000-4000-8000-000000000000"],
    ["all 0xff bytes", new Uint8Array(16).fill(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [
      "counting bytes",
      Uint8Array.from({ length: 16 }, (_, i) => i * 17),
      "00112233-4455-4677-8899-aabbccddeeff",
    ],
  ])("%s give a version-4, RFC 4122 variant id", (_name, bytes, expected) => {
    const id = _newGoogleSessionId(bytes);
    expect(id).toBe(expected);
    expect(id).toHaveLength(36);
    expect(id).toMatch(uuidV4);
  });

  it("comes from the secure random source, 16 bytes each time", () => {
    // The spy sees the calls because the default argument looks up `secureRandom.bytes` on every
    // call; it still runs the real source, so the ids differ.
    const spy = vi.spyOn(secureRandom, "bytes");
    const ids = new Set(Array.from({ length: 50 }, () => _newGoogleSessionId()));
    expect(spy).toHaveBeenCalledTimes(50);
    expect(spy).toHaveBeenCalledWith(16);
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuidV4);
  });

  it("goes into the redirect address as a query component", () => {
    expect(googleRedirectUrl("abc-1", "https://host.example/api")).toBe(
      "https://host.example/api/auth/google/redirect?session=abc-1",
    );
  });
});

interface Harness {
  sign: GoogleSignIn;
  updates: GoogleSignInUpdate[];
  opened: string[];
  polled: string[];
  order: string[];
  /**
   * A string is a token, null means none yet, and an Error is thrown as a failed request.
   */
  answers: Array<string | null | Error>;
  signedInWith: string[];
}

/** A sign-in with fake platform and backend; polls answer from `answers` in turn, then "no token". */
function harness(options: { canOpen?: boolean; openFails?: boolean } = {}): Harness {
  // Created before the sign-in because the callbacks below write into it; `sign` is filled in
  // afterwards.
  const h: Harness = {
    sign: undefined as unknown as GoogleSignIn,
    updates: [],
    opened: [],
    polled: [],
    order: [],
    answers: [],
    signedInWith: [],
  };
  const opener: UrlOpener = {
    canOpen: async () => options.canOpen ?? true,
    openExternal: async (url) => {
      if (options.openFails) throw new Error("no browser");
      h.opened.push(url);
    },
  };
  let n = 0;
  h.sign = new GoogleSignIn(
    {
      urlOpener: () => opener,
      apiBase: "http://api.test/api",
      // Numbered per harness, so a poll can be traced to the attempt that made it.
      newSessionId: () => `session-${++n}`,
      poll: async (id) => {
        h.polled.push(id);
        const answer = h.answers.shift() ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      markCompleted: async () => {
        h.order.push("markCompleted");
      },
      loginWithJwt: async (token) => {
        h.order.push(`loginWithJwt ${token}`);
        h.signedInWith.push(token);
      },
    },
    (update) => h.updates.push(update),
  );
  return h;
}

async function seconds(s: number): Promise<void> {
  // The async variant lets promise callbacks run between timers. The loop sets its next sleep only
  // after a poll has settled, so a purely synchronous advance could not carry it through several
  // polls.
  await vi.advanceTimersByTimeAsync(s * 1000);
}

describe("the Google sign-in poll", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens the redirect page, polls every 2 s from 2 s on, and signs in with the third poll's token", async () => {
    const h = harness();
    h.answers.push(null, new Error("502"), "jwt-3");
    // Resolves once the browser step is over; the poll loop runs on unawaited, so no poll has
    // happened yet.
    await h.sign.start();
    expect(h.opened).toEqual(["http://api.test/api/auth/google/redirect?session=session-1"]);
    expect(h.updates).toEqual([{ kind: "started" }]);
    expect(h.sign.busy).toBe(true);

    await seconds(1.9);
    expect(h.polled).toEqual([]);
    await seconds(0.1);
    expect(h.polled).toEqual(["session-1"]);
    // Reaches 6 s: the polls at 2, 4 and 6 s take the null, the error and the token.
    await seconds(4);
    expect(h.polled).toHaveLength(3);
    // The flag first, then the sign-in.
    expect(h.order).toEqual(["markCompleted", "loginWithJwt jwt-3"]);
    expect(h.updates).toEqual([{ kind: "started" }, { kind: "ended", error: null }]);
    expect(h.sign.busy).toBe(false);
    await seconds(20);
    expect(h.polled).toHaveLength(3);
  });

  it("ignores failing polls and gives up after 90 of them with the time-out text", async () => {
    const h = harness();
    // The first 60 polls throw and the remaining 30 find an empty queue, so both kinds of
    // unsuccessful poll count towards the limit.
    for (let i = 0; i < 60; i++) h.answers.push(new Error("down"));
    await h.sign.start();
    // Poll 89 falls at 178 s and poll 90 at 180 s; the time-out follows that last answer without
    // another sleep.
    await seconds(179.9);
    expect(h.polled).toHaveLength(89);
    expect(h.updates).toEqual([{ kind: "started" }]);
    await seconds(0.1);
    expect(h.polled).toHaveLength(90);
    expect(h.updates.at(-1)).toEqual({ kind: "ended", error: googleTimeoutText });
    expect(h.signedInWith).toEqual([]);
    expect(h.order).toEqual([]);
    expect(h.sign.busy).toBe(false);
    await seconds(10);
    expect(h.polled).toHaveLength(90);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the browser cannot open the address", { canOpen: false }],
    ["opening the browser fails", { openFails: true }],
  ])("reports when %s and polls nothing", async (_name, options) => {
    const h = harness(options);
    await h.sign.start();
    expect(h.updates).toEqual([{ kind: "started" }, { kind: "ended", error: browserNotOpenedText }]);
    await seconds(10);
    expect(h.polled).toEqual([]);
    expect(h.sign.busy).toBe(false);
  });

  it("does nothing on a second tap while an attempt runs", async () => {
    const h = harness();
    await h.sign.start();
    await h.sign.start();
    expect(h.opened).toHaveLength(1);
    await seconds(2);
    expect(h.polled).toEqual(["session-1"]);
  });

  it("stops silently when cancelled (a mode switch), with no timer left behind", async () => {
    const h = harness();
    await h.sign.start();
    await seconds(3);
    expect(h.polled).toHaveLength(1);
    // Aborts the sleep that would have lasted until 4 s, which clears its timer and lets the loop
    // return without an "ended" update.
    h.sign.cancel();
    expect(h.sign.busy).toBe(false);
    await seconds(200);
    expect(h.polled).toHaveLength(1);
    expect(h.updates).toEqual([{ kind: "started" }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a token that arrives for a poll that was in flight when the attempt was cancelled", async () => {
    const h = harness();
    let answer: (token: string) => void = () => {};
    const sign = new GoogleSignIn(
      {
        urlOpener: () => ({ canOpen: async () => true, openExternal: async () => {} }),
        newSessionId: () => "s",
        // Keeps the poll pending and hands its resolver to the test, so the token can arrive after
        // the cancel.
        poll: () => new Promise<string>((resolve) => (answer = resolve)),
        markCompleted: async () => {
          h.order.push("markCompleted");
        },
        loginWithJwt: async () => {
          h.order.push("login");
        },
      },
      (u) => h.updates.push(u),
    );
    await sign.start();
    await seconds(2);
    sign.cancel();
    answer("late-token");
    await seconds(1);
    expect(h.order).toEqual([]);
    expect(h.updates).toEqual([{ kind: "started" }]);
  });

  it("lets only the newest attempt poll or end when an older, cancelled one is still sleeping", async () => {
    const h = harness();
    await h.sign.start(); // session-1
    await seconds(3); // one poll of session-1; its loop now sleeps until 4 s
    h.sign.cancel(); // "Регистрация"
    await seconds(0.5);
    await h.sign.start(); // "← Войти", then the button again: session-2, first poll at 5.5 s
    expect(h.opened.at(-1)).toContain("session=session-2");

    await seconds(1); // 4.5 s: the old loop's wake-up time has passed
    expect(h.polled).toEqual(["session-1"]);
    await seconds(1); // 5.5 s
    expect(h.polled).toEqual(["session-1", "session-2"]);

    // The new attempt runs its full 90 polls; the old one never comes back to time out early.
    await seconds(176);
    // At 181.5 s the first attempt would already have timed out at 180 s, while the second has
    // made 89 polls and has its last due at 183.5 s.
    expect(h.updates).toEqual([{ kind: "started" }, { kind: "started" }]);
    expect(h.sign.busy).toBe(true);
    await seconds(2);
    expect(h.polled.filter((id) => id === "session-2")).toHaveLength(90);
    expect(h.polled.filter((id) => id === "session-1")).toHaveLength(1);
    expect(h.updates.at(-1)).toEqual({ kind: "ended", error: googleTimeoutText });
  });

  it("a cancelled attempt still opening the browser never starts polling beside the newer one", async () => {
    const h = harness();
    let finishOpening: () => void = () => {};
    const sign = new GoogleSignIn(
      {
        urlOpener: () => ({
          canOpen: async () => true,
          openExternal: () =>
            h.opened.length === 0
              ? new Promise<void>((resolve) => {
                  h.opened.push("first");
                  finishOpening = resolve;
                })
              : Promise.resolve(void h.opened.push("second")),
        }),
        // Nothing opened yet gives "s1"; after the first opening the next attempt gets "s2".
        newSessionId: () => `s${h.opened.length + 1}`,
        poll: async (id) => {
          h.polled.push(id);
          return null;
        },
        markCompleted: async () => {},
        loginWithJwt: async () => {},
      },
      (u) => h.updates.push(u),
    );
    // Not awaited, since it settles only after `finishOpening` is called.
    void sign.start();
    // Lets the first attempt get past `canOpen` and into the pending `openExternal`, which sets
    // `finishOpening`.
    await seconds(0);
    sign.cancel();
    await sign.start();
    finishOpening();
    await seconds(10);
    expect(new Set(h.polled)).toEqual(new Set(["s2"]));
    // One loop polls at 2, 4, 6, 8 and 10 s; a second loop would raise the count.
    expect(h.polled).toHaveLength(5);
  });

  it("reports nothing once closed (the screen is gone)", async () => {
    const h = harness();
    h.answers.push("jwt");
    await h.sign.start();
    h.sign.close();
    await seconds(10);
    expect(h.polled).toEqual([]);
    expect(h.signedInWith).toEqual([]);
    // Closing is permanent, unlike cancelling: a later start opens nothing and reports nothing.
    await h.sign.start();
    expect(h.opened).toHaveLength(1);
    expect(h.updates).toEqual([{ kind: "started" }]);
  });
});
