import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";

/**
 * Orientation lock and system bars. The navigation bar colour (0xFF0A0A0A, light icons) is set by
 * the Android theme itself, since no official plugin sets it; the browser build has no system bars.
 */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  setDarkSystemBars(): Promise<void>;
  /**
   * Full-screen viewers: the status bar hidden until swiped in (true), or edge to edge again (false). The
   * navigation bar stays: no official plugin hides it.
   */
  setImmersive(on: boolean): Promise<void>;
}

export class CapacitorSystemUi implements SystemUi {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  /**
   * Portrait up and upside down only. On the device the manifest's "sensorPortrait" already says so,
   * and the plugin's "portrait" lock would narrow it to portrait-up; the browser's "portrait" lock
   * allows both directions.
   */
  async lockPortrait(): Promise<void> {
    if (this.native) return;
    await ScreenOrientation.lock({ orientation: "portrait" });
  }

  async setDarkSystemBars(): Promise<void> {
    if (!this.native) return;
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    // "Dark" is the style for dark backgrounds: light icons.
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async setImmersive(on: boolean): Promise<void> {
    if (!this.native) return;
    if (on) await StatusBar.hide();
    else await StatusBar.show();
  }
}
