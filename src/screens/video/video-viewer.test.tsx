/*
 * Checks the full-screen viewer and its details sheet against fake players and a fresh store. The
 * viewer tests go through setUp, which renders the overlay host and swaps in a player factory that
 * records what it makes; an empty record therefore proves that the card's player was reused. The
 * sheet tests call the row and title helpers directly or render the sheet without the host. Timing
 * matters in both: the shell flag waits for an animation frame, and the copy labels run on fake
 * timers.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overrideProvider, readState } from "../../providers/container";
import { fullscreenImageProvider } from "../../providers/shared-flags";
import { freshStore } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays, closeTopOverlay } from "../../widgets/overlay-stack";
import { videoPlayerFactoryProvider } from "./video-media";
import { VideoFeedMsg } from "./video-state";
import { FakeVideoPlayer, fakePlayerFactory } from "./video-test-kit";
import {
  _metaRows,
  _metaTitle,
  _VideoMetadataSheet,
  openFullscreenVideo,
  promptPreviewChars,
} from "./video-viewer";

// Overlays left open would show up in the next test, and the fake timers of the copy test would
// stall the waits of later ones.
afterEach(() => {
  act(() => closeAllOverlays());
  vi.useRealTimers();
});

/**
 * Every optional row has a value here. The cost is 0 to prove that a zero is still listed, and
 * month 2 is March, since Date counts months from 0.
 */
const full = new VideoFeedMsg({
  role: "assistant",
  videoUrl: "http://h/v.mp4",
  model: "kling-v2-6",
  content: "Прибой",
  width: 1280,
  height: 720,
  aspectRatio: "16:9",
  resolution: "1080p",
  duration: 8,
  hasAudio: true,
  seed: "4242",
  generationTime: 12.345,
  costRub: 0,
  createdAt: new Date(2026, 2, 5, 9, 7),
});

async function setUp() {
  const { store, platform } = await freshStore();
  const players = fakePlayerFactory();
  overrideProvider(store, videoPlayerFactoryProvider, players.factory);
  render(
    <StoreProvider store={store}>
      <AppOverlayHost />
    </StoreProvider>,
  );
  // A viewer closed by the test before stays for its 200 ms fade.
  await vi.waitFor(() => expect(screen.queryByTestId("fullscreen-video-viewer")).toBeNull());
  // Waits for one animation frame inside act, which is when the viewer raises the shell flag.
  const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  return { store, platform, players, frame };
}

describe("the full-screen viewer", () => {
  it("shows a ready card player at once and leaves it playing; the shell flag is set from the first frame to the close", async () => {
    const { store, platform, players, frame } = await setUp();
    // Initialised, playing and silent before the viewer opens, so the viewer has a state to take
    // over.
    const card = new FakeVideoPlayer("cache");
    await card.succeed(8000);
    card.play();
    card.setVolume(0);
    let closed = false;
    act(() => {
      void openFullscreenVideo(full, card).then(() => (closed = true));
    });
    expect(screen.getByTestId("fullscreen-video-viewer")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The factory was never asked for a player, so the viewer shows the card's own.
    expect(players.players).toHaveLength(0);
    expect(card.container).not.toBeNull();
    // The viewer's sound switch starts where the card's player is.
    expect(screen.getByRole("button", { name: "Включить звук" })).toBeInTheDocument();
    await frame();
    expect(readState(store, fullscreenImageProvider)).toBe(true);
    expect(platform.systemUi.isImmersive).toBe(true);
    act(() => void closeTopOverlay());
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(readState(store, fullscreenImageProvider)).toBe(false);
    // Closing must neither pause nor dispose a player that belongs to the card.
    expect(card.playing).toBe(true);
    expect(card.disposed).toBe(false);
  });

  it("without a ready player opens its own, shows the spinner until it plays, and releases it", async () => {
    const { store, players, platform } = await setUp();
    // This player never finishes initialising, so the viewer must pass it over and ask the factory
    // for one.
    const pending = new FakeVideoPlayer("net");
    act(() => void openFullscreenVideo(full, pending));
    expect(screen.getByRole("progressbar", { name: "Загрузка" })).toBeInTheDocument();
    const own = players.players[0]!;
    expect(own.src).toBe("http://h/v.mp4");
    await act(() => own.succeed(2000));
    expect(own.playing).toBe(true);
    act(() => screen.getByRole("button", { name: "Пауза" }).click());
    // While paused, both the centre button and the panel button carry this label.
    expect(screen.getAllByRole("button", { name: "Играть" })).toHaveLength(2);
    act(() => screen.getByRole("button", { name: "Закрыть" }).click());
    // The viewer disposes its own player when it unmounts, which comes after the closing fade,
    // hence the wait.
    await vi.waitFor(() => expect(own.disposed).toBe(true));
    expect(readState(store, fullscreenImageProvider)).toBe(false);
    expect(platform.systemUi.immersive.at(-1)).toBe(false);
  });
});

describe("the details sheet", () => {
  it("lists every row in order", () => {
    expect(_metaRows(full)).toEqual([
      { label: "Размер", value: "1280 × 720" },
      { label: "Формат", value: "16:9" },
      { label: "Разрешение", value: "1080p" },
      { label: "Длительность", value: "8 сек" },
      { label: "Звук", value: "Со звуком" },
      { label: "Seed", value: "4242" },
      { label: "Время генерации", value: "12.3 сек" },
      { label: "Стоимость", value: "0.00 ₽" },
      { label: "Дата", value: "05.03.26 09:07" },
    ]);
    // A bare message still has the sound row, because that row has a text for both values of
    // hasAudio.
    expect(_metaRows(new VideoFeedMsg({ role: "assistant" })).map((r) => r.label)).toEqual(["Звук"]);
  });

  // A known id becomes a name, an unknown id is shown as it is, and no model gives an empty title.
  it.each([
    ["kling-v2-6", "Kling 2.6"],
    ["veo-9", "veo-9"],
    [null, ""],
  ])("the title of a result of model %s reads «%s»", (model, title) => {
    expect(_metaTitle(new VideoFeedMsg({ role: "assistant", model }))).toBe(title);
  });

  it("copies the prompt and the seed; each label returns 1.5 s after its copy", async () => {
    // The prompt is copied at 0 ms and the seed at 1000 ms. At 1500 ms the first label has
    // returned, and by 2500 ms the second has too, so the two timers are independent.
    vi.useFakeTimers();
    const { platform } = await freshStore();
    render(<_VideoMetadataSheet msg={full} />);
    act(() => screen.getByRole("button", { name: "Копировать промпт" }).click());
    expect(screen.getByRole("button", { name: "Скопировано ✓" })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    act(() => screen.getByRole("button", { name: "Копировать seed" }).click());
    expect(screen.getAllByRole("button", { name: "Скопировано ✓" })).toHaveLength(2);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("button", { name: "Копировать промпт" })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "Копировать seed" })).toBeInTheDocument();
    // Lets pending promises settle before the clipboard's record is read.
    await act(async () => {});
    expect(platform.clipboard.copied).toEqual(["Прибой", "4242"]);
  });

  // The limit is exclusive: 200 letters offer no button, 201 do.
  it.each([
    [promptPreviewChars, false],
    [promptPreviewChars + 1, true],
  ])("a prompt of %d letters offers «Показать полностью»: %s", async (length, offered) => {
    await freshStore();
    render(
      <_VideoMetadataSheet msg={new VideoFeedMsg({ role: "assistant", content: "а".repeat(length) })} />,
    );
    expect(screen.queryByRole("button", { name: "Показать полностью" }) !== null).toBe(offered);
    expect(screen.queryByRole("button", { name: "Копировать seed" })).toBeNull();
  });
});
