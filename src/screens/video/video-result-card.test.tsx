/*
 * Drives the result card, its timeline and its pause button in a test DOM, with fakes in place of
 * the player, the cache files and the platform. The card tests share one setup: a fresh store gets
 * the fake factory and a file cache, the card is rendered from a message, and taps are then
 * checked against the player's source and what the gallery or clipboard received. The timeline and
 * pause button are rendered alone, with the player or the playing flag passed in as props. Two
 * pure helpers, for menu rows and failure texts, are called directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DownloadStatusError } from "../../platform/cache-files";
import { FakeCacheFiles } from "../../platform/fakes";
import { GallerySaveError } from "../../platform/gallery";
import { overrideProvider } from "../../providers/container";
import { freshStore } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { VideoFileCache, videoCacheName } from "./video-file-cache";
import { videoFileCacheProvider, videoPlayerFactoryProvider } from "./video-media";
import { _VideoResultCard, doubleTapMs, videoMenuRows, videoSaveFailureText } from "./video-result-card";
import { VideoFeedMsg } from "./video-state";
import { FakeVideoPlayer, fakePlayerFactory } from "./video-test-kit";
import {
  _formatDuration,
  _PlayPauseOverlay,
  _VideoTimeline,
  pauseHideMs,
  timelineDragSlopPx,
} from "./video-timeline";

afterEach(() => {
  // Overlays are closed without naming a store, so a menu left open by one test could reach the
  // next; `act` lets React finish the removal.
  act(() => closeAllOverlays());
  // `tapPreview` waits on a real timeout, which would hang if the fake clock of the pause button
  // test stayed installed.
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a test can override any default, even with null: `{ costRub: null }`
 * gives a message without a price.
 */
const result = (url: string, extra: Partial<ConstructorParameters<typeof VideoFeedMsg>[0]> = {}) =>
  new VideoFeedMsg({
    role: "assistant",
    videoUrl: url,
    thumbnailUrl: `${url}.png`,
    model: "grok-imagine-video",
    aspectRatio: "16:9",
    resolution: "720p",
    duration: 8,
    costRub: 12.5,
    content: "Волны",
    ...extra,
  });

/**
 * The same `files` object backs both the platform and the video cache, so a test that replaces
 * `files.downloader` after setup changes the downloads of both. The clock is fixed at 42, which
 * keeps time-based file names predictable, as in `orvek_42.mp4`.
 */
async function setUp() {
  const files = new FakeCacheFiles();
  const { store, platform } = await freshStore({ platform: { cacheFiles: files } });
  const players = fakePlayerFactory();
  overrideProvider(store, videoPlayerFactoryProvider, players.factory);
  overrideProvider(
    store,
    videoFileCacheProvider,
    new VideoFileCache(
      () => files,
      () => 42,
    ),
  );
  // The key defaults to the video address, so a rerender with another address mounts a new card
  // instead of updating the old one. The overlay host sits in the same tree because the card's
  // menu needs somewhere to appear.
  const view = (msg: VideoFeedMsg, key = msg.videoUrl ?? "") => (
    <StoreProvider store={store}>
      <_VideoResultCard key={key} msg={msg} onEditPrompt={() => {}} />
      <AppOverlayHost />
    </StoreProvider>
  );
  return { store, platform, files, players, view };
}

/**
 * Waits 20 ms past the double-tap window, since a lone tap can be told from a double one only once
 * that window has closed. Needs real timers.
 */
const tapPreview = async () => {
  fireEvent.click(screen.getByTestId("video-preview"));
  await act(async () => {
    await new Promise((r) => setTimeout(r, doubleTapMs + 20));
  });
};

describe("the result card", () => {
  it("caches the video, then plays the cache file on a tap and saves that file", async () => {
    const { players, platform, view } = await setUp();
    render(view(result("http://h/media/videos/1.mp4")));
    await screen.findByRole("button", { name: "Играть" });
    await tapPreview();
    // The source is the cached blob, not the network address, which shows that the tap used the
    // finished download.
    expect(players.players[0]!.src).toBe(`blob:cache/${videoCacheName("http://h/media/videos/1.mp4")}`);
    await act(() => players.players[0]!.succeed());
    expect(players.players[0]!.playing).toBe(true);
    await act(async () => screen.getByRole("button", { name: "Сохранить" }).click());
    // Saving goes on after the click handler returns, so the gallery is polled instead of read
    // once.
    await vi.waitFor(() =>
      expect(platform.gallery.savedVideos).toEqual([videoCacheName("http://h/media/videos/1.mp4")]),
    );
  });

  it("after another session opens, the card in that place plays and saves the new video", async () => {
    const { players, platform, view } = await setUp();
    const { rerender } = render(view(result("http://h/media/videos/old.mp4")));
    await screen.findByRole("button", { name: "Играть" });
    rerender(view(result("http://h/media/videos/new.mp4")));
    await screen.findByRole("button", { name: "Играть" });
    await tapPreview();
    // Takes the newest player, so the check does not depend on whether the old card ever created
    // one.
    expect(players.players.at(-1)!.src).toContain(videoCacheName("http://h/media/videos/new.mp4"));
    await act(async () => screen.getByRole("button", { name: "Сохранить" }).click());
    await vi.waitFor(() =>
      expect(platform.gallery.savedVideos).toEqual([videoCacheName("http://h/media/videos/new.mp4")]),
    );
  });

  it("a tap while the cache download runs streams from the network; a save then downloads its own file", async () => {
    const { files, players, platform, view } = await setUp();
    // Downloads under the cache prefix never settle, which holds the card in its loading state,
    // while other names complete at once. The save can therefore succeed only through a file of
    // its own.
    files.downloader = (request, writer) =>
      request.name.startsWith("orvek_cache_")
        ? new Promise(() => {})
        : Promise.resolve().then(() => {
            writer.write(4000);
            return { bytes: 4000, announcedBytes: 4000 };
          });
    render(view(result("http://h/media/videos/2.mp4")));
    expect(screen.getByRole("progressbar", { name: "Загрузка" })).toHaveTextContent("0%");
    await tapPreview();
    expect(players.players[0]!.src).toBe("http://h/media/videos/2.mp4");
    await act(async () => screen.getByRole("button", { name: "Сохранить" }).click());
    await vi.waitFor(() => expect(platform.gallery.savedVideos).toEqual(["orvek_42.mp4"]));
  });

  it("the menu: the prompt rows only with a prompt; «Копировать ссылку» copies the address", async () => {
    const { platform, view } = await setUp();
    render(view(result("http://h/v.mp4", { content: null })));
    await screen.findByRole("button", { name: "Играть" });
    // An empty prompt must count as no prompt, just like null.
    for (const content of [null, ""]) {
      expect(videoMenuRows(result("u", { content }))).toEqual(["Копировать ссылку", "Информация"]);
    }
    expect(videoMenuRows(result("u"))).toEqual([
      "Изменить промпт",
      "Копировать промпт",
      "Копировать ссылку",
      "Информация",
    ]);
    screen.getByRole("button", { name: "Ещё" }).click();
    const menu = await screen.findByTestId("video-card-menu");
    act(() => within(menu).getByRole("menuitem", { name: "Копировать ссылку" }).click());
    await vi.waitFor(() => expect(platform.clipboard.copied).toEqual(["http://h/v.mp4"]));
  });

  // The errors are typed `unknown` because the helper has to sort out different classes. The last
  // row is a plain `Error`: its English message must not reach the user, who gets the general text
  // instead.
  it.each<[string, unknown, string]>([
    ["a refused download", new DownloadStatusError(404), "сервер ответил 404"],
    ["a lost connection", new TypeError("Failed to fetch"), "нет соединения с сервером"],
    ["no gallery access", new GallerySaveError("accessDenied", "denied"), "нет доступа к галерее"],
    ["a full device", new GallerySaveError("notEnoughSpace", "ENOSPC"), "недостаточно места на устройстве"],
    ["a cut download", new Error("Video download cut short: 10 of 20 bytes"), "видео не сохранено"],
  ])("a save that fails with %s reads in Russian after «Ошибка: »", (_, error, text) => {
    expect(videoSaveFailureText(error)).toBe(text);
  });

  it("shows the price only with one; 0 reads 0.00 ₽", async () => {
    const { view } = await setUp();
    // Zero is a real price, so a plain truthiness test in the card would wrongly hide it; only the
    // null below removes the label.
    const { rerender } = render(view(result("http://h/a.mp4", { costRub: 0 })));
    expect(screen.getByText("0.00 ₽")).toBeInTheDocument();
    rerender(view(result("http://h/b.mp4", { costRub: null })));
    expect(screen.queryByText(/₽/)).toBeNull();
  });
});

describe("the timeline", () => {
  it("reads the message's length before the player, then the player's", async () => {
    const { rerender } = render(
      <_VideoTimeline controller={null} initialized={false} fallbackTotalMs={8000} accentColor="#f00" />,
    );
    // No player exists yet, so the total comes from the fallback: 8000 ms reads 00:08.
    expect(screen.getByTestId("timeline-total")).toHaveTextContent("00:08");
    const player = new FakeVideoPlayer("x");
    rerender(<_VideoTimeline controller={player} initialized fallbackTotalMs={8000} accentColor="#f00" />);
    await act(() => player.succeed(3_723_000));
    expect(screen.getByTestId("timeline-total")).toHaveTextContent("02:03");
    act(() => player.advance(61_000));
    expect(screen.getByTestId("timeline-position")).toHaveTextContent("01:01");
  });

  it("a drag pauses, moves the label, then seeks and plays; a small move is a tap for the preview", async () => {
    const player = new FakeVideoPlayer("x");
    await player.succeed(10_000);
    const onPreviewTap = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the preview stands in here
      <div onClick={onPreviewTap}>
        <_VideoTimeline controller={player} initialized fallbackTotalMs={0} accentColor="#f00" />
      </div>,
    );
    const timeline = screen.getByTestId("video-timeline");
    // The test DOM does no layout and would report a width of 0. With 200 px standing for the 10
    // 000 ms video, one pixel is worth 50 ms.
    vi.spyOn(timeline, "getBoundingClientRect").mockReturnValue({ width: 200 } as DOMRect);
    fireEvent.pointerDown(timeline, { clientX: 0, clientY: 0 });
    // One pixel short of the slop, so the gesture stays a tap: nothing pauses and the click
    // bubbles to the preview.
    fireEvent.pointerMove(timeline, { clientX: timelineDragSlopPx - 1, clientY: 0 });
    fireEvent.pointerUp(timeline);
    // `fireEvent` sends just the event named, so the click a browser would add after the release
    // is fired by hand.
    fireEvent.click(timeline);
    expect(onPreviewTap).toHaveBeenCalledTimes(1);
    expect(player.calls).not.toContain("pause");

    fireEvent.pointerDown(timeline, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(timeline, { clientX: 100, clientY: 2 });
    expect(player.calls).toContain("pause");
    expect(timeline).toHaveAttribute("data-dragging", "true");
    // 100 of 200 px is half of 10 000 ms, so the label already reads 5 s while the pointer is
    // still down.
    expect(screen.getByTestId("timeline-position")).toHaveTextContent("00:05");
    fireEvent.pointerUp(timeline);
    fireEvent.click(timeline);
    // The count stays at 1 because the click that ends a drag must not reach the preview, where it
    // would act as a tap.
    expect(onPreviewTap).toHaveBeenCalledTimes(1);
    // The order matters: the seek lands before playback resumes.
    expect(player.calls.slice(-2)).toEqual(["seek 5000", "play"]);
  });

  // Minutes wrap at the hour and hours are not shown: 3 723 000 ms is 1 h 2 min 3 s and reads
  // 02:03.
  it.each([
    [0, "00:00"],
    [8_000, "00:08"],
    [3_723_000, "02:03"],
  ])("%d ms reads %s", (ms, text) => expect(_formatDuration(ms)).toBe(text));
});

describe("the pause button", () => {
  it("fades 2 s after playback starts; a tap on its place shows it again, a second tap pauses", () => {
    // Installed before the render, so the overlay's hide timer runs on the fake clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const { rerender } = render(<_PlayPauseOverlay isPlaying={false} onTap={onTap} />);
    // The change from paused to playing is what starts the countdown, hence a first render with
    // the flag off.
    rerender(<_PlayPauseOverlay isPlaying onTap={onTap} />);
    const pause = () => screen.getByTestId("pause-button");
    expect(pause()).toHaveAttribute("data-visible", "true");
    act(() => vi.advanceTimersByTime(pauseHideMs));
    expect(pause()).toHaveAttribute("data-visible", "false");
    // The faded button stays in the DOM and still takes clicks; this one only brings it back, so
    // `onTap` is not called.
    fireEvent.click(pause());
    expect(onTap).not.toHaveBeenCalled();
    expect(pause()).toHaveAttribute("data-visible", "true");
    // Stops 100 ms before the renewed countdown ends, so the button is still visible and the next
    // click counts as a pause.
    act(() => vi.advanceTimersByTime(pauseHideMs - 100));
    fireEvent.click(pause());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
