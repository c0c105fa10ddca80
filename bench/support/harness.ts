// The benchmarks' common ground: the production build, the stand-in and the preview server on the ports of
// ORVEK_E2E_APP_PORT / ORVEK_E2E_API_PORT (defaults 5262 / 8862, apart from the browser tests'), the
// stand-in's reset and the demo user's token, and the median of a few runs.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { demo } from "../../e2e/helpers";

export const appPort = Number(process.env.ORVEK_E2E_APP_PORT ?? 5262);
export const apiPort = Number(process.env.ORVEK_E2E_API_PORT ?? 8862);
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const api = `http://127.0.0.1:${apiPort}/api`;
export const buildDir = `.bench-build/${appPort}`;

const children: ChildProcess[] = [];

export function startServer(command: string, args: string[], env: Record<string, string>): void {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: "ignore", detached: true });
  children.push(child);
}

export function stopServers(): void {
  for (const child of children) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

export async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not start`);
}

export function build(): void {
  const result = spawnSync(
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", buildDir, "--emptyOutDir", "--logLevel", "warn"],
    { env: { ...process.env, VITE_ORVEK_SERVICE_ORIGIN: `http://127.0.0.1:${apiPort}` }, stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error("the production build failed");
}

/** Builds, then starts the stand-in and the preview of the build, as `playwright.config.ts` does. */
export async function startBuildAndServers(): Promise<void> {
  console.log(`building into ${buildDir} …`);
  build();
  startServer("npx", ["tsx", "devserver/main.ts"], {
    ORVEK_DEVSERVER_PORT: String(apiPort),
    ORVEK_APP_ORIGIN: appOrigin,
  });
  startServer(
    "npx",
    ["vite", "preview", "--outDir", buildDir, "--port", String(appPort), "--strictPort", "--bypass-lock"],
    { ORVEK_APP_PORT: String(appPort) },
  );
  await waitFor(`http://127.0.0.1:${apiPort}/`);
  await waitFor(`${appOrigin}/`);
}

export async function post(path: string, body?: unknown, method = "POST"): Promise<unknown> {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return text === "" ? null : (JSON.parse(text) as unknown);
}

export async function resetStandIn(): Promise<void> {
  await post("/__dev/reset");
  await post("/__dev/faults", undefined, "DELETE");
}

export async function demoToken(): Promise<string> {
  const answer = (await post("/auth/email-login", demo)) as { token: string };
  return answer.token;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.ORVEK_CHROMIUM ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
}

/** A fresh context as the browser tests' phone: 390×844 at 2×, touch, Russian, Moscow time. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: appOrigin,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
}
