import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

/**
 * Opens web addresses outside the app: the system browser on the device, a new tab in the browser build.
 * Only http and https addresses are offered; other schemes (intents, mailto) are not this adapter's job.
 */
export interface UrlOpener {
  /** Whether the address can be opened at all. */
  canOpen(url: string): Promise<boolean>;
  /** Opens it; fails when the platform refuses. */
  openExternal(url: string): Promise<void>;
}

type BrowserSource = Pick<typeof Browser, "open">;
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
    private readonly source: BrowserSource = Browser,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly win: WindowSource | undefined = typeof window === "undefined" ? undefined : window,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    return this.native || this.win !== undefined;
  }

  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
    if (this.native) {
      await this.source.open({ url });
      return;
    }
    if (!this.win) throw new Error("No window to open the address in");
    // With "noopener" the browser returns no handle, so a blocked pop-up cannot be told apart.
    this.win.open(url, "_blank", "noopener");
  }
}
