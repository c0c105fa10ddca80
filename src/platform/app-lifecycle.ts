import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * The app's lifecycle on the device: returns to the foreground, the hardware back button, app
 * links (the one that started the app and later ones) and leaving the app.
 *
 * In the browser build a return to the foreground is the page becoming visible again, the back
 * button is the Escape key or the "orvek:backbutton" window event, and an app link arrives as
 * the "applink" query parameter of the page address (the stand-in's payment-return page sends
 * the browser there), which is then removed from the address. A later link reaches a page that is
 * already running as the window event "orvek:applink" with the address in `detail` (a test brings the
 * app back from the checkout tab with it).
 */
export interface AppLifecycle {
  onResume(listener: () => void): () => void;
  onBackButton(listener: () => void): () => void;
  launchUrl(): Promise<string | null>;
  onAppLink(listener: (url: string) => void): () => void;
  exitApp(): void;
}

type AppSource = Pick<typeof App, "addListener" | "getLaunchUrl" | "exitApp">;

function handleRemover(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}

export const appLinkQueryKey = "applink";
export const appLinkEventName = "orvek:applink";

/** Takes the app link out of the page address of the browser build, once. */
function takeBrowserAppLink(win: Window): string | null {
  const url = new URL(win.location.href);
  const link = url.searchParams.get(appLinkQueryKey);
  if (link === null) return null;
  url.searchParams.delete(appLinkQueryKey);
  win.history.replaceState(win.history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return link;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  private browserLaunchLink: string | null | undefined;

  constructor(
    private readonly source: AppSource = App,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly win: Window = window,
  ) {
    // Read it at once, before the router rewrites the address.
    if (!native) this.browserLaunchLink = takeBrowserAppLink(win);
  }

  onResume(listener: () => void): () => void {
    if (this.native) return handleRemover(this.source.addListener("resume", listener));
    const onVisibility = () => {
      if (this.win.document.visibilityState === "visible") listener();
    };
    this.win.document.addEventListener("visibilitychange", onVisibility);
    return () => this.win.document.removeEventListener("visibilitychange", onVisibility);
  }

  onBackButton(listener: () => void): () => void {
    if (this.native) return handleRemover(this.source.addListener("backButton", () => listener()));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") listener();
    };
    this.win.addEventListener("keydown", onKey);
    this.win.addEventListener("orvek:backbutton", listener);
    return () => {
      this.win.removeEventListener("keydown", onKey);
      this.win.removeEventListener("orvek:backbutton", listener);
    };
  }

  async launchUrl(): Promise<string | null> {
    if (!this.native) return this.browserLaunchLink ?? null;
    const launch = await this.source.getLaunchUrl();
    return launch?.url ?? null;
  }

  onAppLink(listener: (url: string) => void): () => void {
    if (this.native)
      return handleRemover(this.source.addListener("appUrlOpen", (event) => listener(event.url)));
    const onLink = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === "string") listener(detail);
    };
    this.win.addEventListener(appLinkEventName, onLink);
    return () => this.win.removeEventListener(appLinkEventName, onLink);
  }

  exitApp(): void {
    if (this.native) this.source.exitApp().catch(() => {});
  }
}
