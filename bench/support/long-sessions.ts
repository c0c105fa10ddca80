// Fresh measured pages (long tasks observed from the document's start, CDP metrics on), and opening a long
// session from the menu, measured: the stand-in makes a session of N messages
// (POST /__dev/long-session), a fresh phone page shows the section signed in, the menu is opened and the
// section's list unfolded at full speed; then, at 4× CPU slowdown, the session's row is tapped and the figure
// is the main thread's busy time (CDP TaskDuration) from the tap to the frame after the last message's text
// is in the page, with the longest task of that span (a PerformanceObserver from the document's start).
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { prepareDevice } from "../../e2e/helpers";
import { demoToken, phoneContext, post, resetStandIn, signedInStorage } from "./harness";

export const cpuSlowdown = 4;

/**
 * What a Chromium trace of a measured window records (`ORVEK_BENCH_TRACE=file.json`): tasks, layout, scripts;
 * with ORVEK_BENCH_PROFILE also JavaScript samples of an unminified build (slower: for where, not how long).
 */
export const traceCategories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  ...(process.env.ORVEK_BENCH_PROFILE ? ["disabled-by-default-v8.cpu_profiler"] : []),
];

export interface LongTask {
  start: number;
  duration: number;
}

/** Collects long tasks from the very start of the document; the list can be emptied to open a window. */
export function observeLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  Object.defineProperty(window, "__longTasks", { value: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone page with this device storage, observing long tasks, with the CDP metrics on. */
export async function benchPage(browser: Browser, storage: Record<string, string>): Promise<BenchPage> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await prepareDevice(page, { extra: storage });
  await page.addInitScript(observeLongTasks);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

export async function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => [...(window as unknown as { __longTasks: LongTask[] }).__longTasks]);
}

export const longest = (tasks: LongTask[]) => tasks.reduce((max, t) => Math.max(max, t.duration), 0);

export async function longestTaskSince(page: Page, since: number): Promise<number> {
  return longest(await longTasksSince(page, since));
}

/**
 * The page's time now, where a measured window opens: the long tasks of the window are those that start from
 * it on (an observer may report a task that ended before it later).
 */
export function windowStart(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The long tasks that started at `since` or later. */
export async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return (await longTasks(page)).filter((task) => task.start >= since);
}

export const slowDown = (cdp: CDPSession, rate: number) =>
  cdp.send("Emulation.setCPUThrottlingRate", { rate });

export type Category = "chat" | "image" | "video" | "music";

/**
 * On a fresh stand-in, a session of `messages` messages for the demo user and a fresh page signed in as them:
 * `use` gets both; the page is closed afterwards.
 */
export async function withLongSession<T>(
  browser: Browser,
  category: Category,
  messages: number,
  title: string,
  use: (bench: BenchPage, id: number) => Promise<T>,
): Promise<T> {
  await resetStandIn();
  const token = await demoToken();
  const answer = (await post("/__dev/long-session", { category, messages, title }, "POST", token)) as {
    session_id: number;
  };
  const bench = await benchPage(browser, signedInStorage(token));
  try {
    return await use(bench, answer.session_id);
  } finally {
    await bench.context.close();
  }
}

/**
 * Resolves in the frame after `marker` is in the page's text (checked once a frame, a string so that the
 * runner's compiler adds none of its helpers), or fails after `timeoutMs`.
 */
function drawn(page: Page, marker: string, timeoutMs: number): Promise<unknown> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const marker = ${JSON.stringify(marker)};
    const end = performance.now() + ${timeoutMs};
    const check = () => {
      if (document.body.textContent.includes(marker)) {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      } else if (performance.now() > end) {
        reject(new Error("not drawn: " + marker));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })`);
}

export interface OpenFigures {
  /** Main-thread time from the tap to the last message drawn, ms. */
  busy: number;
  longest: number;
}

/**
 * Opens the session `id` of the section `menuId` ("chat", "video", …) from the menu on a page showing `route`,
 * measured from the tap until `lastText` (the text of its last message) is drawn. Leaves the page open.
 */
export async function openFromMenu(
  bench: BenchPage,
  route: string,
  menuId: string,
  id: number,
  lastText: string,
  look: { trace?: string; debug?: boolean } = {},
): Promise<OpenFigures> {
  const { page, cdp } = bench;
  await page.goto(route, { waitUntil: "load" });
  await page.getByRole("button", { name: "Меню" }).click();
  const section = page.getByTestId("shell-menu").getByTestId(`menu-sessions-${menuId}`);
  await section.getByTestId("session-count").waitFor();
  if ((await section.getAttribute("data-expanded")) !== "true") {
    await section.getByRole("button", { expanded: false }).first().click();
  }
  const row = section.locator(`[data-session-id="${id}"] button`).first();
  await row.waitFor();
  // Until the menu's unfolding and the idle preloads are over.
  await page.waitForTimeout(3000);
  const box = await row.boundingBox();
  if (!box) throw new Error(`no menu row for session ${id}`);
  await slowDown(cdp, cpuSlowdown);
  await page.waitForTimeout(1000);
  const since = await windowStart(page);
  const before = await taskSeconds(cdp);
  const browser = bench.context.browser();
  if (look.trace && browser)
    await browser.startTracing(page, { path: look.trace, categories: traceCategories });
  const shown = drawn(page, lastText, 120_000);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await shown;
  const after = await taskSeconds(cdp);
  if (look.trace && browser) await browser.stopTracing();
  const tasks = await longTasksSince(page, since);
  if (look.debug) console.log(tasks.map((t) => `${f0(t.start - since)}+${f0(t.duration)}`).join(" "));
  const longestMs = longest(tasks);
  await slowDown(cdp, 1);
  return { busy: (after - before) * 1000, longest: longestMs };
}

export const f0 = (n: number) => n.toFixed(0);
export const f2 = (n: number) => n.toFixed(2);
