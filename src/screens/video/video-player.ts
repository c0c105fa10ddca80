/**
 * One player handle over an HTML video element, for the template tiles, the result cards, their timeline and
 * the full-screen viewer. The element is the handle's own; `mountIn` moves it into another container (the
 * viewer shows the card's player without opening a second stream) and back. Listeners hear every change of
 * the playing flag, position, duration and buffering.
 */
export interface VideoPlayer {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Milliseconds. */
  readonly positionMs: number;
  /** Milliseconds; 0 until known. */
  readonly durationMs: number;
  /** Width over height; 16/9 until known. */
  readonly aspectRatio: number;
  readonly volume: number;
  /** Resolves when the first frame's data is there; rejects when the source cannot be played. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  setVolume(volume: number): void;
  setLooping(loop: boolean): void;
  addListener(listener: () => void): () => void;
  /** Puts the video into `container` (removing it from where it was); null takes it out. */
  mountIn(container: HTMLElement | null): void;
  /** Takes the video out of the page and hears no more; then frees the decoder (pause, no source, reload). */
  dispose(): void;
}

export interface VideoPlayerOptions {
  /** Silent from the first byte (set before the source, so autoplay rules allow it). */
  readonly muted?: boolean;
  readonly loop?: boolean;
  /** Fills its box and is cropped (tiles) instead of fitting inside it. */
  readonly cover?: boolean;
}

export type VideoPlayerFactory = (src: string, options?: VideoPlayerOptions) => VideoPlayer;

const events = [
  "play",
  "pause",
  "playing",
  "waiting",
  "timeupdate",
  "durationchange",
  "loadedmetadata",
  "loadeddata",
  "seeked",
  "ended",
  "volumechange",
] as const;

export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private _initialized = false;
  private _buffering = false;
  private disposed = false;
  private init: Promise<void> | null = null;

  constructor(
    private readonly src: string,
    options: VideoPlayerOptions = {},
    doc: Document = document,
  ) {
    const video = doc.createElement("video");
    video.muted = options.muted ?? false;
    video.defaultMuted = options.muted ?? false;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.loop = options.loop ?? false;
    video.preload = "auto";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.display = "block";
    video.style.objectFit = options.cover ? "cover" : "contain";
    this.element = video;
    for (const type of events) video.addEventListener(type, this.onEvent);
  }

  private readonly onEvent = (event: Event): void => {
    if (event.type === "waiting") this._buffering = true;
    else if (event.type === "playing" || event.type === "pause" || event.type === "seeked")
      this._buffering = false;
    for (const listener of [...this.listeners]) listener();
  };

  get initialized(): boolean {
    return this._initialized;
  }
  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }
  get buffering(): boolean {
    return this._buffering;
  }
  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }
  get durationMs(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    return w > 0 && h > 0 ? w / h : 16 / 9;
  }
  get volume(): number {
    return this.element.muted ? 0 : this.element.volume;
  }

  initialize(): Promise<void> {
    this.init ??= new Promise<void>((resolve, reject) => {
      const video = this.element;
      const done = () => {
        video.removeEventListener("loadeddata", onData);
        video.removeEventListener("error", onError);
      };
      const onData = () => {
        done();
        if (this.disposed) return reject(new Error("The player was released"));
        this._initialized = true;
        resolve();
        this.onEvent(new Event("loadeddata"));
      };
      const onError = () => {
        done();
        reject(new Error(`The video cannot be played (${video.error?.code ?? "?"})`));
      };
      video.addEventListener("loadeddata", onData);
      video.addEventListener("error", onError);
      video.src = this.src;
      video.load();
    });
    return this.init;
  }

  play(): void {
    if (this.disposed) return;
    this.element.play()?.catch(() => {
      // Refused by the autoplay rules or interrupted by a pause: the playing flag says so.
      this.onEvent(new Event("pause"));
    });
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): void {
    this.element.currentTime = Math.max(0, ms) / 1000;
  }

  setVolume(volume: number): void {
    this.element.muted = volume <= 0;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  setLooping(loop: boolean): void {
    this.element.loop = loop;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mountIn(container: HTMLElement | null): void {
    if (container === null) {
      this.element.remove();
      return;
    }
    if (this.element.parentElement !== container) container.append(this.element);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.element;
    // Out of the page it is paused by the browser; the decoder is freed in a task of its own, as a screen
    // that lets go of many players at once (a feed replacing the templates) would otherwise stall a frame.
    video.remove();
    for (const type of events) video.removeEventListener(type, this.onEvent);
    this.listeners.clear();
    setTimeout(() => {
      video.pause();
      video.removeAttribute("src");
      video.load();
    }, 0);
  }
}

export const htmlVideoPlayerFactory: VideoPlayerFactory = (src, options) => new HtmlVideoPlayer(src, options);
