// What long feeds cost: opening a video session and a music session of 50 and of 200 messages (prompts and
// their results) from the menu, on the section's own screen. Each figure is the main thread's busy time from
// the tap to the last entry drawn, with the longest task of all four openings. Production build in Chromium
// at 390×844, CPU slowed down 4×, a fresh browser context per measurement, ORVEK_BENCH_RUNS runs (3 by
// default, the sizes alternating; the medians are reported). Goals: ratios ≤ 1.5, longest task ≤ 200 ms.
// For quick looks: ORVEK_BENCH_ONLY=video:50 (a feed, or a feed and a size) measures those openings alone,
// ORVEK_BENCH_TRACE=file.json records a Chromium trace of each measured window (the file's name gets the feed
// and size; JavaScript samples too with ORVEK_BENCH_PROFILE), ORVEK_BENCH_DEBUG lists their long tasks
// (start+duration, ms from the tap's window).
import type { Browser } from "@playwright/test";
import { longSessionLastText } from "../devserver/long-session";
import { median, runBrowserBenchmark } from "./support/harness";
import { f0, f2, openFromMenu, withLongSession } from "./support/long-sessions";

const runs = Number(process.env.ORVEK_BENCH_RUNS ?? 3);
const sizes = [50, 200] as const;
type Size = (typeof sizes)[number];
const feeds = ["video", "music"] as const;
type Feed = (typeof feeds)[number];
const [onlyFeed, onlySize] = (process.env.ORVEK_BENCH_ONLY ?? "").split(":");
const measured = (feed: Feed, n: Size) =>
  (!onlyFeed || onlyFeed === feed) && (!onlySize || Number(onlySize) === n);

/** A session of the feed opened from the menu on the feed's own screen ("/video", "/music"). */
function openFeed(browser: Browser, feed: Feed, n: Size) {
  const trace = process.env.ORVEK_BENCH_TRACE?.replace(/(\.json)?$/, `-${feed}-${n}$1`);
  return withLongSession(browser, feed, n, `Лента ${n}`, (bench, id) =>
    openFromMenu(bench, `/${feed}`, feed, id, longSessionLastText(feed, n), {
      trace,
      debug: Boolean(process.env.ORVEK_BENCH_DEBUG),
    }),
  );
}

runBrowserBenchmark(async (browser) => {
  const figures: Record<Feed, Record<Size, { busy: number; longest: number }[]>> = {
    video: { 50: [], 200: [] },
    music: { 50: [], 200: [] },
  };
  for (let run = 0; run < runs; run++) {
    for (const feed of feeds) {
      for (const n of run % 2 === 0 ? sizes : [...sizes].reverse()) {
        if (measured(feed, n)) figures[feed][n].push(await openFeed(browser, feed, n));
      }
    }
    const parts = feeds.flatMap((feed) =>
      sizes.flatMap((n) => {
        const last = figures[feed][n].at(-1);
        return last ? [`${feed} ${n} ${f0(last.busy)} ms (longest ${f0(last.longest)})`] : [];
      }),
    );
    console.log(`run ${run + 1}: ${parts.join(", ")}`);
  }
  if (onlyFeed) return;
  const busy = (feed: Feed, n: Size) => median(figures[feed][n].map((f) => f.busy));
  const longest = Math.max(
    ...feeds.flatMap((feed) => sizes.map((n) => median(figures[feed][n].map((f) => f.longest)))),
  );
  const [a, b, c, d] = [busy("video", 50), busy("video", 200), busy("music", 50), busy("music", 200)];
  console.log(
    `feeds at 4x: video 50 ${f0(a)} ms, 200 ${f0(b)} ms; music 50 ${f0(c)} ms, 200 ${f0(d)} ms; ratios ${f2(b / a)} ${f2(d / c)}; longest task ${f0(longest)} ms`,
  );
});
