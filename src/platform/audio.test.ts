/*
 * Runs both audio players against a fake media element, so that loading, playback and failures
 * happen only when a test brings them about. The fake dispatches DOM events the players listen to,
 * and the `HtmlTrackPlayer` tests dispatch further ones by hand. Promises that stay pending by
 * design, such as a running `play()`, are watched rather than awaited. `flush` or advanced fake
 * timers then let the awaits inside the player run before the next check.
 */
import { describe, expect, it, vi } from "vitest";
import { durationMsOf, HtmlSoundPlayer, HtmlTrackPlayer, type TrackPlayerState } from "./audio";

/** Just enough of an `<audio>` element: playback advances only when the test says so. */
class FakeAudioElement extends EventTarget {
  preload = "";
  src = "";
  volume = 1;
  currentTime = 0;
  paused = true;
  ended = false;
  /**
   * Read when `load` is called, so a test sets it beforehand; "never" leaves the player to its
   * timeout.
   */
  loadOutcome: "ready" | "error" | "never" = "ready";
  refusePlay = false;

  load(): void {
    // The players also call `load` after removing the source, to let it go; that must not report a
    // new outcome.
    if (this.src === "" || this.loadOutcome === "never") return;
    const outcome = this.loadOutcome;
    // Reports only after `load` has returned, as a real element does. `HtmlTrackPlayer` does not
    // listen for "loadeddata", so its tests dispatch "loadedmetadata" themselves.
    queueMicrotask(() => this.dispatchEvent(new Event(outcome === "ready" ? "loadeddata" : "error")));
  }

  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
    this.paused = false;
    this.ended = false;
    // Only "play" is sent; "playing", on which the track player starts to follow the position, has
    // to come from the test.
    this.dispatchEvent(new Event("play"));
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }

  finish(): void {
    // Both flags are set before any event, so listeners already see a stopped element. "pause"
    // comes first and settles the sound player's waiting `play()`; "ended" then moves the state to
    // completed.
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event("pause"));
    this.dispatchEvent(new Event("ended"));
  }

  removeAttribute(): void {
    this.src = "";
  }
}

/** Lets the chain of awaits inside the player run to its end. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(timeoutMs = 1000) {
  const element = new FakeAudioElement();
  const player = new HtmlSoundPlayer(element as unknown as HTMLAudioElement, timeoutMs);
  return { element, player };
}

function track(promise: Promise<void>) {
  const state = { settled: false, failed: false };
  // Handling both outcomes here also keeps a rejection from counting as unhandled.
  promise.then(
    () => {
      state.settled = true;
    },
    () => {
      state.settled = true;
      state.failed = true;
    },
  );
  return state;
}

describe("HtmlSoundPlayer", () => {
  it("plays a data: URI until the sound has ended", async () => {
    const { element, player } = setup();
    await player.load("data:audio/wav;base64,UklGRg==");
    expect(element.src).toBe("data:audio/wav;base64,UklGRg==");
    expect(player.snapshot.processingState).toBe("ready");

    const playing = track(player.play());
    await flush();
    expect(playing.settled).toBe(false);
    expect(player.snapshot.playing).toBe(true);

    element.finish();
    await flush();
    expect(playing).toEqual({ settled: true, failed: false });
    expect(player.snapshot).toEqual({ playing: false, processingState: "completed" });
  });

  it("returns at once when already playing, and a seek to the start restarts the running sound", async () => {
    const { element, player } = setup();
    await player.load("/sfx/send.wav");
    const first = track(player.play());
    await flush();
    // A position other than 0 makes the rewind visible.
    element.currentTime = 0.05;

    await player.seek(0);
    expect(element.currentTime).toBe(0);
    await player.play(); // resolves immediately
    expect(first.settled).toBe(false);

    element.finish();
    await flush();
    expect(first.settled).toBe(true);
  });

  it.each([
    ["pause", (p: HtmlSoundPlayer) => p.pause()],
    ["stop", (p: HtmlSoundPlayer) => p.stop()],
  ])("a %s completes the running play", async (_name, halt) => {
    const { player } = setup();
    await player.load("/a.wav");
    const playing = track(player.play());
    await flush();
    // Both ways pause the element, whose "pause" event settles the waiting `play()` without an
    // error.
    await halt(player);
    await flush();
    expect(playing).toEqual({ settled: true, failed: false });
  });

  it("fails a load that errors or never finishes, and a play the engine refuses", async () => {
    vi.useFakeTimers();
    try {
      const broken = setup();
      broken.element.loadOutcome = "error";
      await expect(broken.player.load("/missing.wav")).rejects.toThrow();
      expect(broken.player.snapshot.processingState).toBe("idle");

      const stalled = setup(500);
      stalled.element.loadOutcome = "never";
      const loading = stalled.player.load("/slow.wav");
      // Attached before the clock moves, because the load rejects while the timers advance and
      // would otherwise have no handler yet.
      const outcome = expect(loading).rejects.toThrow(/timed out/);
      await vi.advanceTimersByTimeAsync(500);
      await outcome;

      const refused = setup();
      await refused.player.load("/a.wav");
      refused.element.refusePlay = true;
      await expect(refused.player.play()).rejects.toThrow();
      // The refusal leaves the element's `paused` true, and `playing` is derived from it.
      expect(refused.player.snapshot.playing).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the track player", () => {
  it.each([
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [31.25, 31_250],
    [0, 0],
  ])("a media duration of %d s is %s ms", (seconds, ms) => {
    expect(durationMsOf(seconds)).toBe(ms);
  });

  it("loads on metadata, reports playing and ready, then completed with the last position first", async () => {
    const element = new FakeAudioElement();
    // The frame stub never calls back, so positions come only from element events.
    const player = new HtmlTrackPlayer(element as unknown as HTMLAudioElement, () => () => {});
    const states: TrackPlayerState[] = [];
    const seen: string[] = [];
    player.onState((state) => {
      states.push(state);
      seen.push(`state ${state.processingState}`);
    });
    player.onPosition((ms) => seen.push(`position ${ms}`));
    const loading = player.load("https://x/a.mp3");
    expect(player.state.processingState).toBe("loading");
    element.dispatchEvent(new Event("loadedmetadata"));
    await loading;
    expect(player.state.processingState).toBe("ready");
    await player.play();
    element.dispatchEvent(new Event("playing"));
    expect(player.state).toEqual({ playing: true, processingState: "ready" });
    element.currentTime = 4;
    // Discards earlier reports so that the order check covers only what `finish` causes.
    seen.length = 0;
    element.finish();
    expect(player.state.processingState).toBe("completed");
    expect(seen.indexOf("position 4000")).toBeLessThan(seen.indexOf("state completed"));
    player.release();
    expect(element.src).toBe("");
  });

  it("a source that never answers fails after 30 s; the next load tries again", async () => {
    vi.useFakeTimers();
    try {
      const element = new FakeAudioElement();
      const player = new HtmlTrackPlayer(element as unknown as HTMLAudioElement, () => () => {});
      const loading = player.load("https://x/silent.mp3");
      const outcome = loading.then(
        () => "loaded",
        () => "failed",
      );
      // One millisecond short of the default limit of 30,000; the next advance reaches it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(player.state.processingState).toBe("loading");
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe("failed");
      expect(player.state.processingState).toBe("idle");
      const again = player.load("https://x/silent.mp3");
      // The timeout removed the source, so finding it here shows that the second load set it anew.
      expect(element.src).toBe("https://x/silent.mp3");
      element.dispatchEvent(new Event("loadedmetadata"));
      await again;
      expect(player.state.processingState).toBe("ready");
    } finally {
      vi.useRealTimers();
    }
  });

  it("a source that fails to load rejects and returns to idle", async () => {
    const element = new FakeAudioElement();
    const player = new HtmlTrackPlayer(element as unknown as HTMLAudioElement, () => () => {});
    const loading = player.load("https://x/missing.mp3");
    // `load` attaches its listeners and sets the source before it returns, so an event sent right
    // after it is caught.
    element.dispatchEvent(new Event("error"));
    await expect(loading).rejects.toThrow();
    expect(player.state.processingState).toBe("idle");
  });
});
