/*
 * Packages the web build in dist as a native app, with black behind the web view and splash
 * screen.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.orvek.client",
  appName: "ORV EK",
  webDir: "dist",
  backgroundColor: "#000000",
  android: {
    backgroundColor: "#000000",
  },
  plugins: {
    SplashScreen: { backgroundColor: "#000000" },
  },
};

export default config;
