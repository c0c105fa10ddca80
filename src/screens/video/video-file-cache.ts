import { logFailure } from "../../core/log-failure";
import type { CacheFiles } from "../../platform/cache-files";

/**
 * Result videos kept in the cache folder, one file per URL ("orvek_cache_" + the URL's hash + ".mp4"), shared by
 * every card that shows the URL and by later runs while the system keeps the file. A download writes
 * "<name>.part" and renames it when complete, so a file of the final name is always whole; leftovers of an
 * interrupted run are swept once per process. One download per URL at a time: a second card waits for the
 * first one's file and sees its progress. Videos are fetched without our token (the cache folder's downloader
 * sends none). The app deletes no finished file; the system clears the folder under storage pressure.
 */

/** A file counts as a usable cache when it is longer than this. */
export const minCachedVideoBytes = 1000;

const partSuffix = ".part";

/**
 * The 30-bit one-at-a-time hash of a text's UTF-16 code units (32-bit unsigned steps); never 0.
 * "abc" gives 0x2d131f5b.
 */
export function _textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

export function videoCacheName(url: string): string {
  return `orvek_cache_${_textHash(url).toString(16)}.mp4`;
}

/** Only plain web addresses are fetched (also after a redirect). */
export function isFetchableVideoUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

export type ProgressListener = (received: number, total: number) => void;

interface InFlight {
  readonly done: Promise<string | null>;
  readonly listeners: Set<ProgressListener>;
}

export class VideoFileCache {
  private readonly inFlight = new Map<string, InFlight>();
  private swept: Promise<void> | null = null;

  constructor(
    private readonly files: () => CacheFiles,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The name of the URL's complete cache file: the one already there, else a fresh download. None when the
   * download fails (the caller plays and saves from the network). Never fails.
   */
  async ensure(url: string, onProgress?: ProgressListener): Promise<string | null> {
    const name = videoCacheName(url);
    const running = this.inFlight.get(name);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.done;
    }
    const listeners = new Set<ProgressListener>(onProgress ? [onProgress] : []);
    const done = this.fetchOnce(url, name, listeners).finally(() => this.inFlight.delete(name));
    this.inFlight.set(name, { done, listeners });
    return done;
  }

  /** The complete cache file of the URL when it is there now; asks for no download. */
  async existing(url: string): Promise<string | null> {
    const name = videoCacheName(url);
    if (this.inFlight.has(name)) return null;
    try {
      return (await this.isUsable(name)) ? name : null;
    } catch (error) {
      logFailure("video cache stat", error);
      return null;
    }
  }

  /**
   * A file to save the video from: the cache file when it is complete, else a download of its own into
   * "orvek_" + milliseconds + ".mp4" (left in the folder, which the system clears). Fails when that fails.
   */
  async fileForSave(url: string): Promise<string> {
    const cached = await this.existing(url);
    if (cached !== null) return cached;
    const name = `orvek_${this.now()}.mp4`;
    await this.download(url, name, new Set());
    return name;
  }

  /** An address the inline player plays the file from. */
  mediaUrlOf(name: string): Promise<string> {
    return this.files().mediaUrlOf(name, "video/mp4");
  }

  /** Deletes the ".part" leftovers of downloads that did not finish (once per process; never fails). */
  sweep(): Promise<void> {
    this.swept ??= this.sweepOnce();
    return this.swept;
  }

  private async sweepOnce(): Promise<void> {
    try {
      const entries = await this.files().list();
      for (const entry of entries) {
        if (!entry.isFile || !entry.name.startsWith("orvek_") || !entry.name.endsWith(partSuffix)) continue;
        const finalName = entry.name.slice(0, -partSuffix.length);
        if (this.inFlight.has(finalName)) continue;
        await this.files()
          .delete(entry.name)
          .catch((error: unknown) => logFailure("video cache sweep", error));
      }
    } catch (error) {
      logFailure("video cache sweep", error);
    }
  }

  private async isUsable(name: string): Promise<boolean> {
    const entry = await this.files().stat(name);
    return entry?.isFile === true && entry.size > minCachedVideoBytes;
  }

  private async fetchOnce(
    url: string,
    name: string,
    listeners: Set<ProgressListener>,
  ): Promise<string | null> {
    try {
      await this.sweep();
      if (await this.isUsable(name)) return name;
      await this.download(url, name, listeners);
      return name;
    } catch (error) {
      logFailure("video cache download", error);
      return null;
    }
  }

  /** Downloads into "<name>.part" and renames it when complete; a failure leaves neither file behind. */
  private async download(url: string, name: string, listeners: Set<ProgressListener>): Promise<void> {
    const files = this.files();
    const part = `${name}${partSuffix}`;
    try {
      await files.delete(part);
      const result = await files.download({
        url,
        name: part,
        allowUrl: isFetchableVideoUrl,
        onProgress: (received, total) => {
          for (const listener of listeners) listener(received, total);
        },
      });
      if (result.announcedBytes !== null && result.bytes !== result.announcedBytes) {
        throw new Error(`Video download cut short: ${result.bytes} of ${result.announcedBytes} bytes`);
      }
      await files.rename(part, name);
    } catch (error) {
      await files.delete(part).catch(() => {});
      throw error;
    }
  }
}
