/*
 * Renders the card with a fresh store, a fake API client and the overlay host, and checks which
 * area, buttons and menu rows a message gives and when the crossfade runs. The store and the
 * client are module variables rebuilt before each test; a test that needs another answer from the
 * network replaces both before it renders. The fade is read from the card's data-fade attribute
 * rather than from styles.
 */
import { act, render, screen, within } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import { _imageGenBytesCache } from "../../core/media-bytes";
import type { Store } from "../../providers/container";
import { freshStore } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-bottom-sheet";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { _AssistantImageCard, type AssistantImageCardProps } from "./assistant-image-card";
import { _ImageMsg, imageInfo } from "./images-state";

const png = "data:image/png;base64,iVBORw0KGgo=";

// Assigned just where the test DOM has no object URLs of its own; the picture is shown through
// one.
beforeAll(() => {
  URL.createObjectURL ??= () => "blob:test";
  URL.revokeObjectURL ??= () => {};
});

// Real timers come back first, since the 550 ms wait would never end on a fake clock. The wait
// lets what closing the overlays set off run out before the next test.
afterEach(async () => {
  vi.useRealTimers();
  act(() => closeAllOverlays());
  await act(() => new Promise((resolve) => setTimeout(resolve, 550)));
});

/**
 * Both download calls share one function, so a test need not know which of them its URL leads to.
 */
function client(fetch: (path: string) => Promise<Uint8Array>): ApiClient {
  return { fetchChatMediaFile: vi.fn(fetch), getPlainBytes: vi.fn(fetch) } as unknown as ApiClient;
}

let store: Store;
let api: ApiClient;
beforeEach(async () => {
  // The byte cache belongs to a module, not to the store: an entry left by an earlier test would
  // be shown without any fetch.
  _imageGenBytesCache.clear();
  api = client(async () => new Uint8Array([1, 2, 3]));
  ({ store } = await freshStore({ client: api }));
});

/**
 * Reads the store variable at call time, so a replaced store counts from the next call. The
 * overlay host is needed for the more menu, which opens outside the card.
 */
function card(props: Partial<AssistantImageCardProps> & Pick<AssistantImageCardProps, "msg">) {
  const all: AssistantImageCardProps = { aspect: "1:1", priorPrompt: "", ...props };
  return (
    <StoreProvider store={store}>
      <_AssistantImageCard {...all} />
      <AppOverlayHost />
    </StoreProvider>
  );
}

const loadingMsg = (createdAt = new Date()) => _ImageMsg.loading(createdAt);
/**
 * fields are spread last, so a given info replaces the whole default one, model and cost included.
 */
const resultMsg = (fields: Partial<_ImageMsg> = {}) =>
  _ImageMsg.create({
    role: "assistant",
    imageUrl: png,
    info: imageInfo({
      prompt: "кот",
      model: "gemini-3.1-flash-image-preview",
      imageWidth: 1024,
      imageHeight: 1024,
      costRub: 4,
    }),
    ...fields,
  });

describe("the card's main area", () => {
  it.each([
    [loadingMsg(), "card-loading-placeholder", "loading-action-panel"],
    [resultMsg(), "result-picture", "image-action-panel"],
    [_ImageMsg.create({ role: "assistant", text: "Отменено" }), "error-area", null],
    [_ImageMsg.create({ role: "assistant", text: "Просто текст" }), null, null],
  ])("%#", (msg, main, panel) => {
    // The model label goes to every case, though the card uses it only while loading; a result
    // takes its name from info.
    render(card({ msg, modelLabel: "Nano Banana 2", modelId: "gemini-3.1-flash-image-preview" }));
    const article = screen.getByTestId("assistant-image-card");
    if (main) expect(within(article).getByTestId(main)).toBeInTheDocument();
    if (panel) expect(within(article).getByTestId(panel)).toBeInTheDocument();
    else {
      expect(within(article).queryByTestId("image-action-panel")).toBeNull();
      expect(within(article).queryByTestId("loading-action-panel")).toBeNull();
    }
    if (main === null) expect(article).toHaveTextContent("Просто текст");
  });

  it("shows a cancelled run with its details, the prompt and both buttons; moderation only edits", () => {
    const { unmount } = render(
      card({
        msg: _ImageMsg.create({ role: "assistant", text: "Отменено" }),
        priorPrompt: "кот",
        onRetry: () => {},
        onEditPrompt: () => {},
      }),
    );
    const area = screen.getByTestId("error-area");
    expect(area).toHaveTextContent("Ошибка генерации");
    expect(within(area).getByTestId("error-details")).toHaveTextContent("Отменено");
    expect(within(area).getByTestId("error-prompt")).toHaveTextContent("кот");
    expect(
      within(area)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Повторить", "Изменить промпт"]);
    // Without unmounting, two error areas would match the same test id.
    unmount();
    render(
      card({
        msg: _ImageMsg.create({ role: "assistant", text: "Ошибка: модерация отклонила запрос" }),
        // A retry handler is passed here too, so the missing button comes from the moderation
        // verdict and not from a missing handler.
        onRetry: () => {},
        onEditPrompt: () => {},
      }),
    );
    expect(screen.getByTestId("error-area")).toHaveTextContent("Промпт отклонён модерацией");
    expect(
      within(screen.getByTestId("error-area"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Изменить промпт"]);
  });

  it("shows the status label with its dots and the seconds since the start at once", () => {
    vi.useFakeTimers();
    // The start lies 75 s back, so the first render must already show 75. The anchored patterns
    // count the dots: none at first, two after one second.
    render(card({ msg: loadingMsg(new Date(Date.now() - 75_000)), statusText: "Генерация..." }));
    expect(screen.getByTestId("loading-elapsed")).toHaveTextContent("75 сек");
    expect(screen.getByTestId("loading-status")).toHaveTextContent(/^Generating$/);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("loading-elapsed")).toHaveTextContent("76 сек");
    expect(screen.getByTestId("loading-status")).toHaveTextContent(/^Generating\.\.$/);
  });
});

describe("the crossfade", () => {
  it("runs only for a card whose loading message turns into a result in place", async () => {
    vi.useFakeTimers();
    const { rerender } = render(card({ msg: loadingMsg() }));
    // The same element is rendered again, so the card keeps its state and sees the change from
    // loading to result; a new mount would start at done.
    rerender(card({ msg: resultMsg() }));
    const article = screen.getByTestId("assistant-image-card");
    // The data URL decodes at once: the fade starts, the shimmer box lies over the picture meanwhile.
    await act(async () => {});
    expect(article).toHaveAttribute("data-fade", "running");
    expect(screen.getByTestId("crossfade-shimmer")).toBeInTheDocument();
    // 600 ms is the card's crossfade time; the async act also lets the promises settle that end
    // the fade.
    await act(async () => vi.advanceTimersByTime(600));
    expect(article).toHaveAttribute("data-fade", "done");
    expect(screen.queryByTestId("crossfade-shimmer")).toBeNull();
  });

  it("is skipped for a card created with its result", async () => {
    render(card({ msg: resultMsg() }));
    expect(screen.getByTestId("assistant-image-card")).toHaveAttribute("data-fade", "done");
    expect(screen.queryByTestId("crossfade-shimmer")).toBeNull();
    expect(await screen.findByTestId("result-image")).toBeInTheDocument();
  });

  it("ends when the picture fails meanwhile: the error box shows, no shimmer over it", async () => {
    api = client(async () => {
      throw new Error("404 нет файла");
    });
    ({ store } = await freshStore({ client: api }));
    const { rerender } = render(card({ msg: loadingMsg() }));
    rerender(card({ msg: resultMsg({ imageUrl: "/media/images/gone.png" }) }));
    expect(await screen.findByTestId("result-error")).toHaveTextContent("404 нет файла");
    expect(screen.getByTestId("assistant-image-card")).toHaveAttribute("data-fade", "done");
    expect(screen.queryByTestId("crossfade-shimmer")).toBeNull();
  });

  it("shows empty bytes as no picture and no error", async () => {
    // A fetch that succeeds with zero bytes is a loaded picture, not a failure.
    api = client(async () => new Uint8Array());
    ({ store } = await freshStore({ client: api }));
    render(card({ msg: resultMsg({ imageUrl: "https://cdn/x.png" }) }));
    expect(await screen.findByTestId("result-empty")).toBeInTheDocument();
    expect(screen.queryByTestId("result-error")).toBeNull();
  });
});

describe("the more menu", () => {
  // An empty prompt removes the edit row as well as the copy row, even with a handler; the link
  // depends on the URL alone.
  it.each([
    [
      "a result with a prompt and editing",
      "кот",
      true,
      ["Изменить промпт", "Копировать промпт", "Прямая ссылка"],
    ],
    ["a result without editing", "кот", false, ["Копировать промпт", "Прямая ссылка"]],
    ["a result with an empty prompt", "", true, ["Прямая ссылка"]],
  ])("%s", async (_name, prompt, editable, rows) => {
    render(
      card({
        msg: resultMsg({ imageUrl: "https://cdn/r.png", info: imageInfo({ prompt }) }),
        onEditPrompt: editable ? () => {} : null,
      }),
    );
    act(() => screen.getByRole("button", { name: "Ещё" }).click());
    const sheet = await screen.findByTestId("more-menu-sheet");
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(rows);
  });

  it("copies the direct link and closes", async () => {
    // The copy goes through the platform registry and not through the store, so the card can keep
    // the earlier store while this call supplies the clipboard to look at.
    const { platform } = await freshStore({ client: api });
    render(card({ msg: resultMsg({ imageUrl: "https://cdn/r.png" }) }));
    act(() => screen.getByRole("button", { name: "Ещё" }).click());
    const sheet = await screen.findByTestId("more-menu-sheet");
    // The async act lets the clipboard promise settle before the check.
    await act(async () => within(sheet).getByRole("button", { name: "Прямая ссылка" }).click());
    expect(platform.clipboard.copied).toEqual(["https://cdn/r.png"]);
  });
});
