import { isHttpFailure } from "../../api/http-failure";
import type { SseEvent } from "../../api/sse";
import {
  extractHttpErrorDetail,
  findPendingTask,
  type GenerationRun,
  isFinishedStatus,
} from "../../core/generation-core";
import { mapGenerationErrorForUser, mapGenerationFailureForUser } from "../../core/generation-error";
import type { RunToken } from "../../core/latest-wins";
import { logFailure } from "../../core/log-failure";
import { notifierProvider, type ProviderRef, setState } from "../../providers/container";
import { GenerationNotifier, type RecoveryPass } from "../../providers/generation-notifier";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import {
  eventInteger,
  eventNumber,
  eventText,
  type ImageRunRequest,
  parseImageHistory,
  readRunRequest,
  resultMessage,
  runUserMessage,
} from "./images-history";
import {
  _ImageMsg,
  _ImagesState,
  _imageThreadHasGeneratedAfterLastUser,
  cancelledText,
  errorPrefix,
  generatingStatus,
  type ImagesStateChanges,
  replacingTrailingLoading,
  withoutTrailingLoading,
} from "./images-state";

/** The image recovery poll: every 5 s, at most 120 times (10 minutes). Tests against the stand-in shorten it. */
export const imagePollTiming = { intervalMs: 5000, maxTicks: 120 };

/**
 * The image section's one long-lived thread and its only writer: a generation run (estimate, request, the
 * event stream folded into the thread), stop, a fresh thread, the session list, a past session's history,
 * and the recovery of unfinished generations (a pass over the pending list and the poll of a resumed wait).
 *
 * Runs, polls and estimates go through the section-neutral `GenerationCore`: a newer run, a stop,
 * `newGeneration`, opening a session and sign-out retire the live run, and its later events, end and
 * failures change nothing.
 */
export class _ImagesNotifier extends GenerationNotifier<_ImagesState, ImagesStateChanges> {
  /** The task of a run whose stream was cut, while the recovery poll follows it. */
  private _followedTaskId: number | null = null;
  /**
   * No run, session or "+" since the section started (a start or a reload): a pass may then open a task's
   * session. Once the user has had this thread (a result seen, "+" pressed), a later pass never replaces it.
   */
  private _untouched = true;

  constructor(ref: ProviderRef) {
    super(ref, _ImagesState.initial, "image", _ImagesState.copyWith);
  }

  /** The task of the live run, from its "start" event. */
  get activeTaskId(): number | null {
    return this.liveTaskId;
  }

  /** Whether a `generate` is still waiting for its estimate: the screen keeps the prompt meanwhile. */
  get isStarting(): boolean {
    return this.core.isStarting;
  }

  override get isBusy(): boolean {
    return this.state.isGenerating || this.core.isStarting;
  }

  // ---- a run ----

  /**
   * One generation from the screen's request ("message", "model", "aspect_ratio", "image_size", and
   * "images", "stylize" when given). Nothing shows until the estimate has answered; ignored while a run
   * is generating or starting.
   */
  async generate(request: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.isBusy || this.isDisposed) return;
    this._untouched = false;
    const run = this.beginRun();
    this._followedTaskId = null;
    const read = readRunRequest(request);
    const userMessage = runUserMessage(read, new Date());
    try {
      const estimate = await this.runEstimate(request);
      if (!run.isCurrent()) return;
      const startedAt = new Date();
      this.update({
        messages: [...this.state.messages, userMessage, _ImageMsg.loading(startedAt)],
        isGenerating: true,
        status: generatingStatus,
        generationStartedAt: startedAt,
      });
      run.started();
      await this.readRun(run, this.inOpenSession(request), read, estimate);
    } finally {
      this.core.finish(run);
    }
  }

  /** "estimated_rub" of the run's estimate; none when absent, not a number, or the request fails. */
  private async runEstimate(request: Readonly<Record<string, unknown>>): Promise<number | null> {
    try {
      const answer = await this.client.getPriceEstimate({
        model_id: typeof request.model === "string" ? request.model : undefined,
        resolution: typeof request.image_size === "string" ? request.image_size : undefined,
      });
      return eventNumber(answer, "estimated_rub");
    } catch (error) {
      logFailure("image run estimate", error);
      return null;
    }
  }

  private async readRun(
    run: GenerationRun,
    body: Record<string, unknown>,
    request: ImageRunRequest,
    estimate: number | null,
  ): Promise<void> {
    try {
      const ended = await this.core.read(run, this.client.imageStream(body), (event) =>
        this.handleEvent(event, request, estimate),
      );
      if (ended) this.endOfStream();
    } catch (error) {
      if (run.isCurrent()) this.failRun(error);
    }
  }

  private handleEvent(event: SseEvent, request: ImageRunRequest, estimate: number | null): void {
    switch (event.type) {
      case "start": {
        const sessionId = eventInteger(event, "session_id");
        if (sessionId !== null) this.update({ currentSessionId: sessionId });
        const taskId = eventInteger(event, "task_id");
        if (taskId !== null) this.liveTaskId = taskId;
        return;
      }
      case "status":
        this.update({ status: eventText(event, "message") ?? "" });
        return;
      case "result":
      case "image": {
        const result = resultMessage(event, request, estimate, new Date());
        if (result === null) return;
        this.liveTaskId = null;
        this.update({
          messages: [...withoutTrailingLoading(this.state.messages), result],
          isGenerating: false,
          status: "",
        });
        void this.loadSessions();
        return;
      }
      case "error": {
        const mapped = mapGenerationErrorForUser(event.message);
        this.liveTaskId = null;
        this.update({
          messages: replacingTrailingLoading(this.state.messages, errorPrefix + mapped.message),
          isGenerating: false,
          error: mapped.message,
          status: "",
        });
        return;
      }
      case "done": {
        const taskId = this.liveTaskId;
        this.liveTaskId = null;
        if (this.state.isGenerating) {
          this.update({
            messages: withoutTrailingLoading(this.state.messages),
            isGenerating: false,
            status: "",
          });
        }
        if (taskId !== null) this.core.ackInBackground(taskId);
        return;
      }
      default:
        return;
    }
  }

  /**
   * The stream ended with the run live. Before its result or error (a cut stream), the run's task goes on
   * through the recovery poll with the waiting card kept, so that its result lands here; with no task known,
   * the pass over the pending list runs once.
   */
  private endOfStream(): void {
    const taskId = this.liveTaskId;
    this.liveTaskId = null;
    if (!this.state.isGenerating) return;
    if (taskId !== null) {
      this.followCutRun(taskId);
      return;
    }
    this.update({ messages: withoutTrailingLoading(this.state.messages), isGenerating: false, status: "" });
    void this.recoverPendingGenerationsFromApp({ recoverPendingUi: true });
  }

  /**
   * A run whose stream was lost before its outcome: its task is polled like a resumed wait, the waiting card
   * stays, and a stop still cancels the task. The poll ends on a new run, a stop or sign-out.
   */
  private followCutRun(taskId: number): void {
    const token = this.core.recovery.start();
    this._followedTaskId = taskId;
    void this._runRecoveryPoll(taskId, this.state.currentSessionId, token).finally(() => {
      if (this._followedTaskId === taskId) this._followedTaskId = null;
    });
  }

  private failRun(error: unknown): void {
    const taskId = this.liveTaskId;
    this.liveTaskId = null;
    // The connection dropped after the backend took the run: its task goes on without the stream.
    if (taskId !== null && isHttpFailure(error) && error.response === undefined && error.kind !== "cancel") {
      this.followCutRun(taskId);
      return;
    }
    const mapped = mapGenerationFailureForUser(error);
    if (mapped.insufficientTokens) {
      this.update({ messages: withoutTrailingLoading(this.state.messages), isGenerating: false, status: "" });
      setState(this.ref.store, insufficientTokensProvider, true);
      return;
    }
    this.update({
      messages: replacingTrailingLoading(this.state.messages, errorPrefix + mapped.message),
      isGenerating: false,
      error: mapped.message,
      status: "",
    });
  }

  /** Ends the running generation (or resumed wait) at once; its task is cancelled on the backend. */
  stopGenerating(): void {
    this.stopRequested = true;
    const taskId = this.liveTaskId ?? this._followedTaskId;
    this.liveTaskId = null;
    this._followedTaskId = null;
    this.core.recovery.retire();
    this.core.retire({ closeNow: false });
    if (taskId !== null) this.core.cancelInBackground(taskId);
    this.update({ isGenerating: false, status: "" });
    this.update({ messages: replacingTrailingLoading(this.state.messages, cancelledText) });
  }

  /** An empty thread; the session list stays. A resumed wait's poll goes on (it loads its own session). */
  newGeneration(): void {
    this._untouched = false;
    this.core.retire({ closeNow: true });
    this.emptyFeed();
  }

  // ---- history and recovery ----

  /**
   * Opens a session: the thread empties at once, then fills with its history. A failed load leaves the thread
   * empty under the new session id. Retires a live run; never fails.
   */
  async loadSessionHistory(sessionId: number): Promise<void> {
    await this.loadHistoryGuarded(sessionId, () => true);
  }

  /** `loadSessionHistory` whose answer lands only while `stillWanted()` holds (a poll's counter, say). */
  private async loadHistoryGuarded(sessionId: number, stillWanted: () => boolean): Promise<void> {
    this._untouched = false;
    this.core.retire({ closeNow: true });
    await this.loadHistoryOf(sessionId, {
      where: "image history",
      stillWanted,
      opening: () => this.update({ currentSessionId: sessionId, isGenerating: false, messages: [] }),
      landed: (items) => this.update({ messages: parseImageHistory(items) }),
    });
  }

  /**
   * One pass over the pending list: finished image tasks are acknowledged and the open session reloaded when
   * one is its own; with `recoverPendingUi` a still-running task of the open session gets its waiting card
   * back. While a run is live it acknowledges only and reloads nothing, and leaves the live task alone.
   */
  async recoverPendingGenerationsFromApp({ recoverPendingUi = false }: RecoveryPass = {}): Promise<void> {
    await this.core.pendingPass(
      async (item) => {
        const sessionId = item.conversationId as number;
        if (isFinishedStatus(item.status)) {
          if (this.isBusy && this.isOwnTask(item.taskId)) return;
          // At a start with no session open, the task's session opens first, so its outcome is on screen.
          const opened = this.noSessionOpen();
          if (opened) await this.loadSessionHistory(sessionId);
          await this.core.ack(item.taskId);
          if (!opened && !this.isBusy && this.state.currentSessionId === sessionId) {
            await this.loadSessionHistory(sessionId);
          }
        } else if (item.status === "pending") {
          const ownSession = this.state.currentSessionId === sessionId || this.noSessionOpen();
          if (recoverPendingUi && !this.isBusy && ownSession) {
            await this._recoverImagePendingTask(item.taskId, sessionId);
          }
        }
      },
      { where: "image recovery pass" },
    );
  }

  /** The live run's task, or the task a cut run's poll follows. */
  private isOwnTask(taskId: number): boolean {
    return taskId === this.liveTaskId || taskId === this._followedTaskId;
  }

  /** The empty, idle thread of a start, no session open, that nothing has touched yet. */
  protected override noSessionOpen(): boolean {
    return this._untouched && super.noSessionOpen();
  }

  /** Brings back the waiting card of a task still running on the backend, and polls it. */
  async _recoverImagePendingTask(taskId: number, sessionId: number): Promise<void> {
    const token = this.core.recovery.start();
    await this.loadHistoryGuarded(sessionId, () => token.isCurrent());
    if (!token.isCurrent()) return;
    if (_imageThreadHasGeneratedAfterLastUser(this.state.messages)) {
      await this._syncPendingAfterHistoryHasImage(taskId, sessionId, token);
      return;
    }
    const now = new Date();
    this.update({
      messages: [...this.state.messages, _ImageMsg.loading(now)],
      isGenerating: true,
      status: generatingStatus,
      generationStartedAt: now,
    });
    void this._runRecoveryPoll(taskId, sessionId, token);
  }

  /**
   * The history already holds the picture: acknowledge the task once the list reports it finished, then reload.
   * A run started meanwhile (it moves the recovery counter on) is left alone. Failures reach the pass.
   */
  async _syncPendingAfterHistoryHasImage(taskId: number, sessionId: number, token?: RunToken): Promise<void> {
    const current = () => token?.isCurrent() ?? true;
    const found = findPendingTask(await this.core.listPending(), taskId);
    if (!current()) return;
    if (found && isFinishedStatus(found.status)) await this.core.ack(taskId);
    if (!current()) return;
    await this.loadHistoryGuarded(sessionId, current);
    if (current()) this.update({ isGenerating: false, status: "" });
  }

  /**
   * Every 5 s, at most 120 times: when the task is gone or finished, the session's history replaces the
   * thread and a finished task is acknowledged. A stop, a new run, a newer resumed wait or sign-out end it at
   * its next check (after each wait and each request).
   */
  async _runRecoveryPoll(taskId: number, sessionId: number | null, token: RunToken): Promise<void> {
    await this.core.pollTask(taskId, {
      token,
      intervalMs: imagePollTiming.intervalMs,
      maxTicks: imagePollTiming.maxTicks,
      where: "image recovery poll",
      settled: async (found, step) => {
        const session = sessionId ?? found?.conversationId ?? null;
        if (session !== null) await step(this.loadHistoryGuarded(session, () => token.isCurrent()));
        if (found) await step(this.core.ack(taskId));
        this._trimTrailingLoadingAssistant();
        this.update({ isGenerating: false, status: "" });
      },
      exhausted: () => {
        this._trimTrailingLoadingAssistant();
        this.update({ isGenerating: false, status: "" });
      },
    });
  }

  /** Drops a last loading message. */
  _trimTrailingLoadingAssistant(): void {
    const messages = this.state.messages;
    if (messages.at(-1)?.isLoading) this.update({ messages: messages.slice(0, -1) });
  }
}

/** The raw text of a failed request, for the error mapping. */
export function _extractHttpErrorDetail(error: unknown): string {
  return extractHttpErrorDetail(error);
}

export const imagesChatProvider = notifierProvider("imagesChatProvider", (ref) => new _ImagesNotifier(ref), {
  userScoped: true,
});
