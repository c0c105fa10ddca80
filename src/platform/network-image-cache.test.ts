/*
 * Runs the image cache against an in-memory Cache Storage, a recorded fetch and numbered `blob:`
 * addresses, so the tests can count downloads and object URLs. `setUp` wires these together and
 * hands them back with the cache under test. Giving a second `setUp` the first one's `MemoryCache`
 * stands for a later run: the stored bytes survive, while the index and the shown addresses start
 * empty.
 */
import { describe, expect, it, vi } from "vitest";
import { CacheStorageImageCache } from "./network-image-cache";

/** Cache Storage in memory: insertion-ordered, as the browser's. */
class MemoryCache {
  readonly store = new Map<string, Response>();
  async match(request: RequestInfo | URL) {
    // A response body can be read only once, so a clone goes out and the stored one stays
    // readable. The index is built by matching the `Request` objects from `keys()`, hence both key
    // forms.
    return this.store.get(String(request instanceof Request ? request.url : request))?.clone();
  }
  async put(request: RequestInfo | URL, response: Response) {
    const key = String(request);
    // `Map.set` on a present key keeps its old place; deleting first moves a picture stored again
    // to the newest end.
    this.store.delete(key);
    this.store.set(key, response);
  }
  async delete(request: RequestInfo | URL) {
    return this.store.delete(String(request));
  }
  async keys() {
    return [...this.store.keys()].map((url) => new Request(url));
  }
}

function setUp(limits = { maxEntries: 3, maxBytes: 1000 }, cache = new MemoryCache()) {
  const fetches: string[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    fetches.push(url);
    if (url.includes("broken")) return new Response("", { status: 404 });
    // The query sets the body's length: "?size=985" gives 985 bytes, no size gives 10.
    const size = Number(/size=(\d+)/.exec(url)?.[1] ?? 10);
    return new Response(new Uint8Array(size), { headers: { "content-type": "image/png" } });
  });
  let n = 0;
  const objectUrls = { createObjectURL: vi.fn(() => `blob:${++n}`), revokeObjectURL: vi.fn() };
  const storage = { open: async () => cache as unknown as Cache };
  const images = new CacheStorageImageCache(storage, fetchImpl as typeof fetch, limits, objectUrls);
  return { images, fetches, cache, objectUrls };
}

describe("the network image cache", () => {
  it("fetches a picture once and shows it from its stored copy", async () => {
    const { images, fetches } = setUp();
    // Both calls start before the download ends, so the second shares the first's pending promise.
    const [a, b] = await Promise.all([images.resolve("https://h/a.png"), images.resolve("https://h/a.png")]);
    expect(a).toBe("blob:1");
    expect(b).toBe("blob:1");
    expect(await images.resolve("https://h/a.png")).toBe("blob:1");
    expect(fetches).toEqual(["https://h/a.png"]);
  });

  it("drops the oldest stored past the entry cap and past the byte cap", async () => {
    const { images } = setUp();
    for (const name of ["a", "b", "c", "d"]) await images.resolve(`https://h/${name}.png`);
    expect((await images.entries()).map((e) => e.url)).toEqual([
      "https://h/b.png",
      "https://h/c.png",
      "https://h/d.png",
    ]);
    // Three stored pictures of 10 bytes plus 985 make 1015, over 1000. Dropping b leaves 1005,
    // dropping c leaves 995, so d stays.
    await images.resolve("https://h/big.png?size=985");
    expect((await images.entries()).map((e) => e.url)).toEqual([
      "https://h/d.png",
      "https://h/big.png?size=985",
    ]);
  });

  it("a later run finds the stored pictures, oldest first, and fetches nothing", async () => {
    const first = setUp();
    await first.images.resolve("https://h/a.png");
    await first.images.resolve("https://h/b.png");
    const second = setUp(undefined, first.cache);
    expect((await second.images.entries()).map((e) => [e.url, e.size])).toEqual([
      ["https://h/a.png", 10],
      ["https://h/b.png", 10],
    ]);
    await second.images.resolve("https://h/a.png");
    expect(second.fetches).toEqual([]);
  });

  it("evict drops one picture and its shown address; the next show fetches again", async () => {
    const { images, fetches, objectUrls } = setUp();
    await images.resolve("https://h/a.png");
    await images.evict("https://h/a.png");
    expect(objectUrls.revokeObjectURL).toHaveBeenCalledWith("blob:1");
    expect(await images.entries()).toEqual([]);
    expect(await images.resolve("https://h/a.png")).toBe("blob:2");
    expect(fetches).toHaveLength(2);
  });

  it("hands back the plain address without Cache Storage or when the fetch fails", async () => {
    const { images } = setUp();
    expect(await images.resolve("https://h/broken.png")).toBe("https://h/broken.png");
    // `undefined` selects the parameter's default, so this case relies on a test runtime without a
    // global `caches`.
    const none = new CacheStorageImageCache(undefined);
    expect(await none.resolve("https://h/a.png")).toBe("https://h/a.png");
    await expect(none.evict("https://h/a.png")).resolves.toBeUndefined();
  });
});
