// What the empty chat's animations cost the main thread: the particle scene with its floating suggestions
// on an empty "/chat" (composer unfocused) against "/chat" showing a short finished conversation, where
// nothing animates. Production build in Playwright's Chromium at 390×844, CPU slowed down 4×, as the demo
// user. On each page: at 2 s and again 10 s later, the page's ScriptDuration and an in-page count of
// animation frames; per frame = ΔScriptDuration × 1000 / Δframes. X = scene − idle, the median of three
// alternating pairs, each page in a fresh browser context.
//
// The harness picks free ports for its servers.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { preferenceKey, prepareDevice, tokenStorageKey } from "../e2e/helpers";
import {
  demoToken,
  launchChromium,
  median,
  phoneContext,
  resetStandIn,
  runBenchmark,
  startBuildAndServers,
} from "./support/harness";

const frameBudgetMs = 16.7;
const pairs = 3;
const settleMs = 2000;
const windowMs = 10_000;

/** Counts animation frames from the start of the document (as text: the page has no bundler's helpers). */
const countFrames = `
  let frames = 0;
  Object.defineProperty(window, "__frames", { get: () => frames });
  requestAnimationFrame(function tick() {
    frames += 1;
    requestAnimationFrame(tick);
  });
`;

type Cdp = CDPSession;

async function scriptSeconds(cdp: Cdp): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
}

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { __frames: number }).__frames);

/** Opens "/chat" signed in; `conversation` first sends one short message and waits for its finished reply. */
async function measure(browser: Browser, token: string, conversation: boolean): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await prepareDevice(page, {
      extra: { [tokenStorageKey]: token, [preferenceKey("orvek_onboarding_completed")]: "true" },
    });
    await page.addInitScript({ content: countFrames });
    await page.goto("/chat");
    const field = page.getByPlaceholder("Спросите Orvek");
    await field.waitFor();
    if (conversation) {
      await field.fill("Привет");
      await page.getByRole("button", { name: "Отправить" }).click();
      // Done: the reply is there and the composer shows no stop button any more.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-role="assistant"]') !== null &&
          document.querySelector("[data-testid=action-slot]")?.getAttribute("data-action") === "none",
        undefined,
        { timeout: 30_000 },
      );
    } else {
      await page.getByTestId("chat-empty-scene").waitFor();
    }
    // The composer unfocused, so the scene is at rest.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Performance.enable");
    await page.waitForTimeout(settleMs);
    const s0 = await scriptSeconds(cdp);
    const f0 = await framesOf(page);
    await page.waitForTimeout(windowMs);
    const s1 = await scriptSeconds(cdp);
    const f1 = await framesOf(page);
    return ((s1 - s0) * 1000) / Math.max(1, f1 - f0);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await startBuildAndServers();
  const browser = await launchChromium();
  try {
    const differences: number[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      await resetStandIn();
      const token = await demoToken();
      const scene = await measure(browser, token, false);
      const idle = await measure(browser, token, true);
      differences.push(scene - idle);
      console.log(
        `pair ${pair + 1}: scene ${scene.toFixed(3)} ms per frame, idle ${idle.toFixed(3)} ms per frame, difference ${(scene - idle).toFixed(3)} ms`,
      );
    }
    const x = median(differences);
    console.log(
      `scenes: ${x.toFixed(2)} ms per frame; budget ${frameBudgetMs} ms; share: ${(x / frameBudgetMs).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
