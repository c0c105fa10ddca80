import { Capacitor } from "@capacitor/core";
import { FileTransfer } from "@capacitor/file-transfer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./bytes";

/**
 * Files in the app's temporary directory (the platform's cache folder), named by plain file names: listing of
 * the direct entries, stat, delete, rename, write and a download of a URL into one file with progress. The
 * update package, cached result videos and downloaded tracks all live here.
 *
 * On the device the files are real files (`Directory.Cache`) and a download runs in the native downloader
 * (`@capacitor/file-transfer`), without our token or cookies. The browser build keeps the files under the same
 * names in the Filesystem plugin's web store (IndexedDB, so they outlive a reload) and downloads with `fetch`.
 *
 * What it leaves out on purpose: subfolders (names with a separator are refused) and any decision about which
 * URL may be fetched — callers pass `allowUrl`, which also decides every redirect.
 */
export interface CacheFiles {
  /** The direct entries of the folder; an empty list when it holds nothing yet. */
  list(): Promise<CacheEntry[]>;
  /** The entry of that name, or null when there is none. */
  stat(name: string): Promise<CacheEntry | null>;
  /** Deletes the file; a file that is already gone is not a failure. */
  delete(name: string): Promise<void>;
  /** Renames a file, replacing a file of the new name. */
  rename(from: string, to: string): Promise<void>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's contents (the browser build's installer hands them to the browser). */
  readBlob(name: string, mimeType: string): Promise<Blob>;
  /** What the platform's own handlers open: a file URI on the device, the name itself in the browser build. */
  uriOf(name: string): Promise<string>;
  /**
   * An address a media element of the web view can play the file from: the web view's file address on the
   * device, an object URL of the contents in the browser build (made once per name; `forget` revokes it).
   */
  mediaUrlOf(name: string, mimeType: string): Promise<string>;
  /** Revokes what `mediaUrlOf` made for the name, if anything. */
  forgetMediaUrl(name: string): void;
  /**
   * Downloads a URL into one file. Fails (and leaves whatever was written for the caller to delete) on a
   * status other than 2xx, a refused URL or redirect, an abort or a dropped connection.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

export interface CacheEntry {
  readonly name: string;
  readonly isFile: boolean;
  /** Length in bytes (0 for a folder). */
  readonly size: number;
}

export interface DownloadRequest {
  readonly url: string;
  /** The file to write. */
  readonly name: string;
  /** Decides the first URL and every redirect target; a refused one fails the download. */
  readonly allowUrl: (url: string) => boolean;
  /** Received bytes so far and the announced total, 0 when the length is unknown. */
  readonly onProgress?: (received: number, total: number) => void;
  /** Aborting it ends the download with a failure (the native downloader may still finish on its own). */
  readonly signal?: AbortSignal;
  /** The longest silence allowed between two pieces of the answer, passed to the native downloader. */
  readonly readTimeoutMs?: number;
}

export interface DownloadResult {
  /** Bytes written. */
  readonly bytes: number;
  /**
   * The length the answer announced for its body when that counts bytes of the file: Content-Length of an
   * answer that is not content-encoded; null when there was none to trust.
   */
  readonly announcedBytes: number | null;
}

export class DownloadRefused extends Error {
  constructor(url: string) {
    super(`Download address refused: ${describeUrl(url)}`);
    this.name = "DownloadRefused";
  }
}

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download answered ${status}`);
    this.name = "DownloadStatusError";
  }
}

/** Scheme and host of an address, for failure texts (no path or query, which may carry a signature). */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return "unparsable address";
  }
}

/** A name of one file directly in the folder. */
export function assertPlainName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name) || name.includes("\0")) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

const maxRedirects = 5;

type FilesSource = Pick<
  typeof Filesystem,
  "readdir" | "stat" | "deleteFile" | "rename" | "writeFile" | "readFile" | "getUri"
>;
type TransferSource = Pick<typeof FileTransfer, "downloadFile" | "addListener">;
type FetchSource = typeof fetch;

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not exist|no such file|ENOENT|not found/i.test(message);
}

/** The Content-Length of an answer when it counts the bytes that reach the file. */
export function announcedLength(headers: { get(name: string): string | null }): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding !== null && encoding.trim() !== "" && encoding.trim().toLowerCase() !== "identity")
    return null;
  const raw = headers.get("content-length");
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

function abortError(): Error {
  return new DOMException("The download was aborted", "AbortError");
}

export class CapacitorCacheFiles implements CacheFiles {
  constructor(
    private readonly files: FilesSource = Filesystem,
    private readonly transfer: TransferSource = FileTransfer,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly fetchImpl: FetchSource = (...args) => fetch(...args),
  ) {}

  async list(): Promise<CacheEntry[]> {
    let result: Awaited<ReturnType<FilesSource["readdir"]>>;
    try {
      result = await this.files.readdir({ path: "", directory: Directory.Cache });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return result.files.map((file) => ({
      name: file.name,
      isFile: file.type === "file",
      size: file.type === "file" ? Number(file.size) || 0 : 0,
    }));
  }

  async stat(name: string): Promise<CacheEntry | null> {
    assertPlainName(name);
    try {
      const info = await this.files.stat({ path: name, directory: Directory.Cache });
      return { name, isFile: info.type === "file", size: info.type === "file" ? Number(info.size) || 0 : 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    assertPlainName(name);
    try {
      await this.files.deleteFile({ path: name, directory: Directory.Cache });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    assertPlainName(from);
    assertPlainName(to);
    await this.delete(to);
    await this.files.rename({ from, to, directory: Directory.Cache, toDirectory: Directory.Cache });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    assertPlainName(name);
    // The web store keeps a Blob as it is; the device takes Base64.
    const data = this.native ? bytesToBase64(bytes) : new Blob([bytes as BlobPart]);
    await this.files.writeFile({ path: name, data, directory: Directory.Cache });
  }

  async readBlob(name: string, mimeType: string): Promise<Blob> {
    assertPlainName(name);
    const { data } = await this.files.readFile({ path: name, directory: Directory.Cache });
    if (data instanceof Blob) return data.type === mimeType ? data : new Blob([data], { type: mimeType });
    return new Blob([base64ToBytes(data) as BlobPart], { type: mimeType });
  }

  async uriOf(name: string): Promise<string> {
    assertPlainName(name);
    if (!this.native) return name;
    return (await this.files.getUri({ path: name, directory: Directory.Cache })).uri;
  }

  private readonly objectUrls = new Map<string, string>();

  async mediaUrlOf(name: string, mimeType: string): Promise<string> {
    if (this.native) return Capacitor.convertFileSrc(await this.uriOf(name));
    const known = this.objectUrls.get(name);
    if (known) return known;
    const url = URL.createObjectURL(await this.readBlob(name, mimeType));
    this.objectUrls.set(name, url);
    return url;
  }

  forgetMediaUrl(name: string): void {
    const url = this.objectUrls.get(name);
    if (url === undefined) return;
    this.objectUrls.delete(name);
    URL.revokeObjectURL(url);
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    assertPlainName(request.name);
    if (!request.allowUrl(request.url)) throw new DownloadRefused(request.url);
    if (request.signal?.aborted) throw abortError();
    return this.native ? this.downloadNative(request) : this.downloadWeb(request);
  }

  private async downloadWeb(request: DownloadRequest): Promise<DownloadResult> {
    const response = await this.fetchImpl(request.url, {
      method: "GET",
      credentials: "omit",
      redirect: "follow",
      signal: request.signal,
    });
    // The browser follows redirects itself and hides the hops; the address it ended on still has to pass.
    if (response.redirected && !request.allowUrl(response.url)) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadRefused(response.url);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadStatusError(response.status);
    }
    const announced = announcedLength(response.headers);
    const total = announced ?? 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        request.onProgress?.(received, total);
      }
    }
    await this.files.writeFile({
      path: request.name,
      data: new Blob(chunks as BlobPart[]),
      directory: Directory.Cache,
    });
    return { bytes: received, announcedBytes: announced };
  }

  private async downloadNative(request: DownloadRequest): Promise<DownloadResult> {
    const path = await this.uriOf(request.name);
    let url = request.url;
    // The first report with a known length carries the announced one; the downloader's closing report only
    // repeats the bytes it wrote.
    let total = 0;
    const handle = await this.transfer.addListener("progress", (status) => {
      if (status.type !== "download" || status.url !== url) return;
      if (total === 0 && status.lengthComputable && status.contentLength > 0) total = status.contentLength;
      request.onProgress?.(status.bytes, total);
    });
    try {
      for (let hop = 0; ; hop++) {
        if (request.signal?.aborted) throw abortError();
        try {
          // Redirects are followed here, one checked hop at a time, never by the downloader itself.
          await this.transfer.downloadFile({
            url,
            path,
            progress: true,
            disableRedirects: true,
            readTimeout: request.readTimeoutMs,
          });
          break;
        } catch (error) {
          const next = redirectTarget(error, url);
          if (next === null) {
            const status = (error as { httpStatus?: unknown } | null)?.httpStatus;
            if (typeof status === "number" && status > 0) throw new DownloadStatusError(status);
            throw error;
          }
          if (hop + 1 >= maxRedirects || !request.allowUrl(next)) throw new DownloadRefused(next);
          url = next;
          total = 0;
        }
      }
    } finally {
      await handle.remove().catch(() => {});
    }
    const written = await this.stat(request.name);
    // The native downloader gives no headers back; the last progress report's total is the announced length.
    return { bytes: written?.size ?? 0, announcedBytes: total > 0 ? total : null };
  }
}

/** The target of a refused redirect answer of the native downloader, resolved against the address asked. */
function redirectTarget(error: unknown, from: string): string | null {
  if (typeof error !== "object" || error === null) return null;
  const { httpStatus, headers } = error as { httpStatus?: unknown; headers?: unknown };
  if (typeof httpStatus !== "number" || httpStatus < 300 || httpStatus > 399) return null;
  if (typeof headers !== "object" || headers === null) return null;
  const entry = Object.entries(headers as Record<string, unknown>).find(
    ([key]) => key.toLowerCase() === "location",
  );
  const location = entry?.[1];
  if (typeof location !== "string" || location === "") return null;
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}
