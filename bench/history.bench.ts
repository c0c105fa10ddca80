// What a long chat costs: opening a conversation of 50 and of 500 messages from the menu (the main thread's
// busy time from the tap to the last message drawn, and the longest task), and streaming the huge reply
// (about 100 000 characters of markdown in small chunks) into a conversation of 200 messages (the longest
// task from the send to the end of the stream). Production build in Chromium at 390×844, CPU slowed down 4×,
// a fresh browser context per measurement, ORVEK_BENCH_RUNS runs (3 by default, the sizes alternating; the
// medians are reported: one opening swings by ±200 ms on a quiet machine). Goals: ratio ≤ 1.5, longest task ≤ 200 ms, in the long reply ≤ 50 ms. Before the
// last line: scrolled to its top a screen per frame and back, how many frames of each conversation came more
// than 50 ms after the one before. For quick looks: ORVEK_BENCH_ONLY=reply measures the long reply alone,
// ORVEK_BENCH_TRACE=file.json records a Chromium trace of its window, ORVEK_BENCH_DEBUG lists its long tasks;
// ORVEK_BENCH_ONLY=scroll measures the scrolls alone (the trace is of the 500's;
// ORVEK_BENCH_DEBUG lists the late frames and counts those with a row still waiting to be drawn in view),
// ORVEK_BENCH_SCROLL_STEP=px scrolls that far a frame instead of a screen, ORVEK_BENCH_SCROLL_FRAMES=n at most
// n frames each way.
import type { Browser } from "@playwright/test";
import { longSessionLastText } from "../devserver/long-session";
import { median, runBrowserBenchmark } from "./support/harness";
import {
  type BenchPage,
  cpuSlowdown,
  f0,
  f2,
  longestTaskSince,
  longTasksSince,
  openFromMenu,
  slowDown,
  traceCategories,
  windowStart,
  withLongSession,
} from "./support/long-sessions";

const runs = Number(process.env.ORVEK_BENCH_RUNS ?? 3);
const replyOnly = process.env.ORVEK_BENCH_ONLY === "reply";
const scrollOnly = process.env.ORVEK_BENCH_ONLY === "scroll";

const lastAnswer = (n: number) => longSessionLastText("chat", n);

/**
 * Scrolls the open conversation to its top a screen per frame and back to its end, at 4×: how many of those
 * frames came more than 50 ms after the one before, and how many frames there were.
 */
async function scrollDrops(bench: BenchPage): Promise<{ drops: number; frames: number }> {
  const maxSteps = Number(process.env.ORVEK_BENCH_SCROLL_FRAMES ?? 1000);
  await slowDown(bench.cdp, cpuSlowdown);
  const result = (await bench.page.evaluate(`(async () => {
    let box = [...document.querySelectorAll("[data-role]")].at(-1) ?? null;
    const scrolls = (el) => el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY);
    while (box && !scrolls(box)) box = box.parentElement;
    if (!box) throw new Error("no scrolling list");
    // A user's scroll starts with a finger on the list, which ends the screen's hold on the list's end.
    box.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = await frame();
    let drops = 0;
    let frames = 0;
    const slow = [];
    const gaps = [0, 0, 0, 0, 0, 0, 0];
    let blank = 0;
    const step = async (to) => {
      box.scrollTop = to;
      const now = await frame();
      frames += 1;
      gaps[Math.min(6, Math.round((now - last) / 16.67))] += 1;
      if (now - last > 50) {
        drops += 1;
        slow.push(Math.round(now - last) + "@" + frames);
      }
      // Only when asked: it reads the layout in every frame.
      if (${Boolean(process.env.ORVEK_BENCH_DEBUG)}) {
        const view = box.getBoundingClientRect();
        const waiting = [...box.querySelectorAll("[data-chat-waiting]")].some((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        });
        if (waiting) blank += 1;
      }
      last = now;
    };
    const screen = ${Number(process.env.ORVEK_BENCH_SCROLL_STEP ?? 0)} || box.clientHeight;
    // At most a thousand screens each way, should a list hold its position against the scroll.
    for (let i = 0; i < ${maxSteps} && box.scrollTop > 0; i++) await step(Math.max(0, box.scrollTop - screen));
    for (let i = 0; i < ${maxSteps} && box.scrollTop + screen < box.scrollHeight - 1; i++) await step(box.scrollTop + screen);
    return { drops, frames, slow, blank, gaps };
  })()`)) as {
    drops: number;
    frames: number;
    slow: string[];
    blank: number;
    gaps: number[];
  };
  if (process.env.ORVEK_BENCH_DEBUG) {
    console.log(
      `slow frames (ms@frame): ${result.slow.join(" ")}; frames with a waiting row in view: ${result.blank}; frames by refreshes: ${result.gaps.join(" ")}`,
    );
  }
  await slowDown(bench.cdp, 1);
  return result;
}

function openChat(browser: Browser, n: number) {
  return withLongSession(browser, "chat", n, `История ${n}`, async (bench, id) => {
    const opened = await openFromMenu(bench, "/chat", "chat", id, lastAnswer(n));
    // The scroll of the longer conversation is the one traced.
    const trace = scrollOnly && n === 500 ? process.env.ORVEK_BENCH_TRACE : undefined;
    if (trace) await browser.startTracing(bench.page, { path: trace, categories: traceCategories });
    const scroll = await scrollDrops(bench);
    if (trace) await browser.stopTracing();
    return { ...opened, scroll };
  });
}

/** Whether the stop button is in the page as `shown` says. */
const stopShown = (shown: boolean) =>
  (document.querySelector('[aria-label="Остановить"]') !== null) === shown;

/** Whether a reply on screen has drawn `marker`. */
const replyEnds = (marker: string) =>
  [...document.querySelectorAll('[data-testid="reply-markdown"]')].some((reply) =>
    reply.textContent?.includes(marker),
  );

/** The longest task while the huge reply streams into a conversation of `n` messages (the reply included). */
function longReply(browser: Browser, n: number): Promise<number> {
  return withLongSession(browser, "chat", n - 2, `Ответ в истории ${n}`, async (bench, id) => {
    const { page, cdp } = bench;
    await openFromMenu(bench, "/chat", "chat", id, lastAnswer(n - 2));
    await page.getByTestId("prompt-field").fill("Напиши огромный ответ");
    const send = await page.getByLabel("Отправить").boundingBox();
    if (!send) throw new Error("no send button");
    await slowDown(cdp, cpuSlowdown);
    await page.waitForTimeout(1000);
    const trace = process.env.ORVEK_BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
    const since = await windowStart(page);
    await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
    // Waited for by cheap checks in the page: Playwright's own look-ups walk the whole large page, and the
    // garbage they leave would be collected inside the app's tasks.
    await page.waitForFunction(stopShown, true, { polling: 100 });
    await page.waitForFunction(stopShown, false, { polling: 250, timeout: 300_000 });
    await page.waitForFunction(replyEnds, "Конец огромного ответа.", { polling: 250, timeout: 60_000 });
    if (trace) {
      // Until the reply's last parts are drawn.
      await page.waitForTimeout(1500);
      await browser.stopTracing();
    }
    if (process.env.ORVEK_BENCH_DEBUG) {
      const tasks = await longTasksSince(page, since);
      console.log(tasks.map((t) => `${f0(t.start - since)}+${f0(t.duration)}`).join(" "));
    }
    return longestTaskSince(page, since);
  });
}

runBrowserBenchmark(async (browser) => {
  const open: Record<number, Awaited<ReturnType<typeof openChat>>[]> = { 50: [], 500: [] };
  const reply: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (replyOnly) {
      reply.push(await longReply(browser, 200));
      console.log(`run ${run + 1}: long reply longest ${f0(reply.at(-1)!)} ms`);
      continue;
    }
    for (const n of run % 2 === 0 ? [50, 500] : [500, 50]) open[n]!.push(await openChat(browser, n));
    if (scrollOnly) {
      const [a, b] = [open[50]!.at(-1)!.scroll, open[500]!.at(-1)!.scroll];
      console.log(
        `run ${run + 1}: scroll 50 messages ${a.drops} of ${a.frames}, 500 messages ${b.drops} of ${b.frames}`,
      );
      continue;
    }
    reply.push(await longReply(browser, 200));
    const [a, b] = [open[50]!.at(-1)!, open[500]!.at(-1)!];
    console.log(
      `run ${run + 1}: 50 messages ${f0(a.busy)} ms (longest ${f0(a.longest)}), 500 messages ${f0(b.busy)} ms (longest ${f0(b.longest)}); long reply longest ${f0(reply.at(-1)!)} ms`,
    );
  }
  if (replyOnly) {
    console.log(`long reply in 200 messages: longest task ${f0(median(reply))} ms`);
    return;
  }
  const a = median(open[50]!.map((o) => o.busy));
  const b = median(open[500]!.map((o) => o.busy));
  const l = Math.max(median(open[50]!.map((o) => o.longest)), median(open[500]!.map((o) => o.longest)));
  const scroll = (n: number) => {
    const drops = median(open[n]!.map((o) => o.scroll.drops));
    return `${n} messages ${f0(drops)} of ${f0(median(open[n]!.map((o) => o.scroll.frames)))} frames`;
  };
  console.log(`scroll to the top and back at 4x, frames over 50 ms: ${scroll(50)}, ${scroll(500)}`);
  if (scrollOnly) return;
  console.log(
    `chat history at 4x: 50 messages ${f0(a)} ms, 500 messages ${f0(b)} ms; ratio ${f2(b / a)}; longest task ${f0(l)} ms; long reply in 200 messages: longest task ${f0(median(reply))} ms`,
  );
});
