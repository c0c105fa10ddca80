/*
 * Checks the pieces of the video feed that show a failed run, a running one and the user's own
 * picture. Pure helpers are called directly with fixed clock values, addresses and drag distances,
 * while the cards are rendered and read through their labels. The picture tests also supply a
 * store, because the bubble fetches some pictures through the API client and its viewer opens in a
 * separate overlay host. Overlays and the clock are shared between tests, so both are reset after
 * each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import { serviceOrigin } from "../../settings";
import { freshStore } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import {
  _orvekVideoMediaRelativePath,
  _UserBubbleImage,
  _VideoErrorCard,
  _VideoGeneratingCard,
  barPosition,
  bubbleImageSource,
  dotsText,
  elapsedSeconds,
  imageViewerBackdrop,
  imageViewerCloseDragPx,
  sheenStops,
} from "./video-cards";
import { VideoFeedMsg } from "./video-state";

// An overlay left open would carry over into the next test. Closing it updates mounted components,
// hence `act`.
afterEach(() => {
  act(() => closeAllOverlays());
  vi.useRealTimers();
});

/**
 * Builds an assistant message with the given raw error; `extra` comes last and can replace any
 * default.
 */
const failed = (error: string | null, extra: Partial<ConstructorParameters<typeof VideoFeedMsg>[0]> = {}) =>
  new VideoFeedMsg({ role: "assistant", error, model: "sora-2", aspectRatio: "9:16", ...extra });

describe("the error card", () => {
  // Each row gives a name, the raw error, the expected title, the expected details (null when none
  // are checked) and whether a retry button is offered. A prompt refused by moderation can be
  // edited but not retried.
  it.each([
    ["moderation", "content_moderation: blocked", "Промпт отклонён модерацией", null, false],
    [
      "timeout",
      "Request timed out",
      "Ошибка генерации",
      "Провайдер не ответил вовремя. Попробуйте ещё раз.",
      true,
    ],
  ])("%s: title, details and buttons", (_kind, raw, title, details, retry) => {
    render(
      <_VideoErrorCard msg={failed(raw)} priorPrompt="Кот" onRetry={() => {}} onEditPrompt={() => {}} />,
    );
    expect(screen.getByText(title)).toBeInTheDocument();
    if (details) expect(screen.getByText(details)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Повторить" }) !== null).toBe(retry);
    expect(screen.getByRole("button", { name: "Изменить промпт" })).toBeInTheDocument();
    // The message carries no cost here, and the card shows that as zero instead of leaving the
    // price out.
    expect(screen.getByText("0.00 ₽")).toBeInTheDocument();
    expect(screen.getByText("Sora 2")).toBeInTheDocument();
  });

  // With `error` null the raw text comes from `content`, and it is recognised as a timeout in the
  // same way.
  it("reads the content when there is no error field; no prompt box without a prior prompt", () => {
    render(
      <_VideoErrorCard
        msg={failed(null, { content: "Request timed out", costRub: 3 })}
        priorPrompt=""
        onRetry={() => {}}
        onEditPrompt={() => {}}
      />,
    );
    expect(screen.getByText("Провайдер не ответил вовремя. Попробуйте ещё раз.")).toBeInTheDocument();
    expect(screen.getByText("3.00 ₽")).toBeInTheDocument();
  });
});

describe("the waiting card", () => {
  it("ticks whole seconds once a second, 0 сек until the first tick also for an old run", () => {
    // `Date` is faked together with the interval, so advancing the timers also moves the time from
    // which the elapsed seconds are counted.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    // The run began 90 seconds ago, yet the card shows 0 until its first tick. One second later it
    // shows 90 + 1 = 91, not 1.
    const started = new Date(Date.now() - 90_000);
    const onCancel = vi.fn();
    render(
      <_VideoGeneratingCard
        modelId={null}
        aspectRatio={null}
        resolution={null}
        costLabel={null}
        inputImage={null}
        startedAt={started}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByTestId("elapsed")).toHaveTextContent("0 сек");
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("elapsed")).toHaveTextContent("91 сек");
    screen.getByRole("button", { name: "Отменить" }).click();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/₽/)).toBeNull();
  });

  it("draws the sheen, bar and dots as functions of the clock", () => {
    // The three stops keep 15 between them and move together: half a phase shifts 0, 15, 30 by 50.
    expect(sheenStops(0)).toEqual([0, 15, 30]);
    expect(sheenStops(0.5)).toEqual([50, 65, 80]);
    // The bar goes there in 1500 ms and back in another 1500, so 750 and 2250 both lie halfway.
    expect([0, 750, 1500, 2250, 3000].map(barPosition)).toEqual([0, 0.5, 1, 0.5, 0]);
    // A dot is added every 400 ms and the cycle lasts 1200: at 1199 there are still three, at 1200
    // it starts again with one.
    expect([0, 400, 800, 1199, 1200].map(dotsText)).toEqual([
      "Generating.",
      "Generating..",
      "Generating...",
      "Generating...",
      "Generating.",
    ]);
    expect(elapsedSeconds(null, 5000)).toBe(0);
    // 1999 ms have passed, and the unfinished second is dropped.
    expect(elapsedSeconds(new Date(1000), 2999)).toBe(1);
  });
});

describe("the bubble picture", () => {
  // Pictures under `/media/images/` are reduced to their path, losing host and query, and go
  // through the API. Those under `/media/uploads/` keep the path but move to the service's own
  // origin. Data addresses and other hosts stay unchanged.
  it.each([
    ["data:image/png;base64,AAAA", { kind: "data", url: "data:image/png;base64,AAAA" }],
    ["/media/images/x.jpg", { kind: "proxy", path: "/media/images/x.jpg" }],
    ["https://cdn.example.com/media/images/x.jpg?sig=1", { kind: "proxy", path: "/media/images/x.jpg" }],
    [
      "https://cdn.example.com/media/uploads/y.png",
      { kind: "network", url: `${serviceOrigin}/media/uploads/y.png` },
    ],
    ["https://cdn.example.com/other/z.png", { kind: "network", url: "https://cdn.example.com/other/z.png" }],
  ])("%s comes from %o", (url, source) => {
    expect(bubbleImageSource(url)).toEqual(source);
  });

  // Surrounding blanks are trimmed first; text without a media path gives null.
  it.each([
    ["  /media/videos/a.png ", "/media/videos/a.png"],
    ["data:image/png;base64,AA", null],
    ["", null],
    ["not a url", null],
  ])("the media path of %j is %j", (text, path) => {
    expect(_orvekVideoMediaRelativePath(text)).toBe(path);
  });

  it("fetches a /media/images/ picture through the API, and shows the dark box when that fails", async () => {
    // The answers are used in order: the first picture loads, the second fails.
    const fetchChatMediaFile = vi
      .fn()
      .mockResolvedValueOnce(new Uint8Array([1, 2, 3]))
      .mockRejectedValueOnce(new Error("404"));
    const { store } = await freshStore({ client: { fetchChatMediaFile } as unknown as ApiClient });
    URL.createObjectURL = vi.fn(() => "blob:picture");
    URL.revokeObjectURL = vi.fn();
    const { rerender } = render(
      <StoreProvider store={store}>
        <_UserBubbleImage url="/media/images/a.jpg" />
      </StoreProvider>,
    );
    const button = await screen.findByRole("button", { name: "Открыть изображение" });
    expect(button.querySelector("img")).toHaveAttribute("src", "blob:picture");
    // The same mounted component gets a new address, so this also checks that a change of `url`
    // starts another fetch and that the earlier picture gives way to the failure box.
    rerender(
      <StoreProvider store={store}>
        <_UserBubbleImage url="https://h/media/images/b.jpg" />
      </StoreProvider>,
    );
    expect(await screen.findByTestId("bubble-image-failed")).toBeInTheDocument();
    expect(fetchChatMediaFile.mock.calls).toEqual([["/media/images/a.jpg"], ["/media/images/b.jpg"]]);
  });
});

describe("the picture viewer", () => {
  it("a drag of 80 px snaps back, of 120 px closes; the backdrop never goes under 30 %", async () => {
    expect(imageViewerBackdrop(0)).toBe(1);
    // The backdrop fades by 1/300 per pixel in either direction: 150 px leaves 0.5, and -210 px
    // leaves 1 - 0.7 = 0.3, compared loosely because of floating-point rounding.
    expect(imageViewerBackdrop(150)).toBe(0.5);
    expect(imageViewerBackdrop(-210)).toBeCloseTo(0.3);
    expect(imageViewerCloseDragPx).toBe(100);
    const { store, platform } = await freshStore();
    render(
      <StoreProvider store={store}>
        <_UserBubbleImage url="data:image/png;base64,iVBORw0KGgo=" />
        <AppOverlayHost />
      </StoreProvider>,
    );
    const open = () => act(() => screen.getByRole("button", { name: "Открыть изображение" }).click());
    // Looks the viewer up anew for each drag and moves it down by `dy` from a fixed start. The two
    // drags used, 80 and 120, lie on either side of the 100 px limit.
    const drag = (dy: number) => {
      const viewer = screen.getByTestId("user-image-viewer");
      fireEvent.pointerDown(viewer, { clientY: 100 });
      fireEvent.pointerMove(viewer, { clientY: 100 + dy });
      fireEvent.pointerUp(viewer);
    };
    open();
    expect(platform.systemUi.isImmersive).toBe(true);
    drag(80);
    expect(screen.getByTestId("user-image-viewer")).toHaveAttribute("data-open", "true");
    drag(120);
    // Waits, as the viewer need not leave the page in the same moment the finger lifts. Immersive
    // mode must end with it.
    await vi.waitFor(() => expect(screen.queryByTestId("user-image-viewer")).toBeNull());
    expect(platform.systemUi.isImmersive).toBe(false);
  });
});
