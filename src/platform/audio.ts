/**
 * Sound playback on the WebView's own media stack: players over `HTMLAudioElement` that take an asset URL or
 * a "data:" URI, plus the two system sounds. No Capacitor plugin plays Android's UI sounds, so "click" and
 * "alert" are short tones synthesised with Web Audio; where Web Audio is missing they stay silent.
 */
export interface AudioOutput {
  createPlayer(): SoundPlayer;
  /** A player of a streamed track (music): position, duration and buffering besides the sound's states. */
  createTrackPlayer(): TrackPlayer;
  playSystemSound(sound: SystemSound): Promise<void>;
}

/** idle: nothing loaded (or stopped); loading; buffering: waiting for data while playing; ready; completed. */
export type TrackProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface TrackPlayerState {
  readonly playing: boolean;
  readonly processingState: TrackProcessingState;
}

/**
 * A player of one track from a URL (no request headers). `play()` resolves once playback has begun (or the
 * platform refused it); the state listener reports the playing flag with the processing state, the position
 * listener every change of position (on each frame while playing), the duration listener the length once known
 * (null while unknown: a live or endless source).
 */
export interface TrackPlayer {
  load(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  readonly state: TrackPlayerState;
  readonly positionMs: number;
  readonly durationMs: number | null;
  onState(listener: (state: TrackPlayerState) => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number | null) => void): () => void;
  /** Stops playback and lets the element go; the player is unusable afterwards. */
  release(): void;
}

/** A media element's duration in ms: NaN (unknown) and Infinity (a stream) give none. */
export function durationMsOf(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

type FrameRequest = (callback: () => void) => () => void;

const browserFrames: FrameRequest = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    const handle = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

/** How long a track's source may take to answer before its load counts as failed (a tap then tries again). */
export const trackLoadTimeoutMs = 30_000;

/**
 * A track over one `<audio>` element. While playing, the position is read on every frame (the element's own
 * "timeupdate" comes only about four times a second), so a waveform follows it smoothly.
 */
export class HtmlTrackPlayer implements TrackPlayer {
  private processingState: TrackProcessingState = "idle";
  private readonly stateListeners = new Set<(state: TrackPlayerState) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly durationListeners = new Set<(durationMs: number | null) => void>();
  private cancelFrame: (() => void) | null = null;
  private readonly detach: () => void;
  private released = false;

  private loadGeneration = 0;

  constructor(
    private readonly element: HTMLAudioElement = new Audio(),
    private readonly frames: FrameRequest = browserFrames,
    private readonly loadTimeoutMs: number = trackLoadTimeoutMs,
  ) {
    element.preload = "auto";
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      return () => element.removeEventListener(type, handler);
    };
    const offs = [
      on("playing", () => {
        this.processingState = "ready";
        this.emitState();
        this.followPosition();
      }),
      on("play", () => this.emitState()),
      on("pause", () => {
        this.emitState();
        this.emitPosition();
      }),
      on("waiting", () => {
        if (this.processingState !== "idle") this.setProcessing("buffering");
      }),
      on("canplay", () => {
        if (this.processingState === "buffering" || this.processingState === "loading")
          this.setProcessing("ready");
      }),
      on("ended", () => {
        this.emitPosition();
        this.processingState = "completed";
        this.emitState();
      }),
      on("error", () => {
        if (this.processingState !== "idle") this.setProcessing("idle");
      }),
      on("durationchange", () => this.emitDuration()),
      on("loadedmetadata", () => this.emitDuration()),
      on("timeupdate", () => this.emitPosition()),
      on("seeked", () => this.emitPosition()),
    ];
    this.detach = () => {
      for (const off of offs) off();
    };
  }

  get state(): TrackPlayerState {
    return { playing: this.isPlaying(), processingState: this.processingState };
  }

  get positionMs(): number {
    const t = this.element.currentTime;
    return Number.isFinite(t) ? Math.round(t * 1000) : 0;
  }

  get durationMs(): number | null {
    return durationMsOf(this.element.duration);
  }

  onState(listener: (state: TrackPlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (durationMs: number | null) => void): () => void {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  load(url: string): Promise<void> {
    this.setProcessing("loading");
    const el = this.element;
    const generation = ++this.loadGeneration;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        done(new Error("The track did not load in time"));
        // The source that never answered is let go; the next load starts afresh.
        el.removeAttribute("src");
        el.load();
      }, this.loadTimeoutMs);
      const done = (error?: Error) => {
        clearTimeout(timer);
        el.removeEventListener("loadedmetadata", onReady);
        el.removeEventListener("error", onFailed);
        // A newer load owns the element now; this one only reports its own outcome.
        if (generation !== this.loadGeneration) {
          if (error) reject(error);
          else resolve();
          return;
        }
        if (error) {
          this.setProcessing("idle");
          reject(error);
        } else {
          if (this.processingState === "loading") this.setProcessing("ready");
          resolve();
        }
      };
      const onReady = () => done();
      const onFailed = () => done(new Error("The track could not be loaded"));
      el.addEventListener("loadedmetadata", onReady);
      el.addEventListener("error", onFailed);
      el.src = url;
      el.load();
    });
  }

  async play(): Promise<void> {
    if (this.processingState === "completed") {
      this.rewind();
      this.processingState = "ready";
    }
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.setProcessing("idle");
    this.emitPosition();
  }

  async seek(positionMs: number): Promise<void> {
    try {
      this.element.currentTime = Math.max(0, positionMs) / 1000;
    } catch {
      return; // nothing loaded to seek in yet
    }
    if (this.processingState === "completed") this.setProcessing("ready");
    this.emitPosition();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.element.pause();
    this.detach();
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
    this.element.removeAttribute("src");
    this.element.load();
  }

  private isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  private rewind(): void {
    try {
      this.element.currentTime = 0;
    } catch {
      /* nothing to rewind yet */
    }
  }

  private followPosition(): void {
    if (this.cancelFrame !== null || this.released) return;
    const frame = () => {
      this.cancelFrame = null;
      if (this.released || !this.isPlaying()) return;
      this.emitPosition();
      this.cancelFrame = this.frames(frame);
    };
    this.cancelFrame = this.frames(frame);
  }

  private setProcessing(state: TrackProcessingState): void {
    this.processingState = state;
    this.emitState();
  }

  private emitState(): void {
    const state = this.state;
    for (const listener of this.stateListeners) listener(state);
  }

  private emitPosition(): void {
    const position = this.positionMs;
    for (const listener of this.positionListeners) listener(position);
  }

  private emitDuration(): void {
    const duration = this.durationMs;
    for (const listener of this.durationListeners) listener(duration);
  }
}

export type SystemSound = "click" | "alert";

/** idle: nothing loaded (or stopped); loading; ready: loaded, not finished; completed: played to the end. */
export type PlayerProcessingState = "idle" | "loading" | "ready" | "completed";

export interface PlayerSnapshot {
  playing: boolean;
  processingState: PlayerProcessingState;
}

export interface SoundPlayer {
  /** Loads an asset URL or a "data:" URI; resolves when it can play, rejects when it cannot be loaded. */
  load(url: string): Promise<void>;
  /**
   * Starts playback and resolves when the sound has finished, been paused or stopped; resolves at once when
   * the player is already playing. Rejects when playback cannot start or fails.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses, rewinds and returns to idle: the next playback needs a new `load`. */
  stop(): Promise<void>;
  /** Seeks; seeking to 0 while playing restarts the sound. */
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  readonly snapshot: PlayerSnapshot;
  /** Called on every change of the snapshot; returns the unsubscribe function. */
  onChange(listener: (snapshot: PlayerSnapshot) => void): () => void;
  dispose(): void;
}

type Waiter = { resolve: () => void; reject: (error: unknown) => void };

export const audioLoadTimeoutMs = 10_000;

/**
 * One sound over one `<audio>` element. The element is passed in for tests; the default is a new `Audio()`.
 * A load that neither succeeds nor fails within `loadTimeoutMs` (a WebView that defers loading) is a failure.
 */
export class HtmlSoundPlayer implements SoundPlayer {
  private waiters: Waiter[] = [];
  private processingState: PlayerProcessingState = "idle";
  private readonly listeners = new Set<(snapshot: PlayerSnapshot) => void>();
  private loadGeneration = 0;
  private readonly detach: () => void;

  constructor(
    private readonly element: HTMLAudioElement = new Audio(),
    private readonly loadTimeoutMs: number = audioLoadTimeoutMs,
  ) {
    element.preload = "auto";
    const onEnded = () => {
      this.processingState = "completed";
      this.settle();
      this.emit();
    };
    const onPause = () => {
      this.settle();
      this.emit();
    };
    const onPlaying = () => this.emit();
    const onError = () => {
      this.settle(new Error("Audio playback failed"));
      this.emit();
    };
    element.addEventListener("ended", onEnded);
    element.addEventListener("pause", onPause);
    element.addEventListener("emptied", onPause);
    element.addEventListener("play", onPlaying);
    element.addEventListener("error", onError);
    this.detach = () => {
      element.removeEventListener("ended", onEnded);
      element.removeEventListener("pause", onPause);
      element.removeEventListener("emptied", onPause);
      element.removeEventListener("play", onPlaying);
      element.removeEventListener("error", onError);
    };
  }

  get snapshot(): PlayerSnapshot {
    return { playing: this.isPlaying(), processingState: this.processingState };
  }

  onChange(listener: (snapshot: PlayerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(url: string): Promise<void> {
    const generation = ++this.loadGeneration;
    this.processingState = "loading";
    this.emit();
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: Error) => {
        el.removeEventListener("loadeddata", onReady);
        el.removeEventListener("canplay", onReady);
        el.removeEventListener("error", onFailed);
        if (timer !== undefined) clearTimeout(timer);
        // A newer load owns the state now; this one only reports its own outcome.
        if (generation === this.loadGeneration) {
          this.processingState = error ? "idle" : "ready";
          this.emit();
        }
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => finish();
      const onFailed = () => finish(new Error("Audio could not be loaded"));
      el.addEventListener("loadeddata", onReady);
      el.addEventListener("canplay", onReady);
      el.addEventListener("error", onFailed);
      timer = setTimeout(() => finish(new Error("Audio loading timed out")), this.loadTimeoutMs);
      el.src = url;
      el.load();
    });
  }

  async play(): Promise<void> {
    if (this.isPlaying()) return;
    if (this.processingState === "completed") this.processingState = "ready";
    let waiter: Waiter | undefined;
    const finished = new Promise<void>((resolve, reject) => {
      waiter = { resolve, reject };
    });
    this.waiters.push(waiter!);
    try {
      await this.element.play();
    } catch (error) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      throw error;
    }
    await finished;
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.rewind();
    this.processingState = "idle";
    this.settle();
    this.emit();
  }

  async seek(positionMs: number): Promise<void> {
    if (positionMs <= 0) this.rewind();
    else this.element.currentTime = positionMs / 1000;
    if (this.processingState === "completed") {
      this.processingState = "ready";
      this.emit();
    }
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  dispose(): void {
    this.element.pause();
    this.settle();
    this.detach();
    this.listeners.clear();
    this.element.removeAttribute("src");
    this.element.load();
  }

  private isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  private rewind(): void {
    // Assigning currentTime before any data has arrived throws in some engines.
    try {
      this.element.currentTime = 0;
    } catch {
      /* nothing to rewind yet */
    }
  }

  private settle(error?: unknown): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      if (error === undefined) w.resolve();
      else w.reject(error);
    }
  }

  private emit(): void {
    const snapshot = this.snapshot;
    for (const listener of this.listeners) listener(snapshot);
  }
}

type AudioContextFactory = () => AudioContext | null;

function defaultAudioContext(): AudioContext | null {
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/** The tones standing in for the system sounds: frequency (Hz), length (s), peak gain, wave form. */
const systemTones: Record<
  SystemSound,
  { frequency: number; seconds: number; gain: number; type: OscillatorType }
> = {
  click: { frequency: 1900, seconds: 0.018, gain: 0.12, type: "square" },
  alert: { frequency: 880, seconds: 0.16, gain: 0.22, type: "sine" },
};

export class WebAudioOutput implements AudioOutput {
  private context: AudioContext | null | undefined;

  constructor(
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
    private readonly createContext: AudioContextFactory = defaultAudioContext,
  ) {}

  createPlayer(): SoundPlayer {
    return new HtmlSoundPlayer(this.createElement());
  }

  createTrackPlayer(): TrackPlayer {
    return new HtmlTrackPlayer(this.createElement());
  }

  async playSystemSound(sound: SystemSound): Promise<void> {
    if (this.context === undefined) this.context = this.createContext();
    const ctx = this.context;
    if (!ctx) return;
    if (ctx.state === "suspended") await ctx.resume();
    const tone = systemTones[sound];
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    const start = ctx.currentTime;
    oscillator.type = tone.type;
    oscillator.frequency.setValueAtTime(tone.frequency, start);
    gain.gain.setValueAtTime(tone.gain, start);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.seconds);
    oscillator.connect(gain).connect(ctx.destination);
    await new Promise<void>((resolve) => {
      oscillator.onended = () => {
        oscillator.disconnect();
        gain.disconnect();
        resolve();
      };
      oscillator.start(start);
      oscillator.stop(start + tone.seconds);
    });
  }
}
