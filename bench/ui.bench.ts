// What the user waits for, measured on the production bundle in Debian's Chromium at 390×844 with the CPU
// slowed down 4× (as a mid-range phone): the first screen's JS, the cold starts on "/login" and (signed in)
// on "/chat", opening the menu, and the main-thread cost of one streamed chunk in a long conversation against
// a short one. Each figure is the median of fresh runs (a new browser context each). Long tasks come from a
// PerformanceObserver injected before the app loads; nothing looks up elements inside a measured window.
//
// The harness picks free ports for its servers.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import { chatReplyText, replyPieces } from "../devserver/routes/chat";
import { defaultChatModelId } from "../src/models/chat-catalogue";
import {
  demoToken,
  launchChromium,
  median,
  post,
  resetStandIn,
  runBenchmark,
  servers,
  signedInStorage,
  startBuildAndServers,
} from "./support/harness";
import {
  benchPage,
  type LongTask,
  longest,
  longTasks,
  longTasksSince,
  slowDown,
  taskSeconds,
  traceCategories,
  windowStart,
} from "./support/long-sessions";

const runs = Number(process.env.ORVEK_BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
/** For quick looks while working: ORVEK_BENCH_ONLY=menu,stream runs only those measurements. */
const only = process.env.ORVEK_BENCH_ONLY?.split(",");
const wanted = (name: string) => only === undefined || only.includes(name);
// ORVEK_BENCH_TRACE=file.json records a Chromium trace of the measured window (with ORVEK_BENCH_ONLY, RUNS=1).

const quiet = (page: Page, ms: number) => page.waitForTimeout(ms);

const blocking = (tasks: LongTask[]) => tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

/** The JS the first screen fetched: every script and module preload before the idle preloading began. */
async function firstScreenJs(page: Page): Promise<number> {
  const urls = await page.evaluate(() => {
    const mark = performance.getEntriesByName("orvek:preload")[0]?.startTime ?? Number.POSITIVE_INFINITY;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < mark && new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => new URL(entry.name).pathname);
  });
  let bytes = 0;
  for (const path of new Set(urls)) {
    const size = gzipSync(readFileSync(join(servers.buildDir, path))).length;
    if (process.env.ORVEK_BENCH_DEBUG) console.log(`  ${path}: ${(size / 1024).toFixed(1)} KB`);
    bytes += size;
  }
  return bytes / 1024;
}

// ---- the measurements -------------------------------------------------------------------------------------

interface ColdStart {
  js: number;
  longest: number;
  blocking: number;
}

async function coldStart(
  browser: Browser,
  path: string,
  storage: Record<string, string>,
): Promise<ColdStart> {
  const { context, page, cdp } = await benchPage(browser, storage);
  await slowDown(cdp, cpuSlowdown);
  const trace = process.env.ORVEK_BENCH_TRACE;
  if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
  await page.goto(path, { waitUntil: "load" });
  // Until the start-up work, the first render and the idle preloads are all done.
  await quiet(page, 4000);
  if (trace) await browser.stopTracing();
  const tasks = await longTasks(page);
  const js = await firstScreenJs(page);
  await context.close();
  return { js, longest: longest(tasks), blocking: blocking(tasks) };
}

async function menuOpen(browser: Browser, token: string): Promise<number> {
  const { context, page, cdp } = await benchPage(browser, signedInStorage(token));
  await slowDown(cdp, cpuSlowdown);
  await page.goto("/chat", { waitUntil: "load" });
  const box = await page.getByRole("button", { name: "Меню" }).boundingBox();
  if (!box) throw new Error("no menu button");
  await quiet(page, 4000);
  const trace = process.env.ORVEK_BENCH_TRACE;
  if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
  // Tasks from the tap on: the scene's frames before it may be reported late.
  const since = await windowStart(page);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // The head, the rest a task later, and the menu's data when it lands.
  await quiet(page, 2500);
  if (trace) await browser.stopTracing();
  const tasks = await longTasksSince(page, since);
  if (process.env.ORVEK_BENCH_DEBUG) console.log("menu tasks", JSON.stringify(tasks));
  await context.close();
  return longest(tasks);
}

/** The reply to `text`, which quotes it (a list that builds only what is in view holds no count to wait for). */
const replyTo = (page: Page, text: string) =>
  page.locator('[data-role="assistant"]', { hasText: `«${text}»` });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId("prompt-field").fill(text);
  await page.getByLabel("Отправить").click();
  await replyTo(page, text).waitFor({ state: "attached" });
  await page.getByLabel("Остановить").waitFor({ state: "detached" });
}

const lastQuestion = "Последний вопрос";
/** The chunks of the measured reply: the stand-in's reply to it, cut as the stand-in cuts it. */
const replyChunks = replyPieces(chatReplyText(lastQuestion, defaultChatModelId, null)).length;

/**
 * Main-thread time per streamed chunk of one reply, in a conversation of `messages` messages (the reply and
 * its question included). The conversation is built at full speed; only the measured reply is slowed down,
 * and its events arrive 40 ms apart, each in a network chunk of its own.
 */
async function streamChunkCost(browser: Browser, token: string, messages: number): Promise<number> {
  const { context, page, cdp } = await benchPage(browser, signedInStorage(token));
  await page.goto("/chat", { waitUntil: "load" });
  for (let i = 0; i < messages / 2 - 1; i++) await send(page, `Вопрос номер ${i + 1}`);
  await post("/__dev/faults", { path: "/chat/send", times: 1, delayMs: 40 });
  await page.getByTestId("prompt-field").fill(lastQuestion);
  const sendButton = await page.getByLabel("Отправить").boundingBox();
  if (!sendButton) throw new Error("no send button");
  await slowDown(cdp, cpuSlowdown);
  await quiet(page, 1000);
  const trace = process.env.ORVEK_BENCH_TRACE?.replace(/\.json$/, `-${messages}.json`);
  if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
  const before = await taskSeconds(cdp);
  await page.touchscreen.tap(sendButton.x + sendButton.width / 2, sendButton.y + sendButton.height / 2);
  await page.getByLabel("Остановить").waitFor({ state: "attached" });
  await page.getByLabel("Остановить").waitFor({ state: "detached", timeout: 60_000 });
  const after = await taskSeconds(cdp);
  if (trace) await browser.stopTracing();
  await replyTo(page, lastQuestion).waitFor({ state: "attached" });
  await context.close();
  return ((after - before) * 1000) / replyChunks;
}

const f0 = (n: number) => n.toFixed(0);

async function main(): Promise<void> {
  await startBuildAndServers();

  const browser = await launchChromium();
  const base = (path: string) => `${servers.appOrigin}${path}`;
  try {
    const login: ColdStart[] = [];
    const chat: ColdStart[] = [];
    const menu: number[] = [];
    const long: number[] = [];
    const short: number[] = [];
    for (let run = 0; run < runs; run++) {
      await resetStandIn();
      const token = await demoToken();
      const none: ColdStart = { js: Number.NaN, longest: Number.NaN, blocking: Number.NaN };
      login.push(wanted("login") ? await coldStart(browser, base("/login"), {}) : none);
      chat.push(wanted("chat") ? await coldStart(browser, base("/chat"), signedInStorage(token)) : none);
      menu.push(wanted("menu") ? await menuOpen(browser, token) : Number.NaN);
      short.push(wanted("stream") ? await streamChunkCost(browser, token, 4) : Number.NaN);
      long.push(wanted("stream") ? await streamChunkCost(browser, token, 40) : Number.NaN);
      console.log(
        `run ${run + 1}: login ${f0(login.at(-1)!.longest)} ms, chat ${f0(chat.at(-1)!.longest)} ms, menu ${f0(menu.at(-1)!)} ms, chunk at 4: ${short.at(-1)!.toFixed(2)} ms, at 40: ${long.at(-1)!.toFixed(2)} ms`,
      );
    }
    const k = median(login.map((r) => r.js));
    const l = median(login.map((r) => r.longest));
    const m = median(menu);
    const ratio = median(long) / median(short);
    console.log(
      `first screen JS ("/login"): ${k.toFixed(1)} KB gzip; "/chat" signed in: ${median(chat.map((r) => r.js)).toFixed(1)} KB gzip`,
    );
    console.log(
      `cold start "/login": longest task ${f0(l)} ms, total blocking time ${f0(median(login.map((r) => r.blocking)))} ms`,
    );
    console.log(
      `cold start "/chat" signed in: longest task ${f0(median(chat.map((r) => r.longest)))} ms, total blocking time ${f0(median(chat.map((r) => r.blocking)))} ms`,
    );
    console.log(`menu open: longest task ${f0(m)} ms`);
    console.log(
      `streamed chunk main-thread time (${replyChunks} chunks): 4 messages ${median(short).toFixed(2)} ms, 40 messages ${median(long).toFixed(2)} ms`,
    );
    console.log(
      `ui at 4x: first screen ${f0(k)} KB gzip; login cold start longest task ${f0(l)} ms; menu open longest task ${f0(m)} ms; stream chunk 40 vs 4 messages ratio ${ratio.toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
