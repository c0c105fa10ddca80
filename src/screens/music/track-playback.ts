import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import type { TrackPlayer, TrackPlayerState } from "../../platform/audio";
import { progressOf, seekTarget } from "./track-logic";

/**
 * The registry of the playing inline track: starting one pauses the inline track registered before it.
 * Tracks with equal ids are one track. One instance for the process; the full-screen sheet never registers.
 */
export class _AudioPlayerManager {
  static readonly _instance = new _AudioPlayerManager();

  currentId: string | null = null;
  player: Pick<TrackPlayer, "pause"> | null = null;

  registerPlaying(id: string, player: Pick<TrackPlayer, "pause">): void {
    if (this.currentId !== null && this.currentId !== id) {
      this.player?.pause().catch((error: unknown) => logFailure("music registry pause", error));
    }
    this.currentId = id;
    this.player = player;
  }

  unregister(id: string): void {
    if (this.currentId !== id) return;
    this.currentId = null;
    this.player = null;
  }

  /** The feed changes hands (another session, a new one, sign-out): the playing inline track pauses. */
  pauseCurrent(): void {
    this.player?.pause().catch((error: unknown) => logFailure("music registry pause", error));
    this.currentId = null;
    this.player = null;
  }
}

/** What a player's view shows besides the position (which goes to its canvas and labels directly). */
export interface PlaybackView {
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly durationMs: number;
}

/**
 * One player component's playback over its own `TrackPlayer`: the toggle, seek and the state listener. The
 * view (playing, loading, duration) is a tiny external store for React; the position is handed to listeners
 * so that a waveform and its time label follow it without a React render per frame.
 *
 * `registryId` makes it an inline player: it registers with `_AudioPlayerManager` when it starts and
 * unregisters on pause, completion and release.
 */
export class TrackPlayback {
  private _view: PlaybackView = { isPlaying: false, isLoading: false, durationMs: 0 };
  private _positionMs = 0;
  private readonly viewListeners = new Set<() => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly offs: (() => void)[];
  private released = false;
  /** The address the player holds, once its load has succeeded. */
  private loadedUrl: string | null = null;

  constructor(
    readonly player: TrackPlayer,
    private readonly registryId: string | null = null,
    private readonly registry: _AudioPlayerManager = _AudioPlayerManager._instance,
  ) {
    this.offs = [
      player.onPosition((ms) => this.setPosition(ms)),
      player.onDuration((ms) => {
        if (ms !== null) this.setView({ durationMs: ms });
      }),
      player.onState((state) => this.onState(state)),
    ];
  }

  get view(): PlaybackView {
    return this._view;
  }

  get positionMs(): number {
    return this._positionMs;
  }

  /** Played fraction: position over duration (0 without one). */
  get progress(): number {
    return progressOf(this._positionMs, this._view.durationMs);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  readonly getView = (): PlaybackView => this._view;

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  private onState(state: TrackPlayerState): void {
    if (this.released) return;
    const playing = state.playing && state.processingState === "ready";
    if (playing !== this._view.isPlaying) this.setView({ isPlaying: playing });
    if (state.processingState === "completed") {
      this.setView({ isPlaying: false });
      this.setPosition(0);
      this.unregister();
    }
  }

  /** The play button: pause while playing; else load (when nothing is loaded) and play. */
  async togglePlay(audioUrl: string): Promise<void> {
    ChatFeedback.vibrateButtonTap();
    const { isPlaying, isLoading } = this._view;
    if (isPlaying || (isLoading && this.player.state.playing)) {
      await this.player.pause();
      if (this.released) return;
      this.setView({ isPlaying: false, isLoading: false });
      this.unregister();
      return;
    }
    if (isLoading) return;
    this.setView({ isLoading: true });
    try {
      if (this.registryId !== null) this.registry.registerPlaying(this.registryId, this.player);
      const processing = this.player.state.processingState;
      // A player handed another track loads that one, whatever it held.
      if (processing === "idle" || processing === "completed" || this.loadedUrl !== audioUrl) {
        this.loadedUrl = null;
        await this.player.load(audioUrl);
        this.loadedUrl = audioUrl;
      }
      if (this.released) return;
      await this.player.play();
    } catch (error) {
      logFailure("music playback", error);
    }
    if (!this.released) this.setView({ isLoading: false });
  }

  /** A seek to a fraction of the track; nothing while the duration is unknown. */
  seek(fraction: number): void {
    const target = seekTarget(fraction, this._view.durationMs);
    if (target === null) return;
    this.player.seek(target).catch((error: unknown) => logFailure("music seek", error));
  }

  /** The sheet's track switch: the player stops, the view starts over for the next track. */
  async stopForSwitch(): Promise<void> {
    await this.player.stop();
    if (this.released) return;
    this.setView({ isPlaying: false, durationMs: 0 });
    this.setPosition(0);
  }

  /** The component is gone: unregister, then let the player go (its playback ends). */
  release(): void {
    if (this.released) return;
    this.unregister();
    this.released = true;
    for (const off of this.offs) off();
    this.viewListeners.clear();
    this.positionListeners.clear();
    this.player.release();
  }

  private unregister(): void {
    if (this.registryId !== null) this.registry.unregister(this.registryId);
  }

  private setView(changes: Partial<PlaybackView>): void {
    const next = { ...this._view, ...changes };
    if (
      next.isPlaying === this._view.isPlaying &&
      next.isLoading === this._view.isLoading &&
      next.durationMs === this._view.durationMs
    )
      return;
    this._view = next;
    for (const listener of this.viewListeners) listener();
  }

  private setPosition(ms: number): void {
    if (this.released) return;
    this._positionMs = ms;
    for (const listener of this.positionListeners) listener(ms);
  }
}
