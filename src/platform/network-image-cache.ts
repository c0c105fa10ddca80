/**
 * Pictures fetched from the network and kept on the device between runs: bubble thumbnails and template
 * tiles. The web view's Cache Storage holds the bytes; the cache is bounded by entries and bytes (the oldest
 * stored go first), and `evict(url)` drops one picture (a broken one, say). Where Cache Storage is missing
 * (an insecure origin, an old web view) or a fetch fails, the plain URL is handed back and the view loads it
 * itself. What the views show is a `blob:` URL of the cached bytes, made once per picture and process.
 */
export interface NetworkImageCache {
  /** An address to show `url` from: the cached copy, fetched and stored on a miss; else `url` itself. */
  resolve(url: string): Promise<string>;
  /** Drops the stored copy of `url`, if any. */
  evict(url: string): Promise<void>;
}

export interface ImageCacheLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

export const defaultImageCacheLimits: ImageCacheLimits = { maxEntries: 400, maxBytes: 64 * 1024 * 1024 };

const cacheName = "orvek-images-v1";
const sizeHeader = "x-orvek-size";

type Storage = Pick<CacheStorage, "open">;

interface Entry {
  readonly url: string;
  readonly size: number;
}

export class CacheStorageImageCache implements NetworkImageCache {
  private index: Entry[] | null = null;
  private loading: Promise<Cache | null> | null = null;
  private readonly shown = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly storage: Storage | undefined = typeof caches === "undefined" ? undefined : caches,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    readonly limits: ImageCacheLimits = defaultImageCacheLimits,
    private readonly objectUrls: Pick<typeof URL, "createObjectURL" | "revokeObjectURL"> = URL,
  ) {}

  resolve(url: string): Promise<string> {
    const shown = this.shown.get(url);
    if (shown) return Promise.resolve(shown);
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.load(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  async evict(url: string): Promise<void> {
    const shown = this.shown.get(url);
    if (shown) {
      this.objectUrls.revokeObjectURL(shown);
      this.shown.delete(url);
    }
    const cache = await this.open();
    if (!cache) return;
    await cache.delete(url);
    if (this.index) this.index = this.index.filter((e) => e.url !== url);
  }

  /** The stored pictures, oldest first (for tests and diagnostics). */
  async entries(): Promise<readonly Entry[]> {
    await this.open();
    return this.index ?? [];
  }

  private async load(url: string): Promise<string> {
    const cache = await this.open();
    if (!cache) return url;
    try {
      let response = await cache.match(url);
      if (!response) {
        const fetched = await this.fetchImpl(url, { mode: "cors", credentials: "omit" });
        if (!fetched.ok) return url;
        const bytes = new Uint8Array(await fetched.arrayBuffer());
        if (bytes.length === 0) return url;
        const type = fetched.headers.get("content-type") ?? "application/octet-stream";
        await this.store(cache, url, bytes, type);
        response = new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { "content-type": type } });
      }
      const blob = await response.blob();
      const shown = this.objectUrls.createObjectURL(blob);
      this.shown.set(url, shown);
      return shown;
    } catch {
      return url;
    }
  }

  private async store(cache: Cache, url: string, bytes: Uint8Array, type: string): Promise<void> {
    const index = this.index ?? [];
    const others = index.filter((e) => e.url !== url);
    let total = others.reduce((sum, e) => sum + e.size, 0);
    while (
      others.length > 0 &&
      (others.length >= this.limits.maxEntries || total + bytes.length > this.limits.maxBytes)
    ) {
      const oldest = others.shift()!;
      total -= oldest.size;
      await cache.delete(oldest.url);
    }
    const response = new Response(bytes as Uint8Array<ArrayBuffer>, {
      headers: { "content-type": type, [sizeHeader]: String(bytes.length) },
    });
    await cache.put(url, response);
    this.index = [...others, { url, size: bytes.length }];
  }

  /** The cache, with its index read once (the order of `keys()` is the order of storing). */
  private open(): Promise<Cache | null> {
    this.loading ??= (async () => {
      if (!this.storage) return null;
      try {
        const cache = await this.storage.open(cacheName);
        const index: Entry[] = [];
        for (const request of await cache.keys()) {
          const stored = await cache.match(request);
          index.push({ url: request.url, size: Number(stored?.headers.get(sizeHeader) ?? 0) || 0 });
        }
        this.index = index;
        return cache;
      } catch {
        return null;
      }
    })();
    return this.loading;
  }
}
