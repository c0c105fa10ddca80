import type { VideoPlayer, VideoPlayerFactory, VideoPlayerOptions } from "./video-player";

/**
 * A player for tests: `succeed()` / `fail()` end its initialisation, `advance(ms)` moves the position; every
 * call is recorded. The factory keeps every player it made, live or released.
 */
export class FakeVideoPlayer implements VideoPlayer {
  initialized = false;
  playing = false;
  buffering = false;
  positionMs = 0;
  durationMs = 0;
  aspectRatio = 16 / 9;
  volume = 1;
  looping = false;
  disposed = false;
  container: HTMLElement | null = null;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private init: Promise<void> | null = null;

  constructor(
    readonly src: string,
    readonly options: VideoPlayerOptions = {},
  ) {}

  initialize(): Promise<void> {
    this.calls.push("initialize");
    // Repeated calls share one promise, so `settle` always belongs to the promise that callers
    // wait on.
    this.init ??= new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    return this.init;
  }

  /** Ends the initialisation well, with this length. */
  async succeed(durationMs = 8000): Promise<void> {
    // Length and flag are set before the promise resolves, so waiting code already sees them.
    this.durationMs = durationMs;
    this.initialized = true;
    this.settle?.resolve();
    // Lets handlers attached directly to the promise run before the listeners are notified.
    await Promise.resolve();
    this.notify();
  }

  async fail(): Promise<void> {
    // Does nothing unless `initialize` was called first, since there is no promise to reject yet.
    this.settle?.reject(new Error("cannot play"));
    await Promise.resolve();
  }

  play(): void {
    this.calls.push("play");
    this.playing = true;
    this.notify();
  }
  pause(): void {
    this.calls.push("pause");
    this.playing = false;
    this.notify();
  }
  seekTo(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
    this.notify();
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setLooping(loop: boolean): void {
    this.looping = loop;
  }
  advance(ms: number): void {
    this.positionMs += ms;
    this.notify();
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  mountIn(container: HTMLElement | null): void {
    this.container = container;
  }
  dispose(): void {
    this.calls.push("dispose");
    this.disposed = true;
    this.playing = false;
  }
  notify(): void {
    // Iterates over a copy, so listeners may add or remove listeners during the round.
    for (const listener of [...this.listeners]) listener();
  }
}

export function fakePlayerFactory(): {
  factory: VideoPlayerFactory;
  players: FakeVideoPlayer[];
  live: () => FakeVideoPlayer[];
} {
  const players: FakeVideoPlayer[] = [];
  const factory: VideoPlayerFactory = (src, options) => {
    const player = new FakeVideoPlayer(src, options);
    players.push(player);
    return player;
  };
  // `live` filters at call time, so it reflects players disposed since the factory was made.
  return { factory, players, live: () => players.filter((p) => !p.disposed) };
}

/**
 * jsdom lays nothing out: gives the feed a phone's viewport and every row of it `rowPx`, so that the virtual
 * list builds rows. Returns the undo, for `afterAll`.
 */
export function layOutVideoFeed(viewportPx = 800, rowPx = 300): () => void {
  const sizes: Record<string, (e: HTMLElement) => number> = {
    clientHeight: (e) => (e.dataset.testid === "video-feed" ? viewportPx : 0),
    clientWidth: (e) => (e.dataset.testid === "video-feed" ? 390 : 0),
    offsetHeight: (e) => (e.dataset.index !== undefined ? rowPx : 0),
  };
  const saved: [string, PropertyDescriptor | undefined][] = [];
  for (const [name, size] of Object.entries(sizes)) {
    // `offsetHeight` is the prototype's own property, but `clientHeight` and `clientWidth` are
    // inherited from `Element`, so nothing is saved for them.
    saved.push([name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return size(this);
      },
    });
  }
  return () => {
    for (const [name, descriptor] of saved) {
      // Without a saved descriptor, deleting the override uncovers the inherited getter again.
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
  };
}
