// What long feeds cost: opening a video session and a music session of 50 and of 200 messages (prompts and
// their results) from the menu, on the section's own screen. Each figure is the main thread's busy time from
// the tap to the last entry drawn, with the longest task of all four openings. Production build in Chromium
// at 390×844, CPU slowed down 4×, a fresh browser context per measurement, ORVEK_BENCH_RUNS runs (1 by
// default, the sizes alternating; the medians are reported). Goals: ratios ≤ 1.5, longest task ≤ 200 ms.
import type { Browser } from "@playwright/test";
import { longSessionLastText } from "../devserver/long-session";
import {
  demoToken,
  launchChromium,
  median,
  resetStandIn,
  runBenchmark,
  startBuildAndServers,
} from "./support/harness";
import { type Category, f0, f2, longSession, openFromMenu, signedInPage } from "./support/long-sessions";

const runs = Number(process.env.ORVEK_BENCH_RUNS ?? 1);
const sizes = [50, 200] as const;

interface Feed {
  category: Category;
  route: string;
}

const feeds: Record<"video" | "music", Feed> = {
  video: { category: "video", route: "/video" },
  music: { category: "music", route: "/music" },
};

async function openFeed(browser: Browser, feed: Feed, n: number) {
  await resetStandIn();
  const token = await demoToken();
  const id = await longSession(token, feed.category, n, `Лента ${n}`);
  const bench = await signedInPage(browser, token);
  try {
    return await openFromMenu(
      bench,
      feed.route,
      feed.route.slice(1),
      id,
      longSessionLastText(feed.category, n),
    );
  } finally {
    await bench.context.close();
  }
}

async function main(): Promise<void> {
  await startBuildAndServers();
  const browser = await launchChromium();
  try {
    const figures = { video: { 50: [], 200: [] }, music: { 50: [], 200: [] } } as Record<
      "video" | "music",
      Record<50 | 200, { busy: number; longest: number }[]>
    >;
    for (let run = 0; run < runs; run++) {
      for (const name of ["video", "music"] as const) {
        for (const n of run % 2 === 0 ? sizes : [...sizes].reverse()) {
          figures[name][n].push(await openFeed(browser, feeds[name], n));
        }
      }
      const last = (name: "video" | "music", n: 50 | 200) => figures[name][n].at(-1)!;
      console.log(
        `run ${run + 1}: ${(["video", "music"] as const)
          .flatMap((name) =>
            sizes.map(
              (n) => `${name} ${n} ${f0(last(name, n).busy)} ms (longest ${f0(last(name, n).longest)})`,
            ),
          )
          .join(", ")}`,
      );
    }
    const busy = (name: "video" | "music", n: 50 | 200) => median(figures[name][n].map((f) => f.busy));
    const longest = Math.max(
      ...(["video", "music"] as const).flatMap((name) =>
        sizes.map((n) => median(figures[name][n].map((f) => f.longest))),
      ),
    );
    const [a, b, c, d] = [busy("video", 50), busy("video", 200), busy("music", 50), busy("music", 200)];
    console.log(
      `feeds at 4x: video 50 ${f0(a)} ms, 200 ${f0(b)} ms; music 50 ${f0(c)} ms, 200 ${f0(d)} ms; ratios ${f2(b / a)} ${f2(d / c)}; longest task ${f0(longest)} ms`,
    );
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
