import type { ApiClient } from "../api/client";
import { type AppUpdateInfo, readAppUpdateInfo } from "../models/app-update";
import type { CacheFiles } from "../platform/cache-files";
import { platform } from "../platform/registry";
import type { UpdatePackage } from "../platform/update-package";
import { serviceOrigin } from "../settings";
import { logFailure } from "./log-failure";

/** A package counts as finished only above this length (exactly 1 MiB does not). */
export const finishedPackageMinBytes = 1_048_576;

/** The ordinary receive time-out: this long without a byte fails a download. */
export const downloadIdleTimeoutMs = 120_000;

const packagePrefix = "orvek-update-";

/** The package file of a build, in the temporary directory. */
export function apkNameFor(buildNumber: number): string {
  return `${packagePrefix}${buildNumber}.apk`;
}

/** Whether a download address may be fetched (or redirected to): https, or the service's own origin. */
export function isAllowedDownloadUrl(url: string, ownOrigin: string = serviceOrigin): boolean {
  if (url.trim() === "") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  if (parsed.protocol === "https:") return true;
  try {
    return parsed.origin === new URL(ownOrigin).origin;
  } catch {
    return false;
  }
}

export class DownloadTimedOut extends Error {
  constructor(ms: number) {
    super(`No byte of the update package for ${ms / 1000} s: timeout`);
    this.name = "DownloadTimedOut";
  }
}

export class PackageIncomplete extends Error {
  constructor(received: number, expected: number | null) {
    super(
      expected === null
        ? `The update package has only ${received} bytes`
        : `The update package has ${received} of ${expected} bytes`,
    );
    this.name = "PackageIncomplete";
  }
}

export interface AppUpdateServiceOptions {
  files?: CacheFiles;
  installer?: UpdatePackage;
  ownOrigin?: string;
  idleTimeoutMs?: number;
}

/**
 * The file and network work of the self-update: the newest build the backend announces, the package in the
 * temporary directory, its download and its hand-over to the installer.
 *
 * A download writes to a part file of its own ("orvek-update-N.apk.<attempt>.part") and becomes the package
 * only by a rename at its end, once its length is the announced one: a download cut short or a process
 * killed midway never leaves a file that passes for a finished package.
 */
export class AppUpdateService {
  private readonly files: CacheFiles;
  private readonly installer: UpdatePackage;
  private readonly ownOrigin: string;
  private readonly idleTimeoutMs: number;
  /** Part files that a running download writes; cleaning leaves them alone. */
  private readonly ownedParts = new Set<string>();
  private attempts = 0;

  constructor(
    private readonly client: Pick<ApiClient, "checkAppUpdate">,
    options: AppUpdateServiceOptions = {},
  ) {
    this.files = options.files ?? platform("cacheFiles");
    this.installer = options.installer ?? platform("updatePackage");
    this.ownOrigin = options.ownOrigin ?? serviceOrigin;
    this.idleTimeoutMs = options.idleTimeoutMs ?? downloadIdleTimeoutMs;
  }

  /** The announced build when it is newer than the installed one; none otherwise, and on any failure. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const installed = parseBuild((await this.installer.installedApp()).build);
      const info = readAppUpdateInfo(await this.client.checkAppUpdate());
      return installed >= info.buildNumber ? null : info;
    } catch (error) {
      logFailure("update check", error);
      return null;
    }
  }

  /** The package of that build when it is there and finished; none otherwise. File-system failures reach the caller. */
  async getReadyApkPath(buildNumber: number): Promise<string | null> {
    const name = apkNameFor(buildNumber);
    const entry = await this.files.stat(name);
    return entry?.isFile && entry.size > finishedPackageMinBytes ? name : null;
  }

  /**
   * Deletes the packages of every other build (lower and higher) and every part file no running download
   * owns. Stops silently at the first failure.
   */
  async cleanOldApks(buildNumber: number): Promise<void> {
    const keep = `-${buildNumber}.apk`;
    try {
      for (const entry of await this.files.list()) {
        if (!entry.isFile || !entry.name.includes(packagePrefix)) continue;
        const oldPackage = entry.name.endsWith(".apk") && !entry.name.endsWith(keep);
        const leftoverPart = entry.name.endsWith(".part") && !this.ownedParts.has(entry.name);
        if (oldPackage || leftoverPart) await this.files.delete(entry.name);
      }
    } catch (error) {
      logFailure("update package cleaning", error);
    }
  }

  /**
   * Downloads the package of a build and returns its file name. Fails at once for an address that may not be
   * fetched, after `idleTimeoutMs` without a byte, when `signal` aborts, and when the file is not the whole
   * package; a failed attempt leaves no file behind.
   */
  async downloadApk(
    buildNumber: number,
    downloadUrl: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const allowUrl = (url: string) => isAllowedDownloadUrl(url, this.ownOrigin);
    if (!allowUrl(downloadUrl)) throw new Error("The update package's address is refused");
    const finalName = apkNameFor(buildNumber);
    this.attempts += 1;
    const part = `${finalName}.${Date.now().toString(36)}${this.attempts}.part`;
    this.ownedParts.add(part);
    const watchdog = new AbortController();
    const onAbort = () => watchdog.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failure: Error | null = null;
    const stopped = new Promise<never>((_, reject) => {
      watchdog.signal.addEventListener("abort", () => reject(failure ?? new Error("Download aborted")), {
        once: true,
      });
    });
    stopped.catch(() => {});
    const arm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        failure = new DownloadTimedOut(this.idleTimeoutMs);
        watchdog.abort(failure);
      }, this.idleTimeoutMs);
    };
    try {
      if (signal?.aborted) throw new Error("Download aborted");
      arm();
      // The downloader may not stop when asked (the native one cannot): whichever ends first decides.
      const result = await Promise.race([
        this.files.download({
          url: downloadUrl,
          name: part,
          allowUrl,
          signal: watchdog.signal,
          readTimeoutMs: this.idleTimeoutMs,
          onProgress: (received, total) => {
            if (watchdog.signal.aborted) return;
            arm();
            onProgress(received, total);
          },
        }),
        stopped,
      ]);
      if (watchdog.signal.aborted) throw failure ?? new Error("Download aborted");
      const written = (await this.files.stat(part))?.size ?? 0;
      if (result.announcedBytes !== null && written !== result.announcedBytes) {
        throw new PackageIncomplete(written, result.announcedBytes);
      }
      if (written <= finishedPackageMinBytes) throw new PackageIncomplete(written, null);
      await this.files.rename(part, finalName);
      return finalName;
    } catch (error) {
      await this.files.delete(part).catch((cleanup: unknown) => logFailure("update part file", cleanup));
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      this.ownedParts.delete(part);
    }
  }

  /** Hands the package to the installer; what the installer answers is not our concern. */
  async installApk(path: string): Promise<void> {
    try {
      await this.installer.install(path);
    } catch (error) {
      logFailure("update install", error);
    }
  }
}

/** The installed build as an integer; a text that is not one counts as 0. */
export function parseBuild(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}
