/*
 * Drives TrackPlayback, its registry and _downloadTrack against in-memory fakes, so no real audio
 * or network is involved. The playback tests tap through togglePlay, steer the fake player by
 * hand, then compare three things: the view, the registry's currentId and the player's ordered
 * call log. The download tests inject files, clock, snack bar and origin, and check the requests
 * made, the file names left and the message shown.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCacheFiles, FakeTrackPlayer } from "../../platform/fakes";
import { freshStore } from "../../test-kit";
import type { _TrackData } from "./music-state";
import { _downloadTrack } from "./track-actions";
import { _AudioPlayerManager, TrackPlayback } from "./track-playback";

beforeEach(async () => {
  await freshStore();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * Ten microtask turns with no timers: enough for togglePlay to get past its awaited load and reach
 * play() while the test still holds the pending promise.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each call gets its own registry by default, not the process-wide instance, so no registration
 * leaks between tests; pass one to make players interact.
 */
function inline(id = "a", registry = new _AudioPlayerManager()) {
  const player = new FakeTrackPlayer();
  return { player, playback: new TrackPlayback(player, id, registry), registry };
}

/**
 * Same precedence as the inline player: playing beats loading, because onState can set isPlaying
 * while togglePlay is still awaiting play() and has not yet cleared isLoading.
 */
const button = (p: TrackPlayback) =>
  p.view.isLoading && !p.view.isPlaying ? "spinner" : p.view.isPlaying ? "pause" : "play";

describe("the toggle", () => {
  it("play: spinner while loading, pause once playing; a tap pauses", async () => {
    const { player, playback, registry } = inline();
    player.autoLoad = false;
    // Not awaited: togglePlay runs synchronously up to the load, so the spinner and the
    // registration are already visible on the next lines.
    const going = playback.togglePlay("https://x/a.mp3");
    expect(button(playback)).toBe("spinner");
    expect(registry.currentId).toBe("a");
    player.finishLoad();
    await going;
    expect(button(playback)).toBe("pause");
    expect(playback.view.durationMs).toBe(31_000);
    await playback.togglePlay("https://x/a.mp3");
    expect(button(playback)).toBe("play");
    expect(registry.currentId).toBeNull();
    expect(player.log).toEqual(["load https://x/a.mp3", "play", "pause"]);
  });

  it("a second tap while starting does nothing until the player reports playing", async () => {
    const { player, playback } = inline();
    player.autoPlay = false;
    const going = playback.togglePlay("u");
    await flush();
    // The view is loading but the player does not report playing, so this tap takes the early
    // return: neither a pause nor a second load.
    await playback.togglePlay("u");
    expect(player.log).toEqual(["load u", "play"]);
    player.begin();
    await going;
    expect(button(playback)).toBe("pause");
  });

  it("completed: play again, the position reads 0:00, the track unregisters; the next tap reloads", async () => {
    const { player, playback, registry } = inline();
    await playback.togglePlay("u");
    player.advance(12_000);
    expect(playback.positionMs).toBe(12_000);
    player.complete();
    expect(button(playback)).toBe("play");
    expect(playback.positionMs).toBe(0);
    expect(registry.currentId).toBeNull();
    // The address is unchanged here, so it is the player's processing state, not the loadedUrl
    // comparison, that forces the second load.
    await playback.togglePlay("u");
    expect(player.log.filter((e) => e.startsWith("load"))).toHaveLength(2);
  });

  it("paused on one address and tapped with another: it loads the other", async () => {
    const { player, playback } = inline();
    await playback.togglePlay("https://x/old.mp3");
    await playback.togglePlay("https://x/old.mp3");
    await playback.togglePlay("https://x/new.mp3");
    expect(player.log).toEqual(["load https://x/old.mp3", "play", "pause", "load https://x/new.mp3", "play"]);
  });

  it("a failed load returns to the play icon", async () => {
    const { player, playback } = inline();
    player.failLoads = true;
    // togglePlay catches the load error and resolves, then clears isLoading; loadedUrl stays null,
    // so a later tap loads again.
    await playback.togglePlay("u");
    expect(button(playback)).toBe("play");
  });

  it("seeking waits for a duration", async () => {
    const { player, playback } = inline();
    playback.seek(0.5);
    expect(player.log).toEqual([]);
    await playback.togglePlay("u");
    playback.seek(0.5);
    // Half of the fake's 31 000 ms duration; before the load the duration was 0, so seekTarget
    // gave null and the player was not called.
    expect(player.log.at(-1)).toBe("seek 15500");
  });
});

describe("the registry", () => {
  it("starting a second track pauses the first; equal ids are one track", async () => {
    const registry = new _AudioPlayerManager();
    const first = inline("a", registry);
    const second = inline("b", registry);
    const twin = inline("b", registry);
    await first.playback.togglePlay("u1");
    await second.playback.togglePlay("u2");
    expect(first.player.log.at(-1)).toBe("pause");
    // The registry pauses the player directly, so the first view learns of it only through its
    // state listener.
    expect(button(first.playback)).toBe("play");
    await twin.playback.togglePlay("u3");
    // Equal ids skip the pause: registerPlaying just swaps in the twin's player, so the second
    // player's log still ends with "play".
    expect(second.player.log.at(-1)).toBe("play");
    twin.playback.release();
    expect(registry.currentId).toBeNull();
    expect(twin.player.released).toBe(true);
  });

  it("the sheet never registers", async () => {
    const registry = new _AudioPlayerManager();
    const sheet = new TrackPlayback(new FakeTrackPlayer(), null, registry);
    await sheet.togglePlay("u");
    expect(registry.currentId).toBeNull();
  });

  it("a track switch stops and starts the view over", async () => {
    const player = new FakeTrackPlayer();
    const sheet = new TrackPlayback(player, null);
    await sheet.togglePlay("u");
    player.advance(5000);
    await sheet.stopForSwitch();
    // With the duration back at 0, seeks are ignored until the next track reports its own.
    expect(sheet.view).toEqual({ isPlaying: false, isLoading: false, durationMs: 0 });
    expect(sheet.positionMs).toBe(0);
  });
});

const track = (fields: Partial<_TrackData>): _TrackData => ({
  id: "1",
  audioUrl: "https://cdn.example/a.mp3",
  title: "My song!",
  imageUrl: null,
  duration: 0,
  tags: null,
  ...fields,
});

describe("_downloadTrack", () => {
  const mounted = { isMounted: () => true };

  it("downloads under a temporary name, renames it, and names the file in the snack bar", async () => {
    const files = new FakeCacheFiles();
    const snack = vi.fn();
    await _downloadTrack(mounted, track({}), {
      files,
      now: () => 1700,
      snack,
      origin: "http://127.0.0.1:8787",
    });
    // The space and the "!" each become "_", giving "My_song_"; the separator before the time adds
    // the second underscore.
    expect(files.requests[0]).toMatchObject({
      url: "https://cdn.example/a.mp3",
      name: "orvek_My_song__1700.mp3.part",
    });
    expect(files.names()).toEqual(["orvek_My_song__1700.mp3"]);
    expect(snack).toHaveBeenCalledWith("Сохранено: orvek_My_song__1700.mp3", { durationMs: 2000 });
  });

  it("a failed download leaves no file and reports the error for 2 s", async () => {
    const files = new FakeCacheFiles();
    // Writes some bytes before failing, so the empty file list below also covers a partly written
    // download.
    files.downloader = async (_request, writer) => {
      writer.write(1000);
      throw new Error("connection reset");
    };
    const snack = vi.fn();
    await _downloadTrack(mounted, track({ audioUrl: "https://cdn.example/a.wav" }), {
      files,
      snack,
      now: () => 1,
    });
    expect(files.names()).toEqual([]);
    expect(snack).toHaveBeenCalledWith("Ошибка: connection reset", { durationMs: 2000 });
  });

  it("refuses a plain-http address of another host, and says nothing once unmounted", async () => {
    const files = new FakeCacheFiles();
    const snack = vi.fn();
    // The address is neither https nor of the given origin, so isDownloadAllowed is false for it;
    // the unmounted context covers the silence.
    await _downloadTrack({ isMounted: () => false }, track({ audioUrl: "http://evil.example/a.mp3" }), {
      files,
      snack,
      origin: "http://127.0.0.1:8787",
    });
    expect(files.requests).toEqual([]);
    expect(snack).not.toHaveBeenCalled();
  });
});
