import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { FileOpener } from "@capacitor-community/file-opener";
import type { CacheFiles } from "./cache-files";

/**
 * The installed app as the system knows it (version name and build number) and the hand-over of a downloaded
 * installation package to the system installer.
 *
 * On the device the version comes from `App.getInfo()` and the package, a file of the temporary directory, is
 * opened with `@capacitor-community/file-opener` as "application/vnd.android.package-archive" (its own
 * FileProvider covers the cache folder). The browser build cannot install anything: its version and build are
 * the build settings `VITE_ORVEK_VERSION` and `VITE_ORVEK_BUILD_NUMBER` (1 by default), and "installing" hands
 * the file to the browser as a download under its own name.
 */
export interface UpdatePackage {
  /** The installed version name and build number, as the platform gives them (the build is a text). */
  installedApp(): Promise<InstalledApp>;
  /** Hands the temporary file of that name to the installer; resolves once handed over. */
  install(name: string): Promise<void>;
}

export interface InstalledApp {
  readonly version: string;
  readonly build: string;
}

export const packageMimeType = "application/vnd.android.package-archive";

type AppSource = Pick<typeof App, "getInfo">;
type OpenerSource = Pick<typeof FileOpener, "open">;

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function browserSetting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** What the browser build reports as installed. */
export const browserInstalledApp: InstalledApp = Object.freeze({
  version: browserSetting(env.VITE_ORVEK_VERSION, "1.0.0"),
  build: browserSetting(env.VITE_ORVEK_BUILD_NUMBER, "1"),
});

export class CapacitorUpdatePackage implements UpdatePackage {
  constructor(
    private readonly files: Pick<CacheFiles, "uriOf" | "readBlob">,
    private readonly app: AppSource = App,
    private readonly opener: OpenerSource = FileOpener,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly doc: Document | undefined = typeof document === "undefined" ? undefined : document,
    private readonly browserApp: InstalledApp = browserInstalledApp,
  ) {}

  async installedApp(): Promise<InstalledApp> {
    if (!this.native) return this.browserApp;
    const info = await this.app.getInfo();
    return { version: info.version, build: info.build };
  }

  async install(name: string): Promise<void> {
    if (this.native) {
      await this.opener.open({ filePath: await this.files.uriOf(name), contentType: packageMimeType });
      return;
    }
    if (!this.doc) throw new Error("No page to hand the file to");
    const blob = await this.files.readBlob(name, packageMimeType);
    const href = URL.createObjectURL(blob);
    const link = this.doc.createElement("a");
    link.href = href;
    link.download = name;
    link.style.display = "none";
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}
