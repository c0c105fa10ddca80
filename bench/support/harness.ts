// The benchmarks' common ground: the production build, the stand-in and the preview server on free ports that
// the harness picks itself (so a benchmark runs beside the browser tests and beside another preview of the
// same checkout), the stand-in's reset and the demo user's token, and the median of a few runs. A server that
// stops before it answers fails the benchmark with its own last lines of output.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { demo, preferenceKey, tokenStorageKey } from "../../e2e/helpers";

/** Where the servers of this benchmark answer; set by `startBuildAndServers`. */
export const servers = { appOrigin: "", api: "", buildDir: "" };

interface Server {
  name: string;
  child: ChildProcess;
  /** The last lines the server wrote, for the error when it stops early. */
  output: string[];
  exited: Promise<void>;
  exitedWith: string | null;
}

const running: Server[] = [];
const builds: string[] = [];

/** A port that nothing listens on now (the system's choice of a free one). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a server in a process group of its own; its output is kept, its early stop is told apart. */
export function startServer(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Server {
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const server: Server = { name, child, output: [], exited: Promise.resolve(), exitedWith: null };
  const keep = (chunk: Buffer) => {
    server.output.push(...chunk.toString("utf8").split("\n").filter(Boolean));
    server.output.splice(0, Math.max(0, server.output.length - 30));
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  server.exited = new Promise((resolve) => {
    child.once("exit", (code, signal) => {
      server.exitedWith = signal ? `signal ${signal}` : `code ${code}`;
      resolve();
    });
    child.once("error", (error) => {
      server.exitedWith = `error ${error.message}`;
      resolve();
    });
  });
  running.push(server);
  return server;
}

/** Waits until `url` answers below 500; fails at once, with the server's output, when the server stops. */
export async function waitFor(url: string, server?: Server, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server?.exitedWith) {
      throw new Error(
        `${server.name} stopped (${server.exitedWith}) before ${url} answered:\n${server.output.join("\n")}`,
      );
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const tail = server ? `:\n${server.output.join("\n")}` : "";
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s${tail}`);
}

/** Ends every server this process started (and only those), then removes its builds. Never throws. */
export async function stopServers(): Promise<void> {
  const stopping = running.splice(0);
  for (const server of stopping) {
    const pid = server.child.pid;
    if (pid === undefined || server.exitedWith) continue;
    try {
      process.kill(-pid, "SIGTERM");
    } catch (error) {
      // The group may have ended between the check and the signal; anything else is worth a line.
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") {
        console.error(`could not stop ${server.name}: ${(error as Error).message}`);
      }
    }
  }
  await Promise.all(
    stopping.map((server) =>
      Promise.race([server.exited, new Promise<void>((resolve) => setTimeout(resolve, 5000))]),
    ),
  );
  for (const server of stopping) {
    server.child.stdout?.destroy();
    server.child.stderr?.destroy();
    server.child.unref();
  }
  for (const dir of builds.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** With ORVEK_BENCH_PROFILE set, the build keeps its names, so that a trace's samples say which function ran. */
const readableBuild = process.env.ORVEK_BENCH_PROFILE ? ["--minify", "false"] : [];

/** A production build (e2e mode: source maps, the CSP) of `root` into `outDir`, talking to `serviceOrigin`. */
export function build(outDir: string, serviceOrigin?: string, root?: string): void {
  builds.push(outDir);
  const args = ["vite", "build", ...(root ? [root, "--config", "vite.config.ts"] : [])];
  const env = serviceOrigin ? { VITE_ORVEK_SERVICE_ORIGIN: serviceOrigin } : {};
  const result = spawnSync(
    "npx",
    [...args, "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", ...readableBuild],
    { env: { ...process.env, ...env }, stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error(`the production build of ${root ?? "the app"} failed`);
}

/** Serves a build with Vite's preview on `port` (the port must be free; no lock on the checkout). */
export function startPreview(outDir: string, port: number): Server {
  return startServer(
    "the preview server",
    "npx",
    ["vite", "preview", "--outDir", outDir, "--port", String(port), "--strictPort", "--bypass-lock"],
    { ORVEK_APP_PORT: String(port) },
  );
}

/** Builds, then starts the stand-in and the preview of the build, as `playwright.config.ts` does. */
export async function startBuildAndServers(): Promise<typeof servers> {
  const appPort = await freePort();
  const apiPort = await freePort();
  servers.appOrigin = `http://127.0.0.1:${appPort}`;
  servers.api = `http://127.0.0.1:${apiPort}/api`;
  servers.buildDir = `${process.cwd()}/.bench-build/app-${process.pid}`;
  console.log(`building into ${servers.buildDir} …`);
  build(servers.buildDir, `http://127.0.0.1:${apiPort}`);
  const standIn = startServer("the stand-in", "npx", ["tsx", "devserver/main.ts"], {
    ORVEK_DEVSERVER_PORT: String(apiPort),
    ORVEK_APP_ORIGIN: servers.appOrigin,
  });
  const preview = startPreview(servers.buildDir, appPort);
  await waitFor(`http://127.0.0.1:${apiPort}/`, standIn);
  await waitFor(`${servers.appOrigin}/`, preview);
  return servers;
}

/** A call to the stand-in, as the demo user when a token is given. */
export async function post(path: string, body?: unknown, method = "POST", token?: string): Promise<unknown> {
  const headers: Record<string, string> = body === undefined ? {} : { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${servers.api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 400) throw new Error(`${method} ${path}: ${response.status} ${text}`);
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

/** The device storage of a signed-in user past the onboarding. */
export function signedInStorage(token: string): Record<string, string> {
  return { [tokenStorageKey]: token, [preferenceKey("orvek_onboarding_completed")]: "true" };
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
    baseURL: servers.appOrigin,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
}

/** Runs a browser benchmark: the build and its servers started, one Chromium for `main`, everything stopped. */
export function runBrowserBenchmark(main: (browser: Browser) => Promise<void>): void {
  runBenchmark(async () => {
    await startBuildAndServers();
    const browser = await launchChromium();
    try {
      await main(browser);
    } finally {
      await browser.close();
    }
  });
}

/** Runs a benchmark's main: its servers stopped at the end, a failure printed as it is and exit code 1. */
export function runBenchmark(main: () => Promise<void>): void {
  main()
    .then(stopServers)
    .catch(async (error: unknown) => {
      console.error(error);
      await stopServers();
      process.exit(1);
    });
}
