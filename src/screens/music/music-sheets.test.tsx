/*
 * Renders the details sheet and the full-screen player directly, with the modal shell mocked, and
 * checks both what is shown and what reaches the fake platform: copied text, the track player's
 * log and haptic clicks. Each test starts from a new store and its fakes, set up before it. Clicks
 * with asynchronous effects run inside an awaited `act`, so that promises and the redraws they
 * cause settle before the checks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAudioOutput, FakeClipboard, FakeHaptics } from "../../platform/fakes";
import type { Store } from "../../providers/container";
import { freshStore } from "../../test-kit";
import { FullscreenPlayerSheet, MusicMetadataSheet } from "./music-sheets";
import { _FeedMessage, type _TrackData } from "./music-state";

// Vitest hoists this call above the imports, so `music-sheets` receives these replacements when it
// loads.
vi.mock("../../widgets/app-bottom-sheet", () => ({
  SheetHandle: () => null,
  // Stays a real heading, since the player tests find the current track by its heading role.
  SheetTitle: ({ children, className }: { children: React.ReactNode; className?: string }) => (
    <h2 className={className}>{children}</h2>
  ),
  showModalSheet: vi.fn(),
}));

let store: Store;
let audio: FakeAudioOutput;
let haptics: FakeHaptics;
let clipboard: FakeClipboard;

beforeEach(async () => {
  // Store and fakes come from one call, so the logs read in a test belong to the platform set up
  // for it.
  const fresh = await freshStore();
  store = fresh.store;
  audio = fresh.platform.audio;
  haptics = fresh.platform.haptics;
  clipboard = fresh.platform.clipboard;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * The id goes into the title, so a heading such as "Трек b" tells which track is shown.
 */
const track = (id: string): _TrackData => ({
  id,
  audioUrl: `https://cdn.example/${id}.mp3`,
  title: `Трек ${id}`,
  imageUrl: null,
  duration: 30,
  tags: null,
});

describe("the details sheet", () => {
  it("a prompt of 201 code units: cut with the link; the link shows it whole; a tap shortens it again", () => {
    // One code unit over the limit: the first 200 stay and three dots follow. The next test covers
    // the 200 that still fit.
    const content = "а".repeat(201);
    render(<MusicMetadataSheet message={_FeedMessage.create({ role: "assistant", content })} />);
    expect(screen.getByText(`${"а".repeat(200)}...`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Показать полностью" }));
    expect(screen.getByText(content)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Показать полностью" })).toBeNull();
    // The whole text is itself the tap target that shortens it; the link is gone by then.
    fireEvent.click(screen.getByText(content));
    expect(screen.getByRole("button", { name: "Показать полностью" })).toBeTruthy();
  });

  it("200 code units: whole, no link; copying marks the prompt for 1.5 s", async () => {
    // Must come before the click, so that the timer that restores the button's label is created on
    // the fake clock.
    vi.useFakeTimers();
    const content = "б".repeat(200);
    render(<MusicMetadataSheet message={_FeedMessage.create({ role: "assistant", content })} />);
    expect(screen.queryByRole("button", { name: "Показать полностью" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Копировать промпт" }));
    // Lets the copy's promise settle; the changed label appears only after that.
    await act(async () => {});
    expect(clipboard.copied).toEqual([content]);
    expect(screen.getByRole("button", { name: "Скопировано ✓" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("button", { name: "Копировать промпт" })).toBeTruthy();
    vi.useRealTimers();
  });

  it("a result without text of its own shows and copies the prompt it answers", async () => {
    // No `content` is given, so both the shown text and the copied text have to come from
    // `prompt`.
    const message = _FeedMessage.create({ role: "assistant", tracks: [track("a")], prompt: "песня о море" });
    render(<MusicMetadataSheet message={message} />);
    expect(screen.getByText("ПРОМПТ")).toBeTruthy();
    expect(screen.getByText("песня о море")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Копировать промпт" }));
    await act(async () => {});
    expect(clipboard.copied).toEqual(["песня о море"]);
  });

  it("an empty prompt: no prompt block and no copy link, the date row still", () => {
    render(<MusicMetadataSheet message={_FeedMessage.create({ role: "assistant" })} />);
    expect(screen.queryByText("ПРОМПТ")).toBeNull();
    expect(screen.queryByRole("button", { name: "Копировать промпт" })).toBeNull();
    // Shows that the sheet did render, which gives the two absence checks above their meaning.
    expect(screen.getByText("Дата")).toBeTruthy();
  });
});

describe("the full-screen player", () => {
  // Mounts the player with two tracks, starting at `index`. The same store is both the provider's
  // and the prop's, so hooks and direct reads see one state.
  const mount = (index: number) =>
    render(
      <StoreProvider store={store}>
        <FullscreenPlayerSheet
          message={_FeedMessage.create({ role: "assistant", tracks: [track("a"), track("b")] })}
          initialIndex={index}
          onInfo={() => {}}
          close={() => {}}
          store={store}
        />
      </StoreProvider>,
    );

  it("previous on the first track does nothing; next stops playback and shows the second", async () => {
    mount(0);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Воспроизвести" })));
    // Taken after playback starts and kept, so the checks on both sides of the track change read
    // the same player's log.
    const player = audio.trackPlayers[0]!;
    expect(screen.getByRole("button", { name: "Пауза" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Предыдущий трек" })));
    // The first track is still playing, so a wrap or a restart that stopped it would leave "stop"
    // in the log.
    expect(player.log).not.toContain("stop");
    expect(screen.getByRole("heading", { name: "Трек a" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Следующий трек" })));
    // "stop" is the last entry, so nothing starts the second track by itself; the play button
    // returning below agrees with that.
    expect(player.log.at(-1)).toBe("stop");
    expect(screen.getByRole("heading", { name: "Трек b" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Воспроизвести" })).toBeTruthy();
    expect(screen.getByTestId("track-position").textContent).toBe("0:00");
    // Reads 0:00 although the track data carries a duration of 30, so the length shown here is not
    // taken from that data.
    expect(screen.getByTestId("track-duration").textContent).toBe("0:00");
  });

  it("the waveform: a tap clicks once and seeks when the finger lifts", async () => {
    mount(1);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Воспроизвести" })));
    const wave = screen.getByTestId("waveform");
    // A test DOM does no layout and would report an empty box; a width of 200 from left 0 makes x
    // = 50 a quarter of the waveform.
    wave.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 56 }) as DOMRect;
    const clicks = () => haptics.calls.filter((c) => c.kind === "selection").length;
    fireEvent.pointerDown(wave, { clientX: 50, pointerId: 1 });
    expect(clicks()).toBe(1);
    // Pressing gives only the click; the seek must wait for the finger to lift.
    expect(audio.trackPlayers[0]!.log.some((e) => e.startsWith("seek"))).toBe(false);
    fireEvent.pointerUp(wave, { clientX: 50, pointerId: 1 });
    // 7750 is a quarter of 31000, while a quarter of the track data's 30 seconds would be 7500 ms.
    expect(audio.trackPlayers[0]!.log.at(-1)).toBe("seek 7750");
  });
});
