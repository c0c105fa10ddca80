/*
 * Checks how media addresses turn into URLs and cache keys, and how picture bytes are stored and
 * evicted. The address cases are tables over functions that keep no state, with the origin passed
 * in so the expected URLs do not depend on the settings. The cache cases start with a small cache
 * of their own and then use the module-wide ones, whose entries outlive a single test.
 */
import { describe, expect, it } from "vitest";
import {
  _dataUrlBytesCached,
  _dataUrlDecodeCache,
  _imageGenBytesCacheGet,
  _imageGenBytesCacheKey,
  _imageGenBytesCachePut,
  FifoByteCache,
} from "./media-bytes";
import { _orvekMediaRelativePath, _resolveMediaUrl } from "./media-url";

const origin = "https://orvek.example";
const bytes = (...values: number[]) => new Uint8Array(values);

describe("the media URL rule", () => {
  it.each([
    ["  /media/images/a.png  ", `${origin}/media/images/a.png`],
    ["media/images/a.png", "media/images/a.png"],
    ["", ""],
    ["   ", ""],
    ["HTTPS://Host/x.png", "HTTPS://Host/x.png"],
    [" https://host/x.png ", "https://host/x.png"],
    ["http://host/x.png", "http://host/x.png"],
    ["data:image/png;base64,AA==", "data:image/png;base64,AA=="],
    ["blob:https://app/1", "blob:https://app/1"],
  ])("%j → %j", (value, resolved) => {
    expect(_resolveMediaUrl(value, origin)).toBe(resolved);
  });

  // A value that already starts with the folder returns before any parsing and keeps its query; an
  // absolute URL is reduced to its pathname, which loses "?x=1#f".
  it.each([
    ["https://any.host/media/images/a.png?x=1#f", "/media/images/a.png"],
    ["/media/images/a.png?x=1", "/media/images/a.png?x=1"],
    [" /media/images/a.png ", "/media/images/a.png"],
    ["/media/videos/a.mp4", null],
    ["https://host/media/video/a.png", null],
    ["data:image/png;base64,AA==", null],
    ["not a url", null],
    ["", null],
  ])("the service path of %j is %j", (value, path) => {
    expect(_orvekMediaRelativePath(value)).toBe(path);
  });
});

describe("the byte caches", () => {
  it("evict the oldest insertion even after a read; a re-put keeps its place", () => {
    const cache = new FifoByteCache(3);
    cache.put("a", bytes(1));
    cache.put("b", bytes(2));
    cache.put("c", bytes(3));
    expect(cache.get("a")).toEqual(bytes(1)); // a read does not move "a"
    cache.put("b", bytes(9)); // replaced in place: nothing evicted
    expect(cache.keys()).toEqual(["a", "b", "c"]);
    cache.put("d", bytes(4));
    expect(cache.keys()).toEqual(["b", "c", "d"]);
    expect(cache.get("b")).toEqual(bytes(9));
    cache.put("e", new Uint8Array(0)); // empty bytes are never stored
    expect(cache.size).toBe(3);
  });

  it("the 49th picture evicts the first; an absolute URL and its bare path share one entry", () => {
    // These 48 distinct keys fill the cache to capacity, so the next new key has to drop p1.
    for (let i = 1; i <= 48; i++)
      _imageGenBytesCachePut(`https://orvek.example/media/images/p${i}.png`, bytes(i));
    expect(_imageGenBytesCacheGet("/media/images/p1.png")).toEqual(bytes(1));
    _imageGenBytesCachePut("/media/images/p49.png", bytes(49));
    // The host is not part of the key, so this miss proves the eviction rather than a differing
    // address.
    expect(_imageGenBytesCacheGet("https://other.host/media/images/p1.png")).toBeUndefined();
    expect(_imageGenBytesCacheGet("https://orvek.example/media/images/p49.png")).toEqual(bytes(49));
    expect(_imageGenBytesCacheKey("/media/images/p2-thumb.png")).not.toBe(
      _imageGenBytesCacheKey("/media/images/p2.png"),
    );
    expect(_imageGenBytesCacheKey(" https://cdn.host/x.png ")).toBe("https://cdn.host/x.png");
  });
});

describe("data URLs", () => {
  const text = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));
  // "data:," has an empty payload, which counts as not decoded; white space inside Base64 is
  // covered by the second try, but a blank before "data:" fails the prefix check.
  it.each([
    ["data:,", null],
    ["data:text/plain,%D0%BA%D0%BE%D1%82%20%21", "кот !"],
    ["data:text/plain;base64,0LrQvtGC", "кот"],
    ["data:text/plain;base64,0Lr\nQv tGC", "кот"],
    ["data:text/plain;BASE64,0LrQvtGC", "кот"],
    ["data:image/png;base64,***", null],
    ["https://host/a.png", null],
    [" data:text/plain,x", null],
  ])("%j decodes to %j", (url, decoded) => {
    expect(text(_dataUrlBytesCached(url))).toBe(decoded);
  });

  it("decodes once: the second read is the cached array", () => {
    const url = "data:text/plain;base64,b25jZQ==";
    const first = _dataUrlBytesCached(url);
    // `toBe` compares identity, so a second decoding with equal bytes would fail here.
    expect(_dataUrlBytesCached(url)).toBe(first);
    expect(_dataUrlDecodeCache.size).toBeLessThanOrEqual(24);
    expect(_dataUrlBytesCached(null)).toBeNull();
  });
});
