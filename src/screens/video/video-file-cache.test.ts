/*
 * Checks the cache's file names and its download, sweep and save paths against a fake cache
 * folder, reading the folder's recorded requests, log and file names afterwards. The name tests
 * compare the production hash with a slower reference and with known values. The cache tests
 * replace the fake's downloader where they need a failure or control over timing, then check both
 * what the caller receives and which files remain.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeCacheFiles } from "../../platform/fakes";
import { _textHash, VideoFileCache, videoCacheName } from "./video-file-cache";

/** The reference one-at-a-time hash, written without shortcuts, with BigInt so nothing can wrap by mistake. */
function referenceHash(text: string): number {
  // Masks to 32 bits after every addition and left shift, because a BigInt grows without limit
  // where the production code wraps with >>> 0.
  const m = (v: bigint) => v & 0xffffffffn;
  let h = 0n;
  for (const c of text) {
    // Iterating a string yields whole code points, so an emoji arrives as two UTF-16 units; this
    // inner loop feeds both to the hash, matching the production loop over charCodeAt.
    for (let i = 0; i < c.length; i++) {
      h = m(h + BigInt(c.charCodeAt(i)));
      h = m(h + m(h << 10n));
      h = m(h ^ (h >> 6n));
    }
  }
  h = m(h + m(h << 3n));
  h = m(h ^ (h >> 11n));
  h = m(h + m(h << 15n));
  const low = Number(h & 0x3fffffffn);
  return low === 0 ? 1 : low;
}

const url = "http://127.0.0.1:8820/media/videos/7.mp4";
/**
 * The clock is fixed by default and matters only to fileForSave, which builds its file name from
 * it.
 */
const cacheWith = (files: FakeCacheFiles, now = () => 1_700_000_000_000) =>
  new VideoFileCache(() => files, now);

describe("the cache file's name", () => {
  it.each([
    ["abc", "2d131f5b"],
    ["", "1"],
  ])("%j hashes to %s", (text, hex) => {
    // An empty text leaves the state at 0 through the closing steps, and the hash then answers 1
    // instead of 0, hence the name part "1".
    expect(_textHash(text).toString(16)).toBe(hex);
  });

  it.each([
    `https://cdn.example.com/media/videos/${"x".repeat(300)}.mp4`,
    "Видео №1 🎬",
    "\uffff\uffff\uffff\ud83d\ude00",
  ])("matches the reference past the 32-bit wrap and outside ASCII: %s", (text) => {
    expect(_textHash(text)).toBe(referenceHash(text));
    expect(_textHash(text)).toBeLessThan(2 ** 30);
  });

  it("is orvek_cache_ + lower-case hex + .mp4", () => {
    expect(videoCacheName("abc")).toBe("orvek_cache_2d131f5b.mp4");
  });
});

describe("the video file cache", () => {
  // The limit itself does not count as usable: 1000 > 1000 is false and downloads again, while
  // 1001 is served from the folder.
  it.each([
    [1000, true],
    [1001, false],
  ])("a cached file of %d bytes downloads again: %s", async (size, downloads) => {
    const files = new FakeCacheFiles();
    files.put(videoCacheName(url), size);
    expect(await cacheWith(files).ensure(url)).toBe(videoCacheName(url));
    // The answered name is the same in both cases, so only the number of requests tells a cache
    // hit from a download.
    expect(files.requests.length).toBe(downloads ? 1 : 0);
  });

  it("downloads into a .part file and renames it when complete, without our token", async () => {
    const files = new FakeCacheFiles();
    const progress: number[] = [];
    const name = await cacheWith(files).ensure(url, (received, total) => progress.push(received / total));
    expect(name).toBe(videoCacheName(url));
    expect(files.requests[0]).toMatchObject({ url, name: `${name}.part` });
    expect(files.log).toContain(`rename ${name}.part ${name}`);
    expect(files.names()).toEqual([name]);
    expect(progress).toEqual([1]);
    // The request carries the address check along, so the downloader can apply it to redirects
    // too; a file: address fails it because only http: and https: pass.
    expect(files.requests[0]!.allowUrl("file:///etc/passwd")).toBe(false);
  });

  it.each([
    ["a dropped connection", async () => Promise.reject(new Error("reset"))],
    ["fewer bytes than announced", async () => ({ bytes: 5000, announcedBytes: 9000 })],
  ])("%s leaves no usable file and answers none", async (_what, outcome) => {
    const files = new FakeCacheFiles();
    files.downloader = async (_request, writer) => {
      // Bytes reach the .part file before either failure, so the empty folder below proves the
      // cleanup ran. The second outcome resolves normally and fails only because 5000 differs from
      // the announced 9000.
      writer.write(5000);
      return outcome();
    };
    const cache = cacheWith(files);
    expect(await cache.ensure(url)).toBeNull();
    expect(files.names()).toEqual([]);
    expect(await cache.existing(url)).toBeNull();
  });

  it("two cards of one URL share one download and both hear its progress", async () => {
    const files = new FakeCacheFiles();
    // Assigned only once the downloader runs, which happens after the awaited sweep, stat and
    // delete; that is why the test waits for the request before calling it.
    let finish!: () => void;
    files.downloader = (_request, writer) =>
      new Promise((resolve) => {
        finish = () => {
          writer.progress(2000, 4000);
          writer.write(4000);
          resolve({ bytes: 4000, announcedBytes: 4000 });
        };
      });
    const cache = cacheWith(files);
    const first = vi.fn();
    const second = vi.fn();
    const a = cache.ensure(url, first);
    // The first call registers its run before it yields, so this one finds the entry, adds its
    // listener and returns the same promise.
    const b = cache.ensure(url, second);
    await vi.waitFor(() => expect(files.requests).toHaveLength(1));
    finish();
    expect(await a).toBe(videoCacheName(url));
    expect(await b).toBe(videoCacheName(url));
    expect(files.requests).toHaveLength(1);
    expect(first).toHaveBeenCalledWith(2000, 4000);
    expect(second).toHaveBeenCalledWith(2000, 4000);
  });

  it("sweeps the .part leftovers of earlier runs once, keeping finished files and other files", async () => {
    const files = new FakeCacheFiles();
    files.put("orvek_cache_1.mp4.part", 500);
    files.put("orvek_99.mp4.part", 500);
    files.put("orvek_cache_2.mp4", 5000);
    files.put("orvek-3.apk", 5000);
    const cache = cacheWith(files);
    await cache.sweep();
    await cache.sweep();
    // The .apk survives because its name starts with "orvek-" rather than "orvek_", and the
    // finished .mp4 because it lacks the .part ending.
    expect(files.names()).toEqual(["orvek-3.apk", "orvek_cache_2.mp4"]);
    expect(files.log.filter((l) => l.startsWith("delete orvek_cache_1"))).toHaveLength(1);
  });

  it("a save uses the complete cache file, else its own download to orvek_<ms>.mp4", async () => {
    const files = new FakeCacheFiles();
    const cache = cacheWith(files, () => 1234);
    // With no cache file present, the save downloads under its own clock-based name and leaves the
    // cache name unfilled, so the later ensure still has to download.
    expect(await cache.fileForSave(url)).toBe("orvek_1234.mp4");
    expect(files.names()).toEqual(["orvek_1234.mp4"]);
    await cache.ensure(url);
    expect(await cache.fileForSave(url)).toBe(videoCacheName(url));
    // Two requests for three calls: the second save found the complete cache file and asked for
    // nothing.
    expect(files.requests.map((r) => r.name)).toEqual(["orvek_1234.mp4.part", `${videoCacheName(url)}.part`]);
  });

  it("a failing save download fails the save", async () => {
    const files = new FakeCacheFiles();
    files.downloader = async () => Promise.reject(new Error("offline"));
    // Unlike ensure, which turns a failure into null, fileForSave lets the error reach its caller
    // after the .part file is removed.
    await expect(cacheWith(files).fileForSave(url)).rejects.toThrow("offline");
    expect(files.names()).toEqual([]);
  });
});
