import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/**
 * Opens web addresses outside the app: the system's browser on the device (through the app launcher, so the
 * page runs in the user's own browser with its own cookies, not in a tab inside the app), a new tab in the
 * browser build. Only http and https addresses are offered; other schemes (intents, mailto) are not this
 * adapter's job.
 */
export interface UrlOpener {
  /** Whether the address can be opened at all; on the device the platform is asked. */
  canOpen(url: string): Promise<boolean>;
  /** Opens it; fails when the platform refuses. */
  openExternal(url: string): Promise<void>;
}

type LauncherSource = Pick<typeof AppLauncher, "canOpenUrl" | "openUrl">;
type WindowSource = Pick<Window, "open">;

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export class CapacitorUrlOpener implements UrlOpener {
  constructor(
    private readonly source: LauncherSource = AppLauncher,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly win: WindowSource | undefined = typeof window === "undefined" ? undefined : window,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    if (!this.native) return this.win !== undefined;
    const { value } = await this.source.canOpenUrl({ url });
    return value;
  }

  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
    if (this.native) {
      const { completed } = await this.source.openUrl({ url });
      if (!completed) throw new Error("The system did not open the address");
      return;
    }
    if (!this.win) throw new Error("No window to open the address in");
    // With "noopener" the browser returns no handle, so a blocked pop-up cannot be told apart. (The launcher's
    // own web fallback opens without "noopener", so the browser build keeps this path.)
    this.win.open(url, "_blank", "noopener");
  }
}
