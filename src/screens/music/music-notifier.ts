import type { Session } from "../../models/message";
import { Notifier, notifierProvider, type ProviderRef } from "../../providers/container";

export interface MusicFeedState {
  readonly messages: readonly unknown[];
  readonly isGenerating: boolean;
  readonly statusText: string;
  readonly sessions: readonly Session[];
  readonly sessionId: number | null;
  readonly activeTaskId: number | null;
  readonly startedAt: number | null;
}

export const initialMusicFeedState: MusicFeedState = Object.freeze({
  messages: [],
  isGenerating: false,
  statusText: "",
  sessions: [],
  sessionId: null,
  activeTaskId: null,
  startedAt: null,
});

/** The music section's long-lived feed; it owns its recovery poll timer. */
export class _MusicFeedNotifier extends Notifier<MusicFeedState> {
  private pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(ref: ProviderRef) {
    super(ref, initialMusicFeedState);
  }

  /** Stops the recovery poll, then an empty feed; the session list stays. Sends nothing. */
  newGeneration(): void {
    this.stopPoll();
    this.state = { ...initialMusicFeedState, sessions: this.state.sessions };
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  override dispose(): void {
    this.stopPoll();
    super.dispose();
  }
}

export const musicProvider = notifierProvider("musicProvider", (ref) => new _MusicFeedNotifier(ref), {
  userScoped: true,
});
