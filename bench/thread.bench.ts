// The image thread's cost against its length: a bench page (built by Vite) mounts the thread list with 50 and
// with 200 results, each after its prompt (small PNG data URLs, no network), scrolls to the end and waits for
// two idle frames. The figure is the main thread's busy time over that span (CDP `Performance.getMetrics`
// TaskDuration), best of 5 per size, the sizes alternating. Linear or better is a ratio ≤ 4.4 (200 / 50 = 4);
// the virtual list builds only the rows near the visible area, so the ratio stays far below that.
import type { CDPSession, Page } from "@playwright/test";
import { build, freePort, launchChromium, runBenchmark, startPreview, waitFor } from "./support/harness";

const runs = Number(process.env.ORVEK_BENCH_RUNS ?? 5);
let origin = "";

async function taskSeconds(session: CDPSession) {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function measure(page: Page, n: number): Promise<number> {
  await page.goto(`${origin}/`);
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
  const port = await freePort();
  const outDir = `${process.cwd()}/.bench-build/thread-${process.pid}`;
  build(outDir, undefined, "bench/thread-page");
  origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/`, startPreview(outDir, port));
  const browser = await launchChromium();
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
}

runBenchmark(main);
