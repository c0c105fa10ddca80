import { recoverPendingGenerations } from "../../core/pending-recovery";
import type { Session } from "../../models/message";
import { apiClientProvider } from "../../providers/api-client-provider";
import { Notifier, notifierProvider, type ProviderRef } from "../../providers/container";

export interface ImagesThreadState {
  readonly messages: readonly Record<string, unknown>[];
  readonly isGenerating: boolean;
  readonly statusText: string;
  readonly sessions: readonly Session[];
  readonly sessionId: number | null;
  readonly error: string | null;
  readonly startedAt: number | null;
}

export const initialImagesThreadState: ImagesThreadState = Object.freeze({
  messages: [],
  isGenerating: false,
  statusText: "",
  sessions: [],
  sessionId: null,
  error: null,
  startedAt: null,
});

/** The image section's long-lived thread. */
export class _ImagesNotifier extends Notifier<ImagesThreadState> {
  constructor(ref: ProviderRef) {
    super(ref, initialImagesThreadState);
  }

  /** An empty thread; the session list stays. Sends nothing and leaves a running stream alone. */
  newGeneration(): void {
    this.state = { ...initialImagesThreadState, sessions: this.state.sessions };
  }

  async reloadSession(sessionId: number): Promise<void> {
    const messages = await this.ref.read(apiClientProvider).getSessionHistory(sessionId);
    if (this.state.sessionId !== sessionId) return;
    this.state = { ...this.state, messages: messages.filter(isRecord) };
  }

  /** Acknowledges finished image tasks and reloads the open session when one belongs to it. */
  recoverPendingGenerationsFromApp({
    recoverPendingUi = false,
  }: {
    recoverPendingUi?: boolean;
  } = {}): Promise<void> {
    void recoverPendingUi; // the waiting card of a running task comes with the image thread's view
    return recoverPendingGenerations(this.ref.read(apiClientProvider), "image", {
      openSessionId: () => this.state.sessionId,
      reloadOpenSession: async () => {
        const id = this.state.sessionId;
        if (id !== null) await this.reloadSession(id);
      },
    });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export const imagesChatProvider = notifierProvider("imagesChatProvider", (ref) => new _ImagesNotifier(ref), {
  userScoped: true,
});
