/*
 * Exercises the fullscreen image viewer from its opening call down to the text of its details
 * sheet. Before each case a fresh store is built around a mocked client and an overlay host is
 * rendered, so an opened viewer mounts in the document. The flag cases read the shared store
 * across animation frames, while the picture cases watch the mocked fetch and what stands on the
 * screen. The sheet cases mostly render a single part or call the row builder directly. Cleanup
 * closes what is left and waits out the fade.
 */
import { act, render, screen, within } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import { _imageGenBytesCache, _imageGenBytesCachePut } from "../../core/media-bytes";
import type { FakePlatform } from "../../platform/fakes";
import { readState, type Store } from "../../providers/container";
import { fullscreenImageProvider } from "../../providers/shared-flags";
import { freshStore } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-bottom-sheet";
import { closeAllOverlays, closeTopOverlay } from "../../widgets/overlay-stack";
import {
  _buildParamsTable,
  _CopyButton,
  _ExpandableText,
  _openFullscreenImage,
} from "./fullscreen-image-viewer";
import { imageInfo } from "./images-state";

beforeAll(() => {
  // Assigned only where the environment has no such function. The viewer draws its picture only
  // under a non-null object URL.
  URL.createObjectURL ??= () => "blob:test";
  URL.revokeObjectURL ??= () => {};
});

let store: Store;
let platform: FakePlatform;
let fetchMedia: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  // The cache lives in its module and outlasts a case; left filled, it could answer a later load
  // and upset the fetch counts.
  _imageGenBytesCache.clear();
  // One mock stands for both client methods, so the call counts hold whichever of them a URL leads
  // to.
  fetchMedia = vi.fn(async () => new Uint8Array([9, 9]));
  ({ store, platform } = await freshStore({
    client: { fetchChatMediaFile: fetchMedia, getPlainBytes: fetchMedia } as unknown as ApiClient,
  }));
  render(
    <StoreProvider store={store}>
      <AppOverlayHost />
    </StoreProvider>,
  );
});

afterEach(async () => {
  // Real timers must be back first: under the fake clock of the copy case, the 250 ms wait below
  // would never end.
  vi.useRealTimers();
  act(() => closeAllOverlays());
  // Closed overlays leave after their fade: the next case starts with none.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
});

const flag = () => readState(store, fullscreenImageProvider);
/**
 * Frame callbacks run in the order they were requested, so one requested after the viewer's own
 * resolves once that one has run.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("the viewer's flag", () => {
  it("turns on after the first frame and off on the back button", async () => {
    act(() => void _openFullscreenImage("https://cdn/r.png", null));
    // Mounting only requests the frame; the flag is still down until it fires.
    expect(flag()).toBe(false);
    await frame();
    expect(flag()).toBe(true);
    act(() => void closeTopOverlay());
    expect(flag()).toBe(false);
  });

  it("turns off on the close button", async () => {
    act(() => void _openFullscreenImage("https://cdn/r.png", null));
    await frame();
    act(() => screen.getByRole("button", { name: "Закрыть" }).click());
    expect(flag()).toBe(false);
  });

  it("never turns on for a viewer closed before its first frame", async () => {
    // Opening and closing share one act, so no frame can come between them.
    act(() => {
      void _openFullscreenImage("https://cdn/r.png", null);
      closeTopOverlay();
    });
    // The second frame gives a callback requested late its chance to raise the flag before the
    // check.
    await frame();
    await frame();
    expect(flag()).toBe(false);
  });
});

describe("the viewer's picture", () => {
  it("takes the picture the card already loaded from the cache, without a fetch", async () => {
    // The key is the very URL opened below; a different string would miss the entry and reach the
    // mock.
    _imageGenBytesCachePut("/media/images/gen-1.png", new Uint8Array([1]));
    act(() => void _openFullscreenImage("/media/images/gen-1.png", null));
    expect(await screen.findByTestId("viewer-image")).toBeInTheDocument();
    expect(fetchMedia).not.toHaveBeenCalled();
  });

  it("fetches the full picture once when the card showed a thumbnail", async () => {
    act(() => void _openFullscreenImage("/media/images/gen-2.png", null));
    expect(await screen.findByTestId("viewer-image")).toBeInTheDocument();
    expect(fetchMedia).toHaveBeenCalledTimes(1);
  });

  it("keeps the spinner when the picture fails", async () => {
    // Only the next call rejects; later ones get the two bytes again.
    fetchMedia.mockRejectedValueOnce(new Error("offline"));
    act(() => void _openFullscreenImage("/media/images/gen-3.png", null));
    // An empty async act lets the rejected load settle, so the checks see the state after the
    // failure, not the first render.
    await act(async () => {});
    expect(screen.getAllByRole("progressbar").length).toBeGreaterThan(0);
    expect(screen.queryByTestId("viewer-image")).toBeNull();
  });

  it("opens the details with only a handle for a result without info", async () => {
    // The null info travels through the viewer to the sheet, which then leaves out the prompt, its
    // copy button and the table.
    act(() => void _openFullscreenImage("https://cdn/r.png", null));
    act(() => screen.getByRole("button", { name: "Инфо" }).click());
    const sheet = await screen.findByTestId("metadata-sheet");
    expect(within(sheet).queryByText("ПРОМПТ")).toBeNull();
    expect(within(sheet).queryByTestId("params-table")).toBeNull();
  });
});

describe("the details sheet", () => {
  it.each([
    [
      "a full result",
      imageInfo({ imageWidth: 1024, imageHeight: 1024, aspectRatio: "1:1", generationSec: 12.34 }),
      [
        ["Размер", "1024 × 1024"],
        ["Формат", "1:1"],
        ["Мегапикс.", "1MP"],
        ["Время", "12.3 сек"],
      ],
    ],
    ["no sizes, the ratio asked for", imageInfo({ aspectRatio: "16:9" }), [["Формат", "16:9"]]],
    ["no sizes, no ratio", imageInfo({ generationSec: 4 }), [["Время", "4.0 сек"]]],
  ])("%s", (_name, info, rows) => {
    // The comparison covers the order of the rows too. In the full case 1024 × 1024 is 1,048,576
    // pixels, shown as "1MP", and 12.34 seconds become "12.3 сек".
    expect(_buildParamsTable(info)).toEqual(rows);
  });

  // The two lengths sit on either side of the limit, which is compared strictly: 200 shows no
  // link, 201 does.
  it.each([
    [200, false],
    [201, true],
  ])("a prompt of %i characters offers «Показать полностью»: %s", (length, shown) => {
    render(<_ExpandableText text={"а".repeat(length)} />);
    expect(screen.queryByRole("button", { name: "Показать полностью" }) !== null).toBe(shown);
  });

  it("expands for good", () => {
    render(<_ExpandableText text={"б".repeat(300)} />);
    act(() => screen.getByRole("button", { name: "Показать полностью" }).click());
    expect(screen.queryByRole("button", { name: "Показать полностью" })).toBeNull();
  });

  it("copies, taps lightly and reads «скопировано ✓» for 1.5 s", async () => {
    // The fake clock is installed before the click, so the label's 1500 ms timer is created on it.
    vi.useFakeTimers();
    render(<_CopyButton label="Копировать промпт" text="кот" />);
    // The async act also lets the awaited clipboard call finish; the label changes only after
    // that.
    await act(async () => screen.getByRole("button").click());
    expect(platform.clipboard.copied).toEqual(["кот"]);
    expect(platform.haptics.calls).toContainEqual(
      expect.objectContaining({ kind: "impact", strength: "light" }),
    );
    expect(screen.getByRole("button")).toHaveTextContent("Копировать скопировано ✓");
    // 1499 ms leave the timer one short; the single millisecond after it makes 1500 and the label
    // returns.
    await act(async () => vi.advanceTimersByTime(1499));
    expect(screen.getByRole("button")).toHaveTextContent("Копировать скопировано ✓");
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button")).toHaveTextContent("Копировать промпт");
  });
});
