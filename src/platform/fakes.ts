import type { AppLifecycle } from "./app-lifecycle";
import type {
  AudioOutput,
  PlayerProcessingState,
  PlayerSnapshot,
  SoundPlayer,
  SystemSound,
  TrackPlayer,
  TrackPlayerState,
  TrackProcessingState,
} from "./audio";
import {
  type CacheEntry,
  type CacheFiles,
  DownloadRefused,
  type DownloadRequest,
  type DownloadResult,
} from "./cache-files";
import type { TextClipboard } from "./clipboard";
import type { PickedVideo, VideoFilePicker } from "./file-picker";
import { type Gallery, type GalleryRefusal, GallerySaveError } from "./gallery";
import type { HapticImpact, Haptics } from "./haptics";
import type { ImagePickOptions, MediaPicker, PhotoOptions, PickedImage } from "./media-picker";
import type { NetworkImageCache } from "./network-image-cache";
import type { KeyValuePreferences } from "./preferences";
import type { PlatformServices } from "./registry";
import type { SecureKeyStore } from "./secure-store";
import type { ShareSheet } from "./share";
import type { SystemUi } from "./system-ui";
import type { InstalledApp, UpdatePackage } from "./update-package";
import type { UrlOpener } from "./url-opener";

/** In-memory secure store for tests. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** In-memory key-value preferences for tests. */
export class MemoryPreferences implements KeyValuePreferences {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/** Haptics for tests: records every request with the fake clock's time; switches for a missing or failing motor. */
export class FakeHaptics implements Haptics {
  hasMotor = true;
  failHasVibrator = false;
  failVibration = false;
  failEffects = false;
  readonly calls: HapticCall[] = [];

  async hasVibrator(): Promise<boolean> {
    if (this.failHasVibrator) throw new Error("has-vibrator failed");
    return this.hasMotor;
  }

  async vibrate(durationMs: number, amplitude: number): Promise<void> {
    if (this.failVibration) throw new Error("vibration failed");
    this.calls.push({ kind: "vibrate", at: Date.now(), durationMs, amplitude });
  }

  async vibratePattern(timingsMs: readonly number[], amplitudes: readonly number[]): Promise<void> {
    if (this.failVibration) throw new Error("vibration failed");
    this.calls.push({
      kind: "pattern",
      at: Date.now(),
      timingsMs: [...timingsMs],
      amplitudes: [...amplitudes],
    });
  }

  async impact(strength: HapticImpact): Promise<void> {
    if (this.failEffects) throw new Error("impact failed");
    this.calls.push({ kind: "impact", at: Date.now(), strength });
  }

  async selectionClick(): Promise<void> {
    if (this.failEffects) throw new Error("selection click failed");
    this.calls.push({ kind: "selection", at: Date.now() });
  }
}

export type HapticCall =
  | { kind: "vibrate"; at: number; durationMs: number; amplitude: number }
  | { kind: "pattern"; at: number; timingsMs: number[]; amplitudes: number[] }
  | { kind: "impact"; at: number; strength: HapticImpact }
  | { kind: "selection"; at: number };

/**
 * A player for tests whose sound lasts `durationMs` on the (fake) timers. It keeps a log: "load <url>",
 * "start" (playback from silence), "restart" (a seek to 0 while playing), "volume <v>", "pause", "stop".
 */
export class FakeSoundPlayer implements SoundPlayer {
  durationMs = 100;
  failLoad = false;
  failPlay = false;
  readonly log: string[] = [];
  private state: PlayerProcessingState = "idle";
  private playingNow = false;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private waiters: (() => void)[] = [];
  private readonly listeners = new Set<(snapshot: PlayerSnapshot) => void>();

  constructor(private readonly output?: FakeAudioOutput) {}

  get snapshot(): PlayerSnapshot {
    return { playing: this.playingNow, processingState: this.state };
  }

  onChange(listener: (snapshot: PlayerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(url: string): Promise<void> {
    this.log.push(`load ${url}`);
    if (this.failLoad || this.output?.failLoads) {
      this.state = "idle";
      throw new Error("load failed");
    }
    this.state = "ready";
    this.emit();
  }

  async play(): Promise<void> {
    if (this.playingNow) return;
    if (this.failPlay || this.state === "idle") throw new Error("play failed");
    this.log.push("start");
    this.playingNow = true;
    this.scheduleEnd();
    this.emit();
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  async pause(): Promise<void> {
    this.log.push("pause");
    this.halt();
  }

  async stop(): Promise<void> {
    this.log.push("stop");
    this.halt();
    this.state = "idle";
    this.emit();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.playingNow && positionMs === 0) {
      this.log.push("restart");
      this.scheduleEnd();
    }
  }

  async setVolume(volume: number): Promise<void> {
    this.log.push(`volume ${volume}`);
  }

  dispose(): void {
    this.halt();
    this.listeners.clear();
  }

  /** How many times playback started from silence. */
  get starts(): number {
    return this.log.filter((entry) => entry === "start").length;
  }

  private scheduleEnd(): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      this.endTimer = undefined;
      this.playingNow = false;
      this.state = "completed";
      this.release();
    }, this.durationMs);
  }

  private halt(): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.playingNow = false;
    this.release();
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.snapshot);
  }
}

/**
 * A track player for tests, driven by hand: `load` and `play` wait until the test settles them (`finishLoad`,
 * `failLoad`, `begin`), or settle at once with `autoLoad` / `autoPlay`; `complete()` plays the track to its end.
 * The log: "load <url>", "play", "pause", "stop", "seek <ms>", "release".
 */
export class FakeTrackPlayer implements TrackPlayer {
  readonly log: string[] = [];
  autoLoad = true;
  autoPlay = true;
  failLoads = false;
  durationAfterLoad: number | null = 31_000;
  positionMs = 0;
  durationMs: number | null = null;
  released = false;
  private playing = false;
  private processing: TrackProcessingState = "idle";
  private pendingLoad: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private pendingPlay: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly stateListeners = new Set<(state: TrackPlayerState) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly durationListeners = new Set<(durationMs: number | null) => void>();

  get state(): TrackPlayerState {
    return { playing: this.playing, processingState: this.processing };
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
    this.log.push(`load ${url}`);
    this.setState(false, "loading");
    if (this.failLoads) {
      this.setState(false, "idle");
      return Promise.reject(new Error("load failed"));
    }
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      if (this.autoLoad) this.finishLoad();
    });
  }

  /** The pending load succeeds: ready, with the duration. */
  finishLoad(): void {
    const load = this.pendingLoad;
    this.pendingLoad = null;
    this.setState(false, "ready");
    this.setDuration(this.durationAfterLoad);
    load?.resolve();
  }

  failLoad(): void {
    const load = this.pendingLoad;
    this.pendingLoad = null;
    this.setState(false, "idle");
    load?.reject(new Error("load failed"));
  }

  play(): Promise<void> {
    this.log.push("play");
    if (this.processing === "idle") return Promise.reject(new Error("nothing loaded"));
    if (this.processing === "completed") this.positionMs = 0;
    return new Promise((resolve, reject) => {
      this.pendingPlay = { resolve, reject };
      if (this.autoPlay) this.begin();
    });
  }

  /** Playback begins: playing and ready; the play request completes. */
  begin(): void {
    const play = this.pendingPlay;
    this.pendingPlay = null;
    this.setState(true, "ready");
    play?.resolve();
  }

  buffer(): void {
    this.setState(this.playing, "buffering");
  }

  /** Plays to the end: not playing, completed. */
  complete(): void {
    this.positionMs = this.durationMs ?? 0;
    this.setState(false, "completed");
  }

  /** Moves the position as playback would. */
  advance(toMs: number): void {
    this.positionMs = toMs;
    for (const listener of this.positionListeners) listener(toMs);
  }

  async pause(): Promise<void> {
    this.log.push("pause");
    this.setState(false, this.processing);
  }

  async stop(): Promise<void> {
    this.log.push("stop");
    this.positionMs = 0;
    this.setState(false, "idle");
  }

  async seek(positionMs: number): Promise<void> {
    this.log.push(`seek ${positionMs}`);
    this.advance(positionMs);
  }

  release(): void {
    this.log.push("release");
    this.released = true;
    this.playing = false;
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
  }

  setDuration(durationMs: number | null): void {
    this.durationMs = durationMs;
    for (const listener of this.durationListeners) listener(durationMs);
  }

  private setState(playing: boolean, processing: TrackProcessingState): void {
    this.playing = playing;
    this.processing = processing;
    const state = this.state;
    for (const listener of this.stateListeners) listener(state);
  }
}

/** Audio output for tests: hands out `FakeSoundPlayer`s and records system sounds with the fake clock's time. */
export class FakeAudioOutput implements AudioOutput {
  failLoads = false;
  readonly players: FakeSoundPlayer[] = [];
  readonly trackPlayers: FakeTrackPlayer[] = [];

  createTrackPlayer(): FakeTrackPlayer {
    const player = new FakeTrackPlayer();
    this.trackPlayers.push(player);
    return player;
  }
  readonly systemSounds: { sound: SystemSound; at: number }[] = [];

  createPlayer(): FakeSoundPlayer {
    const player = new FakeSoundPlayer(this);
    this.players.push(player);
    return player;
  }

  async playSystemSound(sound: SystemSound): Promise<void> {
    this.systemSounds.push({ sound, at: Date.now() });
  }
}

/** Clipboard for tests: keeps every copied text; `fail` makes the next copies reject. */
export class FakeClipboard implements TextClipboard {
  readonly copied: string[] = [];
  fail = false;

  async copyText(text: string): Promise<void> {
    if (this.fail) throw new Error("clipboard refused");
    this.copied.push(text);
  }
}

/** Share sheet for tests: records what was handed over and answers with `outcome` (or fails). */
export class FakeShareSheet implements ShareSheet {
  readonly texts: { text: string; title?: string }[] = [];
  readonly files: { name: string; mimeType: string; bytes: Uint8Array; text?: string }[] = [];
  outcome: "shared" | "dismissed" = "shared";
  fail = false;

  async shareText(text: string, title?: string): Promise<"shared" | "dismissed"> {
    if (this.fail) throw new Error("share failed");
    this.texts.push({ text, title });
    return this.outcome;
  }

  async shareFile(file: {
    bytes: Uint8Array;
    name: string;
    mimeType: string;
    text?: string;
  }): Promise<"shared" | "dismissed"> {
    if (this.fail) throw new Error("share failed");
    this.files.push({ name: file.name, mimeType: file.mimeType, bytes: file.bytes, text: file.text });
    return this.outcome;
  }
}

/**
 * Media picker for tests: answers each pick with the next queued result (images, a cancel, or a failure) and
 * records the options it was asked with. An empty queue answers like a cancel.
 */
export class FakeMediaPicker implements MediaPicker {
  readonly calls: { kind: "gallery" | "camera"; options: ImagePickOptions }[] = [];
  /** A list of pictures, a failure, or pictures read before one that fails (`{ read, error }`). */
  readonly galleryAnswers: (PickedImage[] | Error | { read: PickedImage[]; error: Error })[] = [];
  readonly cameraAnswers: (PickedImage | null | Error)[] = [];

  async pickImages(options: ImagePickOptions = {}): Promise<PickedImage[]> {
    this.calls.push({ kind: "gallery", options });
    const answer = this.galleryAnswers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    const read = Array.isArray(answer) ? answer : answer.read;
    for (const image of read) options.onEach?.(image);
    if (!Array.isArray(answer)) throw answer.error;
    return read;
  }

  async takePhoto(options: PhotoOptions = {}): Promise<PickedImage | null> {
    this.calls.push({ kind: "camera", options });
    const answer = this.cameraAnswers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** URL opener for tests: records opened addresses; `openable` answers `canOpen`, `fail` rejects opening. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  openable = true;
  fail = false;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable;
  }

  async openExternal(url: string): Promise<void> {
    if (this.fail) throw new Error("could not open");
    this.opened.push(url);
  }
}

/** App lifecycle for tests: listeners are kept so a test can fire a resume, the back button or an app link. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly resumeListeners = new Set<() => void>();
  readonly backListeners = new Set<() => void>();
  readonly linkListeners = new Set<(url: string) => void>();
  launchLink: string | null = null;
  exits = 0;

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  async launchUrl(): Promise<string | null> {
    return this.launchLink;
  }

  onAppLink(listener: (url: string) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  exitApp(): void {
    this.exits += 1;
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  openLink(url: string): void {
    for (const listener of [...this.linkListeners]) listener(url);
  }
}

/** System bars for tests: counts the requests. */
export class FakeSystemUi implements SystemUi {
  portraitLocks = 0;
  darkBars = 0;

  async lockPortrait(): Promise<void> {
    this.portraitLocks += 1;
  }

  async setDarkSystemBars(): Promise<void> {
    this.darkBars += 1;
  }

  /** The immersive requests in order (true: bars hidden). */
  readonly immersive: boolean[] = [];

  async setImmersive(on: boolean): Promise<void> {
    this.immersive.push(on);
  }

  get isImmersive(): boolean {
    return this.immersive.at(-1) ?? false;
  }
}

/** The file chooser for tests: answers from `answers` in order (none when empty), records each call. */
export class FakeVideoFilePicker implements VideoFilePicker {
  readonly answers: (PickedVideo | null | Error | Promise<PickedVideo | null>)[] = [];
  calls = 0;

  async pickVideo(): Promise<PickedVideo | null> {
    this.calls += 1;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** One fake of every platform service, typed so that a new service cannot be left without one. */
export interface FakePlatform extends PlatformServices {
  secureStore: MemorySecureKeyStore;
  preferences: MemoryPreferences;
  appLifecycle: FakeAppLifecycle;
  systemUi: FakeSystemUi;
  urlOpener: FakeUrlOpener;
  haptics: FakeHaptics;
  audio: FakeAudioOutput;
  clipboard: FakeClipboard;
  share: FakeShareSheet;
  mediaPicker: FakeMediaPicker;
  gallery: FakeGallery;
  videoFilePicker: FakeVideoFilePicker;
  imageCache: PassThroughImageCache;
  cacheFiles: FakeCacheFiles;
  updatePackage: FakeUpdatePackage;
}

export function fakePlatform(): FakePlatform {
  return {
    secureStore: new MemorySecureKeyStore(),
    preferences: new MemoryPreferences(),
    appLifecycle: new FakeAppLifecycle(),
    systemUi: new FakeSystemUi(),
    urlOpener: new FakeUrlOpener(),
    haptics: new FakeHaptics(),
    audio: new FakeAudioOutput(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    mediaPicker: new FakeMediaPicker(),
    gallery: new FakeGallery(),
    videoFilePicker: new FakeVideoFilePicker(),
    imageCache: new PassThroughImageCache(),
    cacheFiles: new FakeCacheFiles(),
    updatePackage: new FakeUpdatePackage(),
  };
}
/**
 * Gallery for tests: `access` is the state before any request, `grantOnRequest` what a request answers;
 * `refuse` makes saves fail with that refusal kind. Saved pictures are recorded.
 */
export class FakeGallery implements Gallery {
  access = true;
  grantOnRequest = true;
  refuse: GalleryRefusal | null = null;
  requests = 0;
  readonly saved: { bytes: Uint8Array; name: string }[] = [];

  async hasAddAccess(): Promise<boolean> {
    return this.access;
  }

  async requestAddAccess(): Promise<boolean> {
    this.requests += 1;
    this.access = this.grantOnRequest;
    return this.access;
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<void> {
    if (this.refuse !== null) throw new GallerySaveError(this.refuse, `refused: ${this.refuse}`);
    this.saved.push({ bytes, name });
  }

  /** The cache files saved as videos, in order. */
  readonly savedVideos: string[] = [];

  async saveVideo(cacheName: string): Promise<void> {
    if (this.refuse !== null) throw new GallerySaveError(this.refuse, `refused: ${this.refuse}`);
    this.savedVideos.push(cacheName);
  }
}

/** For tests: keeps nothing, answers every picture with its own URL. */
export class PassThroughImageCache implements NetworkImageCache {
  readonly evicted: string[] = [];

  async resolve(url: string): Promise<string> {
    return url;
  }

  async evict(url: string): Promise<void> {
    this.evicted.push(url);
  }
}

/**
 * The temporary directory for tests: files are byte counts (or bytes) in a map. `failList`, `failStat`,
 * `failDelete`, `failRename` make those calls reject. Downloads go to `downloader`, a script that receives the
 * request and a writer; by default it writes `defaultDownloadBytes` bytes with a known length.
 */
export class FakeCacheFiles implements CacheFiles {
  readonly sizes = new Map<string, number>();
  readonly contents = new Map<string, Uint8Array>();
  readonly requests: DownloadRequest[] = [];
  readonly log: string[] = [];
  failList = false;
  failStat = false;
  failDelete = false;
  failRename = false;
  defaultDownloadBytes = 1_048_576 + 4096;
  downloader: FakeDownloader = async (_request, writer) => {
    writer.progress(this.defaultDownloadBytes, this.defaultDownloadBytes);
    writer.write(this.defaultDownloadBytes);
    return { bytes: this.defaultDownloadBytes, announcedBytes: this.defaultDownloadBytes };
  };

  /** Puts a file of that many bytes into the folder. */
  put(name: string, size: number): void {
    this.sizes.set(name, size);
  }

  names(): string[] {
    return [...this.sizes.keys()].sort();
  }

  async list(): Promise<CacheEntry[]> {
    if (this.failList) throw new Error("listing failed");
    return [...this.sizes].map(([name, size]) => ({ name, isFile: true, size }));
  }

  async stat(name: string): Promise<CacheEntry | null> {
    if (this.failStat) throw new Error("stat failed");
    const size = this.sizes.get(name);
    return size === undefined ? null : { name, isFile: true, size };
  }

  async delete(name: string): Promise<void> {
    if (this.failDelete) throw new Error("delete failed");
    this.log.push(`delete ${name}`);
    this.sizes.delete(name);
    this.contents.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failRename) throw new Error("rename failed");
    const size = this.sizes.get(from);
    if (size === undefined) throw new Error(`${from} does not exist`);
    this.log.push(`rename ${from} ${to}`);
    this.sizes.delete(from);
    this.sizes.set(to, size);
    const bytes = this.contents.get(from);
    this.contents.delete(from);
    if (bytes) this.contents.set(to, bytes);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.sizes.set(name, bytes.length);
    this.contents.set(name, bytes);
  }

  async readBlob(name: string, mimeType: string): Promise<Blob> {
    const size = this.sizes.get(name);
    if (size === undefined) throw new Error(`${name} does not exist`);
    return new Blob([(this.contents.get(name) ?? new Uint8Array(size)) as BlobPart], { type: mimeType });
  }

  async uriOf(name: string): Promise<string> {
    return `file:///cache/${name}`;
  }

  async mediaUrlOf(name: string): Promise<string> {
    if (!this.sizes.has(name)) throw new Error(`${name} does not exist`);
    return `blob:cache/${name}`;
  }

  forgetMediaUrl(): void {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.requests.push(request);
    if (!request.allowUrl(request.url)) throw new DownloadRefused(request.url);
    const writer: FakeDownloadWriter = {
      write: (bytes) => this.sizes.set(request.name, (this.sizes.get(request.name) ?? 0) + bytes),
      progress: (received, total) => request.onProgress?.(received, total),
    };
    return this.downloader(request, writer);
  }
}

export interface FakeDownloadWriter {
  /** Appends that many bytes to the requested file. */
  write(bytes: number): void;
  progress(received: number, total: number): void;
}

export type FakeDownloader = (
  request: DownloadRequest,
  writer: FakeDownloadWriter,
) => Promise<DownloadResult>;

/** The installed app and its installer for tests: records every package handed over. */
export class FakeUpdatePackage implements UpdatePackage {
  version = "1.0.0";
  build = "1";
  failInfo = false;
  failInstall = false;
  readonly installed: string[] = [];

  async installedApp(): Promise<InstalledApp> {
    if (this.failInfo) throw new Error("no app info");
    return { version: this.version, build: this.build };
  }

  async install(name: string): Promise<void> {
    if (this.failInstall) throw new Error("installer refused");
    this.installed.push(name);
  }
}
