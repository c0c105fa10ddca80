import { base64ToBytes } from "../platform/bytes";
import { _orvekMediaRelativePath } from "./media-url";

/**
 * Process-wide caches of picture bytes: decoded "data:" URLs and fetched result pictures. Entries keep their
 * insertion order: a read never moves an entry, storing under a present key replaces the bytes in place, and
 * a new key first drops the oldest entries while the cache is full. Empty bytes are never stored. The caches
 * outlive sign-out on purpose: their keys are addresses, not the user's data, and the pictures are re-fetched
 * with the next user's token anyway (a cached picture is only shown where that user's thread names it).
 */
export class FifoByteCache {
  private readonly entries = new Map<string, Uint8Array>();

  constructor(readonly capacity: number) {}

  get(key: string): Uint8Array | undefined {
    return this.entries.get(key);
  }

  put(key: string, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.entries.has(key)) {
      this.entries.set(key, bytes); // a Map keeps the first insertion's place
      return;
    }
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(key, bytes);
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    this.entries.clear();
  }
}

/** A fast 32-bit string hash (FNV-1a over UTF-16 code units); the keys never leave the process. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function dataUrlKey(url: string): string {
  return `data:${url.length}:${textHash(url)}`;
}

export const _dataUrlDecodeCache = new FifoByteCache(24);
export const _imageGenBytesCache = new FifoByteCache(48);

/**
 * The payload of a data URL by RFC 2397: Base64 when the media-type part ends with ";base64", else the
 * percent-decoded text's UTF-8 bytes; empty bytes when the URL has no payload (no comma). Throws when the
 * payload does not decode.
 */
export function dataUrlPayload(url: string): Uint8Array {
  if (!url.startsWith("data:")) throw new TypeError("not a data URL");
  const comma = url.indexOf(",");
  if (comma < 0) return new Uint8Array(0);
  const header = url.slice(5, comma);
  const payload = url.slice(comma + 1);
  if (header.toLowerCase().endsWith(";base64")) return base64ToBytes(payload);
  return new TextEncoder().encode(decodeURIComponent(payload));
}

/** The lenient second try: any ";base64" in the header, white space inside the payload allowed. */
function decodeByHand(url: string): Uint8Array | null {
  const comma = url.indexOf(",");
  if (comma <= 5) return null;
  const header = url.slice(5, comma).toLowerCase();
  const payload = url.slice(comma + 1);
  try {
    if (header.includes(";base64")) return base64ToBytes(payload.replace(/\s+/g, ""));
    return new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return null;
  }
}

/** The bytes of a "data:" URL, decoded once and kept in `_dataUrlDecodeCache`; none when it does not decode. */
export function _dataUrlBytesCached(url: string | null | undefined): Uint8Array | null {
  if (typeof url !== "string" || !url.startsWith("data:")) return null;
  const key = dataUrlKey(url);
  const hit = _dataUrlDecodeCache.get(key);
  if (hit) return hit;
  let bytes: Uint8Array | null = null;
  try {
    bytes = dataUrlPayload(url);
  } catch {
    bytes = null;
  }
  if (bytes === null || bytes.length === 0) bytes = decodeByHand(url);
  if (bytes === null || bytes.length === 0) return null;
  _dataUrlDecodeCache.put(key, bytes);
  return bytes;
}

/** The result-picture cache's key: an absolute URL on the service and its bare media path share one. */
export function _imageGenBytesCacheKey(url: string): string {
  const text = url.trim();
  if (text.startsWith("data:")) return dataUrlKey(text);
  return _orvekMediaRelativePath(text) ?? text;
}

export function _imageGenBytesCacheGet(url: string): Uint8Array | undefined {
  return _imageGenBytesCache.get(_imageGenBytesCacheKey(url));
}

export function _imageGenBytesCachePut(url: string, bytes: Uint8Array): void {
  _imageGenBytesCache.put(_imageGenBytesCacheKey(url), bytes);
}
