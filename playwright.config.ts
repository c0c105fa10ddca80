/*
 * Runs the browser tests one at a time in a phone-sized Chromium against two servers started for
 * the run: a dev API server and a fresh build of the app served by Vite's preview. Each side is
 * told the other's origin through its environment, so both ports have to be settled before either
 * command is put together. Neither server is reused, so one left over on a port is not silently
 * tested instead.
 */
import { defineConfig, devices } from "@playwright/test";

/**
 * With 5190 here, the app is built into .e2e-build/5190 and served on that port.
 */
const appPort = Number(process.env.ORVEK_E2E_APP_PORT ?? 5183);
const apiPort = Number(process.env.ORVEK_E2E_API_PORT ?? 8797);
const serviceOrigin = `http://127.0.0.1:${apiPort}`;
// One build folder per port, so that several runs on one machine never share one.
const e2eBuild = `.e2e-build/${appPort}`;

/**
 * In `use`, the device preset is spread first, so the screen values after it win.
 */
export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    baseURL: `http://127.0.0.1:${appPort}`,
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: {
      executablePath: process.env.ORVEK_CHROMIUM ?? "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // Result videos and template tiles start without a gesture, as in the app's web view.
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
  webServer: [
    {
      command: "npx tsx devserver/main.ts",
      env: { ORVEK_DEVSERVER_PORT: String(apiPort), ORVEK_APP_ORIGIN: `http://127.0.0.1:${appPort}` },
      url: `${serviceOrigin}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --mode e2e --outDir ${e2eBuild} --emptyOutDir && npx vite preview --outDir ${e2eBuild} --port ${appPort} --strictPort --bypass-lock`,
      env: {
        VITE_ORVEK_SERVICE_ORIGIN: serviceOrigin,
        VITE_ORVEK_FAVICON_ORIGIN: serviceOrigin,
        ORVEK_APP_PORT: String(appPort),
      },
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
