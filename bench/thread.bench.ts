// The image thread's cost against its length: a bench page (built by Vite) mounts the thread list with 50 and
// with 200 results, each after its prompt (small PNG data URLs, no network), scrolls to the end and waits for
// two idle frames. The figure is the main thread's busy time over that span (CDP `Performance.getMetrics`
// TaskDuration), best of 5 per size, the sizes alternating. Linear or better is a ratio ≤ 4.4 (200 / 50 = 4);
// the virtual list builds only the rows near the visible area, so the ratio stays far below that.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { type CDPSession, chromium, type Page } from "@playwright/test";

const port = Number(process.env.ORVEK_BENCH_THREAD_PORT ?? 5264);
const outDir = `.bench-build/thread-${port}`;
const runs = Number(process.env.ORVEK_BENCH_RUNS ?? 5);

function build(): void {
  const result = spawnSync(
    "npx",
    [
      "vite",
      "build",
      "bench/thread-page",
      "--config",
      "vite.config.ts",
      "--mode",
      "e2e",
      "--outDir",
      `../../${outDir}`,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { stdio: "inherit" },
  );
  if (result.status !== 0) throw new Error("the bench page did not build");
}

async function waitFor(url: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`${url} did not start`);
}

async function taskSeconds(session: CDPSession) {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function measure(page: Page, n: number): Promise<number> {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(
    () => typeof (window as unknown as { __mount?: unknown }).__mount === "function",
  );
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  const before = await taskSeconds(session);
  // A string, not a function: the runner's compiler would wrap a function's inner helpers in its own names.
  await page.evaluate(`(async () => {
    await window.__mount(${n});
    await window.__scrollToEnd();
    const idle = () => new Promise((resolve) => requestIdleCallback(() => resolve()));
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    await idle();
    await frame();
    await idle();
    await frame();
  })()`);
  const after = await taskSeconds(session);
  await session.detach();
  return (after - before) * 1000;
}

async function main(): Promise<void> {
  build();
  const server: ChildProcess = spawn(
    "npx",
    ["vite", "preview", "--outDir", outDir, "--port", String(port), "--strictPort"],
    { stdio: "ignore", detached: true },
  );
  try {
    await waitFor(`http://127.0.0.1:${port}/`);
    const browser = await chromium.launch({
      executablePath: process.env.ORVEK_CHROMIUM ?? "/usr/bin/chromium",
      args: ["--disable-gpu", "--no-first-run"],
    });
    const best: Record<number, number> = { 50: Number.POSITIVE_INFINITY, 200: Number.POSITIVE_INFINITY };
    try {
      for (let run = 0; run < runs; run++) {
        for (const n of run % 2 === 0 ? [50, 200] : [200, 50]) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 2,
          });
          const page = await context.newPage();
          best[n] = Math.min(best[n]!, await measure(page, n));
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
    const x = best[50]!;
    const y = best[200]!;
    console.log(
      `image thread: 50 results ${x.toFixed(1)} ms, 200 results ${y.toFixed(1)} ms; ratio: ${(y / x).toFixed(2)}`,
    );
  } finally {
    if (server.pid !== undefined) process.kill(-server.pid, "SIGTERM");
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
