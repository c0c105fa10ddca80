/*
 * Drives the image screen through its rendered controls, on a jotai store backed by a fake client
 * and a fake platform. A test first prepares the store, the client's answers or the gallery queue,
 * then mounts the screen, acts on it as a user would, and checks the page together with the
 * request bodies and history ids the client recorded. The real notifier runs in between: a send
 * waits for the price estimate before it opens the stream, so an answer a test holds back decides
 * when the thread changes. The store, platform and client are module variables renewed before each
 * test, so anything a test sets on them has to be set inside that test.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider as StoreProvider } from "jotai";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import type { SseEvent } from "../../api/sse";
import { ChatFeedback } from "../../core/chat-feedback";
import type { FakePlatform } from "../../platform/fakes";
import type { PickedImage } from "../../platform/media-picker";
import { read, readState, type Store, setState } from "../../providers/container";
import { MenuSessionIntent, menuSessionIntentProvider } from "../../providers/menu-session-intent";
import { freshStore, overrideState } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-bottom-sheet";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { imagesChatProvider } from "./images-notifier";
import { ImagesScreen } from "./images-screen";
import { _ImageMsg, _ImagesState } from "./images-state";

beforeAll(() => {
  // jsdom has no object URL functions, so calling them would throw; `??=` leaves a real
  // implementation in place where the environment has one.
  URL.createObjectURL ??= () => "blob:test";
  URL.revokeObjectURL ??= () => {};
  // jsdom lays nothing out: the thread's scroller gets a phone's viewport, so the virtual list builds rows.
  for (const [name, value] of [
    ["clientHeight", 800],
    ["clientWidth", 390],
  ] as const) {
    // Defined on HTMLElement.prototype, this shadows the getter inherited from Element.prototype
    // for the whole test file. Elements other than the thread keep reading 0, which is also what
    // jsdom reports.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A method-style getter, because it needs the element being measured as `this`; an arrow
      // function would not receive it.
      get(this: HTMLElement) {
        return this.dataset.testid === "image-thread" ? value : 0;
      },
    });
  }
});

/** The backend as the screen's start and its runs see it; streams end at once unless a test holds them. */
class FakeClient {
  /**
   * Request bodies in the order the streams were opened. An empty list is how the tests prove that
   * an action sent nothing.
   */
  bodies: Record<string, unknown>[] = [];
  historyCalls: number[] = [];
  /**
   * Looked up at the moment of the call, so a test can swap it for its own answer or a rejection
   * after the client is already in the store.
   */
  history: (id: number) => Promise<unknown[]> = async () => [];
  events: SseEvent[] = [];
  getSessions = async () => [];
  getPendingGenerations = async () => [];
  getPriceEstimate = async () => ({ estimated_tokens: 400, estimated_rub: 4 });
  getSessionHistory = (id: number) => {
    this.historyCalls.push(id);
    return this.history(id);
  };
  /**
   * The body is recorded at the call itself, before anything reads the stream, and the event list
   * is captured then too, so assigning `events` later does not alter a stream already opened. With
   * the default empty list the stream ends without a result; the notifier then drops the loading
   * card and makes one pass over the pending list, which is empty here.
   */
  imageStream = (body: Record<string, unknown>) => {
    this.bodies.push(body);
    const events = this.events;
    return (async function* () {
      yield* events;
    })();
  };
  ackGeneration = async () => {};
  fetchChatMediaFile = async () => new Uint8Array([1]);
  cancelGeneration = async () => {};
}

let store: Store;
let platform: FakePlatform;
let client: FakeClient;

// The cast is needed because the fake carries just a part of the client's methods; a screen path
// that calls a further one fails with a TypeError until it is added above.
beforeEach(async () => {
  client = new FakeClient();
  ({ store, platform } = await freshStore({ client: client as unknown as ApiClient }));
});

afterEach(async () => {
  act(() => closeAllOverlays());
  // A real 50 ms wait inside `act`, so that timers and state updates set off by closing the
  // overlays land before the next test begins.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
});

function show() {
  return render(
    <StoreProvider store={store}>
      <ImagesScreen />
      <AppOverlayHost />
    </StoreProvider>,
  );
}

const field = () => screen.getByPlaceholderText("Нарисуйте") as HTMLTextAreaElement;
/**
 * The MIME type is image/png whatever the name, so a different type in a thumbnail's data URL can
 * only have come from the file name.
 */
const png = (name: string): PickedImage => ({
  name,
  mimeType: "image/png",
  bytes: new Uint8Array([137, 80, 78, 71]),
});
/**
 * Lets one animation frame pass inside `act`. The intent tests depend on it: before the frame they
 * see the first render, after it the intent has been handled.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("menu intents", () => {
  it("leaves another section's intent alone", async () => {
    setState(store, menuSessionIntentProvider, MenuSessionIntent("video", 5));
    show();
    await frame();
    expect(readState(store, menuSessionIntentProvider)).toEqual({ section: "video", sessionId: 5 });
    // No history request together with the unchanged intent shows that the screen neither consumed
    // it nor opened session 5.
    expect(client.historyCalls).toEqual([]);
    expect(screen.getByTestId("template-grid")).toBeInTheDocument();
  });

  it("takes an «images» intent once: the spinner at once, then the session", async () => {
    client.history = async () => [{ role: "user", content: "кот" }];
    setState(store, menuSessionIntentProvider, MenuSessionIntent("images", 7));
    show();
    // Checked before any frame has passed, so the spinner has to be part of the first render;
    // otherwise the template grid could flash before the session loads.
    expect(screen.getByRole("progressbar", { name: "Загрузка сессии" })).toBeInTheDocument();
    await frame();
    expect(readState(store, menuSessionIntentProvider)).toBeNull();
    expect(await screen.findByTestId("user-bubble")).toHaveTextContent("кот");
    // Exactly one entry: a second 7 here would mean the intent was taken twice.
    expect(client.historyCalls).toEqual([7]);
  });

  // Both cases leave the thread empty, since the notifier's history load does not reject on
  // failure. The screen therefore can't wait for messages to arrive before it removes the spinner.
  it.each([
    ["an empty history", async () => []],
    [
      "a failed history",
      async () => {
        throw new Error("500");
      },
    ],
  ])("clears the spinner after %s: the template grid shows", async (_name, history) => {
    client.history = history;
    setState(store, menuSessionIntentProvider, MenuSessionIntent("images", 9));
    show();
    await frame();
    expect(await screen.findByTestId("template-grid")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Загрузка сессии" })).toBeNull();
  });
});

describe("references", () => {
  it("adds picked pictures up to 10 in the given order, typed by their names", async () => {
    show();
    platform.mediaPicker.galleryAnswers.push([png("a.png"), png("b.png"), png("c.png")]);
    await act(async () => screen.getByTestId("attach-button").click());
    await act(async () => screen.getByRole("menuitem", { name: "Фото" }).click());
    await waitFor(() => expect(screen.getAllByTestId("ref-image-thumb")).toHaveLength(3));
    // Three pictures are held already and twelve more are offered, so the first seven of these fit
    // under the limit of 10 and the last five are dropped.
    platform.mediaPicker.galleryAnswers.push(
      Array.from({ length: 12 }, (_, i) => png(i === 0 ? "first.gif" : i === 1 ? "noext" : `p${i}.pdf`)),
    );
    await act(async () => screen.getByRole("button", { name: "Добавить изображение" }).click());
    await waitFor(() => expect(screen.getAllByTestId("ref-image-thumb")).toHaveLength(10));
    expect(platform.mediaPicker.calls[0]!.options).toMatchObject({ quality: 85 });
    const sources = screen
      .getAllByTestId("ref-image-thumb")
      .map((t) => t.querySelector("img")?.getAttribute("src") ?? "");
    // Indexes 0 to 2 belong to the first pick, so index 3 is "first.gif", 4 is "noext" and 5 is
    // "p2.pdf". The gif extension gives image/gif; a missing extension and one that is no picture
    // type both fall back to image/jpeg.
    expect(sources[3]).toMatch(/^data:image\/gif;base64,/);
    expect(sources[4]).toMatch(/^data:image\/jpeg;base64,/);
    expect(sources[5]).toMatch(/^data:image\/jpeg;base64,/);
    expect(screen.queryByRole("button", { name: "Добавить изображение" })).toBeNull();
  });

  it("adds nothing when the pick fails", async () => {
    show();
    platform.mediaPicker.galleryAnswers.push(new Error("denied"));
    await act(async () => screen.getByTestId("attach-button").click());
    await act(async () => screen.getByRole("menuitem", { name: "Фото" }).click());
    expect(screen.queryAllByTestId("ref-image-thumb")).toHaveLength(0);
  });
});

describe("the thread", () => {
  // The date is built from local time parts, so the bubble reads 09:05 in whatever time zone the
  // tests run.
  const user = (text: string, images: string[] = []) =>
    _ImageMsg.create({ role: "user", text, images, createdAt: new Date(2026, 0, 1, 9, 5) });
  const failed = _ImageMsg.create({ role: "assistant", text: "Ошибка: сбой" });
  const cost = _ImageMsg.create({ role: "cost", text: "4 ₽" });
  const ref = "data:image/png;base64,iVBORw0KGgo=";

  function withThread(messages: _ImageMsg[]) {
    overrideState(store, imagesChatProvider, _ImagesState.copyWith(_ImagesState.initial, { messages }));
  }

  it("«Изменить промпт» puts the prompt and the earlier references back; «Повторить» also sends", async () => {
    // The cost line sits between the prompt and the error, so finding the prompt to restore means
    // looking further back than the message just before the failed one.
    withThread([user("кот", [ref]), cost, failed]);
    show();
    const area = await screen.findByTestId("error-area");
    await act(async () => within(area).getByRole("button", { name: "Изменить промпт" }).click());
    expect(field().value).toBe("кот");
    expect(screen.getAllByTestId("ref-image-thumb")).toHaveLength(1);
    expect(client.bodies).toEqual([]);

    await act(async () => within(area).getByRole("button", { name: "Повторить" }).click());
    await waitFor(() => expect(client.bodies).toHaveLength(1));
    expect(client.bodies[0]).toMatchObject({ message: "кот", images: [ref] });
    expect(field().value).toBe("");
  });

  it("«Изменить промпт» after a prompt without references empties the references", async () => {
    withThread([user("пёс"), failed]);
    show();
    const area = await screen.findByTestId("error-area");
    await act(async () => within(area).getByRole("button", { name: "Изменить промпт" }).click());
    expect(field().value).toBe("пёс");
    expect(screen.queryAllByTestId("ref-image-thumb")).toHaveLength(0);
  });

  it("shows a reference that does not decode as a broken thumbnail beside the others; the time as HH:mm", async () => {
    withThread([user("три", [ref, "data:image/png;base64,", ref])]);
    show();
    const bubble = await screen.findByTestId("user-bubble");
    // Two thumbnails and one broken one account for all three references: the bad entry keeps its
    // place and does not take its neighbours down.
    expect(within(bubble).getAllByTestId("bubble-thumb")).toHaveLength(2);
    expect(within(bubble).getAllByTestId("broken-thumb")).toHaveLength(1);
    expect(bubble).toHaveTextContent("09:05");
  });

  it("sounds for a new turn, not for the result replacing its loading card", async () => {
    const incoming = vi.spyOn(ChatFeedback, "playIncoming").mockImplementation(() => {});
    client.events = [{ type: "result", url: "/media/images/r.png", prompt: "луна" } as unknown as SseEvent];
    let release: () => void = () => {};
    // Holds the estimate open until `release` is called. The notifier adds nothing to the thread
    // before that answer, which freezes the run in its starting phase.
    client.getPriceEstimate = () =>
      new Promise((resolve) => (release = () => resolve({ estimated_tokens: 400, estimated_rub: 4 })));
    show();
    await userEvent.type(field(), "луна");
    await act(async () => screen.getByRole("button", { name: "Отправить" }).click());
    expect(field().value).toBe("");
    // While the run is starting (its estimate pending) a second send does nothing and keeps the prompt.
    await userEvent.type(field(), "ещё");
    await act(async () => screen.getByRole("button", { name: "Отправить" }).click());
    expect(field().value).toBe("ещё");
    expect(incoming).not.toHaveBeenCalled();
    // The answer adds the user message and the loading card in a single update, hence one sound
    // and not two.
    await act(async () => release());
    await waitFor(() => expect(incoming).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(read(store, imagesChatProvider).state.isGenerating).toBe(false));
    // The result takes the loading card's place, so the thread goes from two messages to two. The
    // count is checked again once the run is over, to catch a sound made by that swap.
    expect(incoming).toHaveBeenCalledTimes(1);
    expect(client.bodies.map((b) => b.message)).toEqual(["луна"]);
    incoming.mockRestore();
  });
});

describe("the template grid", () => {
  it("puts a template's prompt into the composer, replacing the text, and sends nothing", async () => {
    show();
    act(() => screen.getAllByTestId("template-tile")[6]!.click());
    expect(field().value).toBe(
      "Чёрный кот с торчащей шерстью и солнечными очками, драматичная сюрреалистичная фотография",
    );
    // A second tile is pressed while the first prompt is still in the field; the match is anchored
    // at the start, so appending to the old text would fail it.
    act(() => screen.getAllByTestId("template-tile")[0]!.click());
    expect(field().value).toMatch(/^Нарисуй аниме портрет/);
    expect(client.bodies).toEqual([]);
    expect(screen.queryAllByTestId("ref-image-thumb")).toHaveLength(0);
  });

  it("evicts the 20 template pictures when the screen goes", () => {
    const { unmount } = show();
    unmount();
    expect((platform.imageCache as unknown as { evicted: string[] }).evicted).toHaveLength(20);
  });
});

describe("the leading view", () => {
  async function chooseModel(name: RegExp) {
    await act(async () => screen.getByTestId("model-pill").click());
    const sheet = await screen.findByTestId("image-settings-sheet");
    // Expands the first collapsed control in the sheet, taken to be the model list. Putting
    // another collapsible control ahead of it breaks the tests that use this helper.
    await act(async () => within(sheet).getAllByRole("button", { expanded: false })[0]!.click());
    await act(async () => within(sheet).getByRole("option", { name }).click());
    act(() => closeAllOverlays());
  }

  it("asks the upscaler for a photo, holds one, and sends it without a prompt", async () => {
    show();
    expect(screen.queryByText("Загрузите фото для апскейла")).toBeNull();
    await chooseModel(/Bria Upscale/);
    expect(await screen.findByText("Загрузите фото для апскейла")).toBeInTheDocument();
    platform.mediaPicker.galleryAnswers.push([png("a.png"), png("b.png")]);
    await act(async () => screen.getByText("Загрузите фото для апскейла").click());
    // The limit of 10 holds for every model; the strip offers no further tile once one is held.
    await waitFor(() => expect(screen.getAllByTestId("ref-image-thumb")).toHaveLength(2));
    expect(screen.queryByText("Загрузите фото для апскейла")).toBeNull();
    expect(screen.queryByRole("button", { name: "Добавить изображение" })).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Отправить" }).click());
    await waitFor(() => expect(client.bodies).toHaveLength(1));
    // Nothing was typed, so a held photo alone is enough for the send to go through with an empty
    // message.
    expect(client.bodies[0]).toMatchObject({ message: "", model: "bria-upscale" });
  });

  it("shows no strip for FLUX 2 MAX, whose references still go with the send", async () => {
    show();
    platform.mediaPicker.galleryAnswers.push([png("a.png")]);
    await act(async () => screen.getByTestId("attach-button").click());
    await act(async () => screen.getByRole("menuitem", { name: "Фото" }).click());
    await waitFor(() => expect(screen.getAllByTestId("ref-image-thumb")).toHaveLength(1));
    await chooseModel(/FLUX 2 MAX/);
    // Changing the model hides the thumbnails but must not clear the references behind them; the
    // body checked below still carries the one picked earlier.
    await waitFor(() => expect(screen.queryAllByTestId("ref-image-thumb")).toHaveLength(0));
    await userEvent.type(field(), "лес");
    await act(async () => screen.getByRole("button", { name: "Отправить" }).click());
    await waitFor(() => expect(client.bodies).toHaveLength(1));
    expect((client.bodies[0]!.images as string[]).length).toBe(1);
  });
});
