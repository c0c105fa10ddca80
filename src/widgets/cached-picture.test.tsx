/*
 * Drives the picture hook through a scripted image cache, so each test decides when a look-up ends
 * and how. `hookOver` puts the cache into a fresh store and mounts the hook; the hook's effect
 * then asks the cache, and `answer` settles that look-up and lets React catch up. The tests
 * compare the hook's result before and after each answer, and after the URL changes.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { NetworkImageCache } from "../platform/network-image-cache";
import { deferred, freshStore } from "../test-kit";
import { useCachedPicture } from "./cached-picture";

/** A picture cache whose answers the test gives, one look-up at a time. */
class ScriptedImageCache implements NetworkImageCache {
  readonly asked: string[] = [];
  private readonly answers = new Map<string, ReturnType<typeof deferred<string>>>();

  resolve(url: string): Promise<string> {
    this.asked.push(url);
    const answer = deferred<string>();
    // Keyed by URL: asking again for the same URL replaces the earlier promise, which can then no
    // longer be settled.
    this.answers.set(url, answer);
    return answer.promise;
  }

  async evict(): Promise<void> {}

  async answer(url: string, outcome: string | Error): Promise<void> {
    const pending = this.answers.get(url)!;
    // The async `act` lets the hook's promise callbacks run and their state updates apply before
    // the caller's next expectation.
    await act(async () => {
      if (outcome instanceof Error) pending.reject(outcome);
      else pending.resolve(outcome);
    });
  }
}

async function hookOver(url: string | null, onMiss?: "failed" | "direct") {
  const cache = new ScriptedImageCache();
  // Comes before `renderHook`, because the hook's effect asks the platform for its image cache as
  // soon as it mounts.
  await freshStore({ platform: { imageCache: cache } });
  const hook = renderHook(({ u }) => useCachedPicture(u, onMiss), { initialProps: { u: url } });
  return { cache, hook };
}

describe("a picture through the device's image cache", () => {
  it.each<
    [string, "failed" | "direct" | undefined, string | Error, { shown: string | null; failed: boolean }]
  >([
    ["a cached copy is shown", undefined, "blob:copy", { shown: "blob:copy", failed: false }],
    ["a failed look-up fails the picture", undefined, new Error("offline"), { shown: null, failed: true }],
    [
      "a failed look-up shows the URL itself when asked to",
      "direct",
      new Error("offline"),
      {
        shown: "https://a/p.png",
        failed: false,
      },
    ],
  ])("%s", async (_name, onMiss, answer, expected) => {
    const { cache, hook } = await hookOver("https://a/p.png", onMiss);
    // The look-up is still pending here: nothing to show, yet not a failure.
    expect(hook.result.current).toMatchObject({ shown: null, failed: false });
    await cache.answer("https://a/p.png", answer);
    expect(hook.result.current).toMatchObject(expected);
  });

  it("without a URL looks nothing up; a view that cannot draw the address fails it", async () => {
    const { cache, hook } = await hookOver(null);
    expect(cache.asked).toEqual([]);
    expect(hook.result.current).toMatchObject({ shown: null, failed: false });
    act(() => hook.result.current.fail());
    expect(hook.result.current.failed).toBe(true);
  });

  it("a new URL starts over, and the old one's late answer changes nothing", async () => {
    const { cache, hook } = await hookOver("https://a/1.png");
    await cache.answer("https://a/1.png", new Error("offline"));
    expect(hook.result.current.failed).toBe(true);
    hook.rerender({ u: "https://a/2.png" });
    expect(hook.result.current).toMatchObject({ shown: null, failed: false });
    // Moving on to the third URL runs the effect's cleanup for the second, so "blob:two" arrives
    // for a look-up no longer live and is dropped.
    hook.rerender({ u: "https://a/3.png" });
    await cache.answer("https://a/2.png", "blob:two");
    expect(hook.result.current.shown).toBeNull();
    await cache.answer("https://a/3.png", "blob:three");
    expect(hook.result.current).toMatchObject({ shown: "blob:three", failed: false });
  });
});
