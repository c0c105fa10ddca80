import { GenerationCore, isFinishedStatus } from "../../core/generation-core";
import type { Session } from "../../models/message";
import { apiClientProvider } from "../../providers/api-client-provider";
import { Notifier, notifierProvider, type ProviderRef } from "../../providers/container";

export interface VideoFeedState {
  readonly messages: readonly unknown[];
  readonly isGenerating: boolean;
  readonly statusLine: string;
  readonly sessions: readonly Session[];
  readonly sessionId: number | null;
  readonly withAudio: boolean;
  readonly error: string | null;
  readonly startedAt: number | null;
  readonly runDetails: Readonly<Record<string, unknown>> | null;
}

export const initialVideoFeedState: VideoFeedState = Object.freeze({
  messages: [],
  isGenerating: false,
  statusLine: "",
  sessions: [],
  sessionId: null,
  withAudio: false,
  error: null,
  startedAt: null,
  runDetails: null,
});

/** The video section's long-lived feed. */
export class _VideoFeedNotifier extends Notifier<VideoFeedState> {
  private readonly core: GenerationCore;

  constructor(ref: ProviderRef) {
    super(ref, initialVideoFeedState);
    this.core = new GenerationCore({ genType: "video", client: () => this.ref.read(apiClientProvider) });
  }

  /** An empty feed with the sound option off; the session list stays. Sends nothing. */
  newGeneration(): void {
    this.state = { ...initialVideoFeedState, sessions: this.state.sessions };
  }

  /** Acknowledges finished video tasks and reloads the open session when one belongs to it. */
  recoverPendingGenerationsFromApp(restorePendingUi: boolean): Promise<void> {
    void restorePendingUi; // the waiting state of a running task comes with the video feed's view
    return this.core.pendingPass(async (item) => {
      if (!isFinishedStatus(item.status)) return;
      await this.core.ack(item.taskId);
      const id = this.state.sessionId;
      if (id === null || id !== item.conversationId) return;
      const messages = await this.ref.read(apiClientProvider).getSessionHistory(id);
      if (this.state.sessionId === id) this.state = { ...this.state, messages };
    });
  }

  override dispose(): void {
    this.core.dispose();
    super.dispose();
  }
}

export const videoChatProvider = notifierProvider("videoChatProvider", (ref) => new _VideoFeedNotifier(ref), {
  userScoped: true,
});
