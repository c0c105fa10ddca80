/*
 * Covers the chat screen at two levels: the pure decisions of `chat-screen-logic` by tables of
 * inputs and results, and the mounted screen over a fresh store. The screen tests replace what the
 * test environment cannot supply, namely a reply stream held open on demand, a clock that can be
 * set, element heights and a resize observer. The suggestions overlay is mocked to record the
 * target it is given. Tests that change globals put them back themselves, since later ones share
 * the same window and clock.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { MemoryRouter } from "react-router";
import type { ApiClient } from "../../api/client";
import type { SseBatch } from "../../api/sse";
import { ChatFeedback } from "../../core/chat-feedback";
import type { ChatMessage } from "../../models/message";
import { read, type Store } from "../../providers/container";
import { freshStore, overrideState } from "../../test-kit";
import { chatProvider } from "./chat-notifier";
import { ChatScreen } from "./chat-screen";
import { chatStateReaction, sendPlan, TypingThrottle } from "./chat-screen-logic";
import { ChatState } from "./chat-state";

/** The suggestions' fly target as the screen last handed it over. */
const flyTargets: { x: number; y: number }[] = [];
// Vitest hoists this call above the imports, so the factory must not touch `flyTargets` directly.
// It is used just inside the component, which first runs on a render, long after the array exists.
vi.mock("./thought-bubbles-overlay", () => ({
  ThoughtBubblesOverlay: ({ flyTarget }: { flyTarget: { x: number; y: number } }) => {
    flyTargets.push(flyTarget);
    return null;
  },
}));

/**
 * The reply's content is empty because `chatStateReaction` looks at the roles and the number of
 * messages, never at the text.
 */
const message = (role: string): ChatMessage => ({
  role,
  content: role === "user" ? "вопрос" : "",
  images: [],
  audioUrl: null,
  streaming: false,
  roleContext: null,
  artifacts: [],
});
const list = (...roles: string[]) => roles.map(message);

describe("the chat-state listener", () => {
  // A null `previous` counts as length 0, so a history of exactly one question and reply looks
  // like a send's pair (2 = 0 + 2) and snaps. Four messages at once match neither + 2 nor + 1, so
  // they follow silently. Two replies do match + 2, but the first is not the user's, so they
  // follow silently too. The empty case with no previous state follows although the count stays 0,
  // because null alone is enough.
  it.each([
    ["a send's pair", list(), list("user", "assistant"), { incoming: true, snap: true, follow: false }],
    [
      "a pair after a history",
      list("user", "assistant"),
      list("user", "assistant", "user", "assistant"),
      { incoming: true, snap: true, follow: false },
    ],
    [
      "a history of one question and its reply",
      null,
      list("user", "assistant"),
      { incoming: true, snap: true, follow: false },
    ],
    [
      "a longer history",
      list(),
      list("user", "assistant", "user", "assistant"),
      { incoming: false, snap: false, follow: true },
    ],
    [
      "one reply added",
      list("user"),
      list("user", "assistant"),
      { incoming: true, snap: false, follow: true },
    ],
    ["one user message added", list(), list("user"), { incoming: false, snap: false, follow: true }],
    [
      "two replies added",
      list(),
      list("assistant", "assistant"),
      { incoming: false, snap: false, follow: true },
    ],
    [
      "the pair removed after 402",
      list("user", "assistant"),
      list(),
      { incoming: false, snap: false, follow: true },
    ],
    [
      "text growing",
      list("user", "assistant"),
      list("user", "assistant"),
      { incoming: false, snap: false, follow: false },
    ],
    ["no previous state, empty", null, list(), { incoming: false, snap: false, follow: true }],
  ])("%s", (_, previous, next, reaction) => {
    expect(chatStateReaction(previous, next)).toEqual(reaction);
  });
});

describe("what a tap on send sends", () => {
  // Whitespace alone is no text, but an attachment is enough to send, and `text` is then an empty
  // string. A running send wins over everything else, even a full prompt with an image.
  it.each([
    ["empty, nothing attached", "", [], false, null],
    [
      "spaces and an image",
      "   ",
      ["data:image/jpeg;base64,AA=="],
      false,
      { text: "", images: ["data:image/jpeg;base64,AA=="] },
    ],
    ["images only", "", ["data:a", "data:b"], false, { text: "", images: ["data:a", "data:b"] }],
    ["text, trimmed", "  Привет \n", [], false, { text: "Привет", images: [] }],
    ["while a send runs", "Привет", ["data:a"], true, null],
  ])("%s", (_, prompt, images, running, plan) => {
    expect(sendPlan(prompt, images, running)).toEqual(plan);
  });
});

describe("typing feedback", () => {
  it("ten changes in 50 ms give one sound and one vibration; a later deletion gives feedback but no keystroke", () => {
    const throttle = new TypingThrottle();
    // The changes fall at 1000, 1005 and so on up to 1045 ms. The first one fires because nothing
    // was recorded before; the last is just 45 ms later, under the limit of 70.
    const steps = Array.from({ length: 10 }, (_, i) => throttle.change(i + 1, 1000 + i * 5));
    expect(steps.filter((s) => s.sound)).toHaveLength(1);
    expect(steps.filter((s) => s.vibrate)).toHaveLength(1);
    expect(steps.every((s) => s.keystroke)).toBe(true);
    // The length is still 10, so this returns early and leaves both recorded times at 1000.
    expect(throttle.change(10, 1100)).toMatchObject({ changed: false });
    // 120 ms after the last feedback, so both fire and the recorded times move to 1120. Going from
    // 10 to 9 characters is a change but not a keystroke.
    expect(throttle.change(9, 1120)).toEqual({ changed: true, sound: true, vibrate: true, keystroke: false });
    // 1189 is 69 ms after 1120, one short of the limit.
    expect(throttle.change(8, 1189)).toMatchObject({ sound: false, vibrate: false });
  });
});

/** A client whose chat stream stays open until the test lets it close. */
class GatedClient {
  readonly sends: string[] = [];
  private release: (() => void) | null = null;

  /**
   * Each call makes its own gate and overwrites `release`, so `close` lets go of the latest stream
   * alone. Close one stream before starting the next, or the earlier one can never end.
   */
  chatStream(text: string) {
    this.sends.push(text);
    const closed = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    return {
      cancel: () => {},
      // Waits for the gate and then finishes without giving a batch, so the reply stays empty and
      // the send returns when the test says so. `cancel` does nothing, which keeps the stream
      // pending even after the reply is stopped.
      async *batches(): AsyncGenerator<SseBatch> {
        await closed;
        yield* [];
      },
    };
  }

  close(): void {
    this.release?.();
  }

  /**
   * The tests cast this class to `ApiClient`, so the compiler does not check that it is complete.
   * A test that leads to another client method has to add it here.
   */
  async getSessions() {
    return [];
  }
}

function mountScreen(store: Store) {
  return render(
    <StoreProvider store={store}>
      <MemoryRouter initialEntries={["/chat"]}>
        <ChatScreen />
      </MemoryRouter>
    </StoreProvider>,
  );
}

/** Until a send tapped now has started: it starts in a task of its own after the next painted frame. */
const sendStarts = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10))));

const promptField = () => screen.getByPlaceholderText("Спросите Orvek") as HTMLTextAreaElement;

describe("the screen", () => {
  it("sends once at a time, also from a screen built while an earlier one's send still runs", async () => {
    const client = new GatedClient();
    const { store } = await freshStore({ client: client as unknown as ApiClient });
    const first = mountScreen(store);
    fireEvent.change(promptField(), { target: { value: "Привет" } });
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await sendStarts();
    expect(client.sends).toEqual(["Привет"]);
    expect(promptField().value).toBe("");
    // Leave during the reply, stop it: the first send has not returned yet.
    first.unmount();
    // Stopping ends the streaming state, but the gate is still shut, so the first `chatStream` has
    // not finished. This is what separates a send still running from a reply still streaming.
    act(() => read(store, chatProvider).stopStreaming());
    mountScreen(store);
    fireEvent.change(promptField(), { target: { value: "Ещё" } });
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await sendStarts();
    // The second screen refuses the tap although it did not start the running send, so that
    // knowledge must outlive the unmounted screen. The refused prompt stays in the field for
    // another try.
    expect(client.sends).toEqual(["Привет"]);
    expect(promptField().value).toBe("Ещё");
    // Opening the gate lets the first send return; the async `act` gives its promises time to
    // settle before the same tap is tried again.
    await act(async () => client.close());
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await sendStarts();
    expect(client.sends).toEqual(["Привет", "Ещё"]);
    // Ends the second stream as well, so no send is left running after the test.
    await act(async () => client.close());
  });

  it("throttles the typing sound and vibration to one per 70 ms, each on its own", async () => {
    // Just `Date` is faked: real timers and frames keep running, so rendering and the store's
    // setup are not held up.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const { store } = await freshStore({ client: new GatedClient() as unknown as ApiClient });
      const sound = vi.spyOn(ChatFeedback, "playTyping");
      const vibration = vi.spyOn(ChatFeedback, "vibrateTyping");
      mountScreen(store);
      for (let i = 1; i <= 10; i++) {
        // The ten inputs fall between 10,005 and 10,050 ms, a span of 45 ms, so the first alone
        // gives feedback.
        vi.setSystemTime(10_000 + i * 5);
        fireEvent.change(promptField(), { target: { value: "абвгдежзик".slice(0, i) } });
      }
      expect(sound).toHaveBeenCalledTimes(1);
      expect(vibration).toHaveBeenCalledTimes(1);
      // 195 ms after the first feedback, so both are due again; the input that follows is a
      // deletion, which counts as typing here too.
      vi.setSystemTime(10_200);
      fireEvent.change(promptField(), { target: { value: "абвгдежзи" } });
      expect(sound).toHaveBeenCalledTimes(2);
      expect(vibration).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the photos of a gallery pick read before one that cannot be read, in order", async () => {
    const { store, platform } = await freshStore({ client: new GatedClient() as unknown as ApiClient });
    const photo = (byte: number) => ({
      name: `${byte}.jpg`,
      mimeType: "image/jpeg",
      bytes: new Uint8Array([byte]),
    });
    // The answer carries both the photos read so far and the error, as when the third file of a
    // pick fails. The screen has to keep the first two and not drop the whole pick.
    platform.mediaPicker.galleryAnswers.push({ read: [photo(1), photo(2)], error: new Error("unreadable") });
    mountScreen(store);
    await act(async () => screen.getByTestId("attach-button").click());
    await act(async () => screen.getByRole("menuitem", { name: "Фото" }).click());
    await waitFor(() => expect(screen.getAllByTestId("ref-image-thumb")).toHaveLength(2));
    const sources = screen
      .getAllByTestId("ref-image-thumb")
      .map((t) => t.querySelector("img")?.getAttribute("src"));
    // The single bytes 1 and 2 encode to `AQ==` and `Ag==`, so the sources prove the order as well
    // as the number.
    expect(sources).toEqual(["data:image/jpeg;base64,AQ==", "data:image/jpeg;base64,Ag=="]);
  });

  it("a history opened into the empty screen stays on its end while its rows settle", async () => {
    // Holds one trigger per observed element, so the test can play a size change by hand. The stub
    // has to be in place before the screen mounts and creates its observers.
    const watchers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: (entries: unknown[], observer: unknown) => void) {}
        observe() {
          // The callback gets an empty entry list, so the screen has to measure the elements
          // itself instead of reading sizes from the entries.
          watchers.push(() => this.callback([], this));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const { store } = await freshStore({ client: new GatedClient() as unknown as ApiClient });
    // The clock stands still: the rows settle within the moment the list stays on its end.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      mountScreen(store);
      // The loading state comes first, so the four messages arrive as a history opened into an
      // empty screen and not as a send's pair.
      overrideState(store, chatProvider, new ChatState({ isLoading: true }));
      overrideState(
        store,
        chatProvider,
        new ChatState({ messages: list("user", "assistant", "user", "assistant") }),
      );
      const thread = screen.getByTestId("chat-scroll");
      let contentHeight = 1000;
      // The test DOM does no layout, so the heights are supplied here. `scrollHeight` is a getter
      // over `contentHeight`, so a later assignment is seen at the next read.
      Object.defineProperty(thread, "clientHeight", { configurable: true, get: () => 800 });
      Object.defineProperty(thread, "scrollHeight", { configurable: true, get: () => contentHeight });
      // The end is the content height less the visible height: 1000 - 800 = 200.
      await waitFor(() => expect(thread.scrollTop).toBe(200));
      // Rows laid out for the first time make the list taller: it goes on to the new end.
      contentHeight = 1500;
      for (const watcher of watchers) watcher();
      // The new end is 1500 - 800 = 700. There is no waiting here, so the scroll must happen
      // within the observer's callback itself.
      expect(thread.scrollTop).toBe(700);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it("aims the tapped suggestion at the composer of the screen's current size", async () => {
    const { store } = await freshStore({ client: new GatedClient() as unknown as ApiClient });
    const height = window.innerHeight;
    mountScreen(store);
    // The target is the middle of the width, 100 px above the bottom edge. The last recorded entry
    // is the one that counts, as each render of the overlay adds another.
    expect(flyTargets.at(-1)).toEqual({ x: window.innerWidth / 2, y: height - 100 });
    // The keyboard opens: the screen gets shorter.
    act(() => {
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height - 300 });
      window.dispatchEvent(new Event("resize"));
    });
    // The height is now 300 less, and the same 100 px above the bottom gives `height - 400`. A
    // target computed once at mount would fail here.
    expect(flyTargets.at(-1)).toEqual({ x: window.innerWidth / 2, y: height - 400 });
    // The property was redefined on the shared window, so the old height is put back for whatever
    // runs next.
    Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  });
});
