import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/client";
import type { FakeAppLifecycle, FakeAudioOutput, FakeClipboard } from "../../platform/fakes";
import { read, readState, type Store, setState } from "../../providers/container";
import { menuSessionIntentProvider } from "../../providers/menu-session-intent";
import { freshStore, overrideState } from "../../test-kit";
import { closeAllOverlays } from "../../widgets/overlay-stack";
import { showSnackBar } from "../../widgets/snack-bar";
import { TrackCard } from "./music-cards";
import { musicProvider } from "./music-notifier";
import { feedScrollsToEnd, MusicScreen } from "./music-screen";
import { _FeedMessage, _MusicFeedState, type _TrackData, feedEntryKeys } from "./music-state";
import { InlinePlayer } from "./track-players";

beforeAll(() => {
  // jsdom lays nothing out: the feed's scroller gets a phone's viewport and each built entry 120 px, so the
  // virtual list builds what a phone would.
  const sizes = (el: HTMLElement) =>
    el.dataset.testid === "music-feed"
      ? { clientHeight: 700, clientWidth: 390, offsetHeight: 0 }
      : el.dataset.index !== undefined
        ? { clientHeight: 0, clientWidth: 0, offsetHeight: 120 }
        : { clientHeight: 0, clientWidth: 0, offsetHeight: 0 };
  for (const name of ["clientHeight", "clientWidth", "offsetHeight"] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return sizes(this)[name];
      },
    });
  }
});

vi.mock("../../widgets/snack-bar", () => ({ showSnackBar: vi.fn() }));
/** The more menu's entries, drawn in place of the sheet. */
let moreMenu: React.ReactNode = null;
vi.mock("./music-sheets", async (original) => ({
  ...(await original<typeof import("./music-sheets")>()),
  openMoreMenu: async (items: (close: () => void) => React.ReactNode) => {
    moreMenu = items(() => {});
  },
}));

class Client {
  pendingCalls = 0;
  historyCalls: number[] = [];
  getSessions = async () => [];
  getPendingGenerations = async () => {
    this.pendingCalls += 1;
    return [];
  };
  getSessionHistory = async (id: number) => {
    this.historyCalls.push(id);
    return [{ role: "user", content: `сессия ${id}` }];
  };
  getPriceEstimate = async () => ({ estimated_tokens: 1500, estimated_rub: 15 });
}

let store: Store;
let client: Client;
let lifecycle: FakeAppLifecycle;
let clipboard: FakeClipboard;
let audio: FakeAudioOutput;

beforeEach(async () => {
  client = new Client();
  const fresh = await freshStore({ client: client as unknown as ApiClient });
  store = fresh.store;
  lifecycle = fresh.platform.appLifecycle;
  clipboard = fresh.platform.clipboard;
  audio = fresh.platform.audio;
  vi.mocked(showSnackBar).mockClear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
});

const mount = () =>
  render(
    <StoreProvider store={store}>
      <MusicScreen />
    </StoreProvider>,
  );

describe("the music screen", () => {
  it("checks the pending list at start and on every return to the foreground", async () => {
    const view = mount();
    await waitFor(() => expect(client.pendingCalls).toBe(1));
    act(() => {
      for (const listener of lifecycle.resumeListeners) listener();
    });
    await waitFor(() => expect(client.pendingCalls).toBe(2));
    view.unmount();
    expect(lifecycle.resumeListeners.size).toBe(0);
  });

  it("takes a menu request for music once; one for images is left alone", async () => {
    mount();
    act(() => setState(store, menuSessionIntentProvider, { section: "images" as const, sessionId: 3 }));
    await new Promise((r) => setTimeout(r, 30));
    expect(readState(store, menuSessionIntentProvider)).toEqual({ section: "images" as const, sessionId: 3 });
    act(() => setState(store, menuSessionIntentProvider, { section: "music" as const, sessionId: 5 }));
    await waitFor(() => expect(client.historyCalls).toEqual([5]));
    expect(readState(store, menuSessionIntentProvider)).toBeNull();
    expect(await screen.findByText("сессия 5")).toBeTruthy();
  });

  it("a tap on a card hides the keyboard; one on a control or in the composer does not", async () => {
    overrideState(store, musicProvider, {
      ..._MusicFeedState.initial,
      messages: [_FeedMessage.create({ role: "user", content: "песня" })],
    });
    mount();
    const field = screen.getByPlaceholderText("Опишите трек") as HTMLTextAreaElement;
    const focused = () => document.activeElement === field;
    field.focus();
    fireEvent.click(field);
    fireEvent.click(screen.getByRole("button", { name: /Suno v5\.5/ }));
    expect(focused()).toBe(true);
    await act(async () => fireEvent.click(screen.getByText("песня")));
    expect(focused()).toBe(false);
  });

  it("a prompt of spaces sends nothing and stays in the field", async () => {
    mount();
    const field = screen.getByPlaceholderText("Опишите трек") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.queryByRole("button", { name: "Отправить" })).toBeNull();
    expect(read(store, musicProvider).state.messages).toEqual([]);
  });

  it("scrolls when a run starts and when one ends with more messages; a shorter history does not", () => {
    const base = _MusicFeedState.initial;
    const one = [_FeedMessage.create({ role: "user" })];
    const two = [...one, _FeedMessage.create({ role: "assistant" })];
    expect(feedScrollsToEnd(null, { ...base, isGenerating: true })).toBe(true);
    expect(feedScrollsToEnd({ ...base, messages: one, isGenerating: true }, { ...base, messages: two })).toBe(
      true,
    );
    expect(feedScrollsToEnd({ ...base, messages: two }, { ...base, messages: one })).toBe(false);
  });
});

const track = (id: string, imageUrl: string | null = null): _TrackData => ({
  id,
  audioUrl: `https://cdn.example/${id}.mp3`,
  title: `Трек ${id}`,
  imageUrl,
  duration: 30,
  tags: null,
});

function renderCard(tracks: _TrackData[], prompt: string | null = null) {
  const message = _FeedMessage.create({
    role: "assistant",
    tracks,
    model: "suno-v5.5",
    modelName: "Suno v5.5",
    prompt,
  });
  const onOpenFullscreen = vi.fn();
  const onOpenDetails = vi.fn();
  const view = render(
    <StoreProvider store={store}>
      <TrackCard message={message} onOpenFullscreen={onOpenFullscreen} onOpenDetails={onOpenDetails} />
    </StoreProvider>,
  );
  return { view, message, onOpenFullscreen, onOpenDetails };
}

describe("a card plays only its own track", () => {
  const result = (id: string) => _FeedMessage.create({ role: "assistant", tracks: [track(id)] });
  const prompt = (content: string) => _FeedMessage.create({ role: "user", content });

  it.each<[string, _FeedMessage[], string[]]>([
    [
      "by the first track, a prompt by its text",
      [prompt("a"), result("x")],
      ["u:a#0", "t:x|https://cdn.example/x.mp3#0"],
    ],
    [
      "a repeat gets its index",
      [prompt("a"), result("x"), prompt("a"), result("x")],
      ["u:a#0", "t:x|https://cdn.example/x.mp3#0", "u:a#1", "t:x|https://cdn.example/x.mp3#1"],
    ],
  ])("feed keys: %s", (_name, messages, keys) => {
    expect(feedEntryKeys(messages)).toEqual(keys);
  });

  it("another session in the same places: the old track stops, play loads the new one", async () => {
    overrideState(store, musicProvider, {
      ..._MusicFeedState.initial,
      currentSessionId: 1,
      messages: [prompt("Утренний лоу-фай"), result("morning")],
    });
    mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Воспроизвести" })));
    const first = audio.trackPlayers[0]!;
    expect(first.log).toEqual(["load https://cdn.example/morning.mp3", "play"]);
    act(() =>
      overrideState(store, musicProvider, {
        ..._MusicFeedState.initial,
        currentSessionId: 2,
        messages: [prompt("Дорога домой"), result("home")],
      }),
    );
    expect(first.released).toBe(true);
    expect(screen.getByText("Трек home")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Воспроизвести" })));
    expect(audio.trackPlayers.at(-1)!.log).toEqual(["load https://cdn.example/home.mp3", "play"]);
  });

  it("a player handed another track lets the old one go and plays the new one", async () => {
    const view = render(<InlinePlayer track={track("a")} onExpand={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Воспроизвести" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Пауза" })));
    view.rerender(<InlinePlayer track={track("b")} onExpand={() => {}} />);
    expect(audio.trackPlayers[0]!.released).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Воспроизвести" })));
    expect(audio.trackPlayers.at(-1)!.log).toEqual(["load https://cdn.example/b.mp3", "play"]);
  });
});

describe("a long feed", () => {
  const long = Array.from({ length: 200 }, (_, i) =>
    _FeedMessage.create({ role: i % 2 === 0 ? "user" : "assistant", content: `запись ${i}` }),
  );
  const built = () =>
    [...document.querySelectorAll<HTMLElement>("[data-testid=music-feed] [data-index]")].map((row) =>
      Number(row.dataset.index),
    );

  it("of 200 entries builds only those in view and a margin; scrolled to its end, the last ones", async () => {
    overrideState(store, musicProvider, { ..._MusicFeedState.initial, messages: long });
    mount();
    const first = built();
    // 700 px in view and 600 px ahead, at 120 px an entry.
    expect(first[0]).toBe(0);
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(20);
    const feed = screen.getByTestId("music-feed");
    await act(async () => {
      feed.scrollTop = 200 * 120;
      feed.dispatchEvent(new Event("scroll"));
    });
    const last = built();
    expect(last.at(-1)).toBe(199);
    expect(last.length).toBeLessThan(20);
  });

  it("a history that arrives while the screen is slow to draw it is still scrolled to its end", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const runFrames = async (n: number) => {
      for (let i = 0; i < n; i++) {
        for (const callback of frames.splice(0)) callback(performance.now() + 10_000);
        // The burst's awaits between frames.
        for (let tick = 0; tick < 5; tick++) await Promise.resolve();
      }
    };
    try {
      mount();
      expect(screen.queryByTestId("music-feed")).toBeNull();
      // The history lands; its feed is not drawn for a few frames.
      overrideState(store, musicProvider, { ..._MusicFeedState.initial, messages: long.slice(0, 20) });
      await runFrames(4);
      await act(async () => {});
      const feed = screen.getByTestId("music-feed");
      Object.defineProperty(feed, "scrollHeight", { configurable: true, get: () => 5000 });
      await runFrames(4);
      expect(feed.scrollTop).toBe(5000 - 700);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("an entry added at the end leaves the built rows in place", async () => {
    overrideState(store, musicProvider, { ..._MusicFeedState.initial, messages: long.slice(0, 3) });
    mount();
    const row = screen.getByText("запись 2").closest("[data-index]");
    act(() =>
      overrideState(store, musicProvider, {
        ..._MusicFeedState.initial,
        messages: [...long.slice(0, 3), _FeedMessage.create({ role: "assistant", content: "новая" })],
      }),
    );
    expect(screen.getByText("запись 2").closest("[data-index]")).toBe(row);
  });
});

describe("the track card", () => {
  it.each([
    ["the prompt it answers is copied and reported", "песня о море", ["песня о море"], 1],
    ["without a known prompt nothing is copied or reported", null, [], 0],
  ])("«Копировать промпт»: %s", async (_name, prompt, copied, reports) => {
    renderCard([track("a")], prompt);
    fireEvent.click(screen.getByRole("button", { name: "Ещё" }));
    render(<div>{moreMenu}</div>);
    fireEvent.click(screen.getByText("Копировать промпт"));
    await act(async () => {});
    expect(clipboard.copied).toEqual(copied);
    expect(vi.mocked(showSnackBar).mock.calls.filter(([text]) => text === "Скопировано")).toHaveLength(
      reports,
    );
  });

  it("three tracks: three dots; swiped to the second, its dot, its player and its expand", async () => {
    const { view, message, onOpenFullscreen } = renderCard([track("a"), track("b"), track("c")]);
    const dots = () =>
      [...view.container.querySelectorAll("[data-current]")].map((d) => d.getAttribute("data-current"));
    expect(dots()).toEqual(["true", "false", "false"]);
    const pager = screen.getByTestId("swipe-pager");
    Object.defineProperty(pager, "clientWidth", { configurable: true, value: 390 });
    pager.scrollLeft = 390;
    act(() => {
      pager.dispatchEvent(new Event("scroll"));
      pager.dispatchEvent(new Event("scrollend"));
    });
    expect(dots()).toEqual(["false", "true", "false"]);
    const player = view.container.querySelector('[data-track="b"]')!;
    expect(player).not.toBeNull();
    expect(view.container.querySelector('[data-track="a"]')).toBeNull();
    fireEvent.click(
      player.querySelector("button:not([aria-label])") ?? player.querySelectorAll("button")[1]!,
    );
    expect(onOpenFullscreen).toHaveBeenCalledWith(message, 1);
  });

  it("one track: its player, no pager and no dots; no tracks: download and share are inert", () => {
    const single = renderCard([track("a")]);
    expect(single.view.container.querySelectorAll('[data-testid="inline-player"]')).toHaveLength(1);
    expect(screen.queryByTestId("pagination-dots")).toBeNull();
    single.view.unmount();
    renderCard([]);
    expect((screen.getByRole("button", { name: "Скачать" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Поделиться" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Ещё" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
