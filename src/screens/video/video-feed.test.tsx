/*
 * Checks the virtual feed two ways: by mounting it over simulated row and viewport heights, and by
 * calling the row builder directly. The mounted tests share one path: a feed state is built from
 * numbered prompt and result pairs, rendered with a fresh store and fakes for the player and cache
 * files, then inspected through the cards present in the page. The simulated layout must be
 * installed before the first mount and is undone after the last test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { createRef } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeCacheFiles } from "../../platform/fakes";
import { overrideProvider } from "../../providers/container";
import { freshStore } from "../../test-kit";
import { VideoFeed, type VideoFeedActions, videoFeedItems } from "./video-feed";
import { VideoFileCache } from "./video-file-cache";
import { videoFileCacheProvider, videoPlayerFactoryProvider } from "./video-media";
import { _VideoFeedState, VideoFeedMsg } from "./video-state";
import { fakePlayerFactory, layOutVideoFeed } from "./video-test-kit";

const rowPx = 300;
const viewportPx = 800;
let undoLayout: () => void;
beforeAll(() => {
  undoLayout = layOutVideoFeed(viewportPx, rowPx);
});
afterAll(() => undoLayout());

const prompt = (i: number) => new VideoFeedMsg({ role: "user", content: `Промпт ${i}` });
/**
 * The number makes each URL distinct, so in these feeds each result row's key ends in "#0".
 */
const video = (i: number) =>
  new VideoFeedMsg({ role: "assistant", videoUrl: `http://h/media/videos/${i}.mp4`, content: `Промпт ${i}` });

/** A feed of `pairs` prompts, each with its result. */
function feedOf(pairs: number, isGenerating = false): _VideoFeedState {
  // Prompts land on even indexes and results on odd ones: 100 pairs give 200 messages, with prompt
  // 99 at index 198.
  const messages = Array.from({ length: pairs }, (_, i) => [prompt(i), video(i)]).flat();
  return _VideoFeedState.copyWith(_VideoFeedState.initial, { messages, isGenerating });
}

/**
 * One object for all renders, because a row compares its actions by identity and would otherwise
 * render again each time.
 */
const actions: VideoFeedActions = {
  onStop: () => {},
  onRetry: () => {},
  onEditPrior: () => {},
  onEditResult: () => {},
};

async function mount(feed: _VideoFeedState) {
  const files = new FakeCacheFiles();
  const { store } = await freshStore({ platform: { cacheFiles: files } });
  overrideProvider(store, videoPlayerFactoryProvider, fakePlayerFactory().factory);
  overrideProvider(
    store,
    videoFileCacheProvider,
    new VideoFileCache(
      () => files,
      () => 1,
    ),
  );
  const listRef = createRef<HTMLDivElement>();
  // Reuses the same store and list ref, so a rerender updates the mounted feed instead of starting
  // another.
  const view = (state: _VideoFeedState) => (
    <StoreProvider store={store}>
      <VideoFeed listRef={listRef} feed={state} actions={actions} bottomSpace="180px" />
    </StoreProvider>
  );
  const rendered = render(view(feed));
  // Lets pending effects and promise callbacks settle before a test looks at the page.
  await act(async () => {});
  return { listRef, rerender: (state: _VideoFeedState) => rendered.rerender(view(state)) };
}

/**
 * Prompt numbers in page order. The bubble puts its text before its time, so the first run of
 * digits is the prompt's; a bubble without digits would throw here.
 */
const builtPrompts = () =>
  screen.queryAllByTestId("video-user-bubble").map((b) => Number(/\d+/.exec(b.textContent ?? "")![0]));

describe("the video feed", () => {
  it("of 200 entries builds only those in view and 600 px beyond, and those of the end once scrolled there", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { listRef } = await mount(feedOf(100));
    // At the top nothing is built above, so 800 + 600 = 1400 px of 300 px rows is 4.67, rounded up
    // to 5, plus one spare: 6.
    const window = Math.ceil((viewportPx + 600) / rowPx) + 1;
    const first = screen.queryAllByTestId("video-result-card").length + builtPrompts().length;
    // Without this, an empty list would pass the upper bound below.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(window);
    expect(builtPrompts()[0]).toBe(0);

    const feed = listRef.current!;
    await act(async () => {
      feed.scrollTop = 200 * rowPx;
      fireEvent.scroll(feed);
    });
    const last = builtPrompts();
    expect(last).toContain(99);
    // Rows left far behind must be dropped, not just new ones added.
    expect(last).not.toContain(0);
    expect(screen.queryAllByTestId("video-result-card").length + last.length).toBeLessThanOrEqual(window);
  });

  it("keeps a result card's row through a new copy of the feed, and adds the waiting card at the end", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { rerender } = await mount(feedOf(1));
    const card = screen.getByTestId("video-result-card");
    // The messages are new objects, so the row does render again; only its key, built from the
    // unchanged URL, keeps the same element.
    rerender(feedOf(1, true));
    await act(async () => {});
    expect(screen.getByTestId("video-result-card")).toBe(card);
    expect(screen.getByTestId("video-generating-card")).toBeInTheDocument();
  });

  it("lists the messages that show, with an error's prior prompt, then the waiting card", () => {
    const messages = [
      prompt(1),
      new VideoFeedMsg({ role: "assistant", content: "Стоимость: 5" }),
      new VideoFeedMsg({ role: "assistant", error: "Ошибка" }),
    ];
    // The plain assistant text gets no row but still counts in the indexes: the error stays at 2,
    // and the waiting card takes the message count, 3.
    const items = videoFeedItems(messages, true);
    expect(items.map((i) => [i.key, i.index, i.prior?.prompt ?? null])).toEqual([
      ["vfeed-user-0", 0, null],
      ["vfeed-err-2", 2, "Промпт 1"],
      ["_video_gen_card", 3, null],
    ]);
  });
});
