import { startTransition } from "react";
import { CancelHandle } from "../../api/client";
import { isHttpFailure } from "../../api/http-failure";
import type { SseEvent } from "../../api/sse";
import {
  extractHttpErrorDetail,
  findPendingTask,
  isFinishedStatus,
  isInsufficientTokens,
  type PendingItem,
} from "../../core/generation-core";
import { mapGenerationErrorForUser, mapGenerationFailureForUser } from "../../core/generation-error";
import type { RunToken } from "../../core/latest-wins";
import { logFailure } from "../../core/log-failure";
import { notifierProvider, type ProviderRef, setState } from "../../providers/container";
import { GenerationNotifier, type RecoveryPass } from "../../providers/generation-notifier";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import {
  _historyHasVideoAfterLastUser,
  _parseHistoryToFeed,
  eventVideoUrl,
  integerOf,
  resultFromEvent,
  textOf,
} from "./video-history";
import {
  _VideoFeedState,
  connectingText,
  creatingText,
  resumedText,
  submittedText,
  type VideoFeedChanges,
  VideoFeedMsg,
  waitingOnServerText,
} from "./video-state";

/**
 * The waits of the video section: the task search every 3 s at most 6 times, the poll every 5 s at most 120
 * times, the session list 2 s after a streamed result. Tests against the stand-in shorten them.
 */
export const videoTiming = {
  searchIntervalMs: 3000,
  searchAttempts: 6,
  pollIntervalMs: 5000,
  pollTicks: 120,
  sessionsRefreshMs: 2000,
};

/** The optional arguments of a run. */
export interface VideoRunOptions {
  /** The length in whole seconds. */
  readonly duration?: number | null;
  readonly hasAudio?: boolean;
  /** Video-to-video ("/video/v2v") instead of text- or image-to-video. */
  readonly isV2V?: boolean;
  /** The reference image (a "data:" URL). */
  readonly refImage?: string | null;
  readonly resolution?: string | null;
}

/** How a history load hands its answer over. */
interface HistoryLoadOptions {
  /** Checked when the answer arrives: false drops it (a newer follow-up, a run, sign-out). */
  readonly stillWanted?: () => boolean;
  /** The session id to go back to when the load fails (the one before the caller switched sessions). */
  readonly restoreId?: number | null;
  /** A run's prompt that stays on screen even when the history does not hold it (yet). */
  readonly keep?: VideoFeedMsg | null;
}

/** What the task search of a streamed run may take as its own, and what the run leaves on screen. */
interface RunClaim {
  /** The session the run was sent in or that its "start" named; none for a run that opened a new one. */
  sessionId: number | null;
  /** The tasks met before the run started. */
  readonly knownBefore: ReadonlySet<number>;
  /** The run's prompt. */
  readonly userMessage: VideoFeedMsg | null;
  /** What failed the run's request, for the error card when no task of the run turns up. */
  failure: unknown;
}

/** The history's messages, with the run's prompt after them when the history lacks it. */
export function keepingPrompt(
  messages: VideoFeedMsg[],
  prompt: VideoFeedMsg | null | undefined,
): VideoFeedMsg[] {
  if (!prompt) return messages;
  const held = messages.some((m) => m.role === "user" && (m.content ?? "") === (prompt.content ?? ""));
  return held ? messages : [...messages, prompt];
}

/**
 * The video section's one long-lived feed and its only writer: a generation run (the request, the event
 * stream folded into the feed, the hand-off to the backend), stop, a fresh feed, the session list, a past
 * session's history, and the follow-up of unfinished tasks (the task search, the poll, the pass over the
 * pending list, the resumed wait).
 *
 * Runs go through the section-neutral `GenerationCore`: a newer run, a stop, `newGeneration`, a session opened
 * from the menu and sign-out retire the live run, and its later events, end and failures change nothing. The
 * follow-up of a streamed run (its search and poll) ends with it; a wait resumed from history goes on after
 * "+" or another session and loads its own session at its end.
 */
export class _VideoFeedNotifier extends GenerationNotifier<_VideoFeedState, VideoFeedChanges> {
  /** The cancel handle of the live run's request. */
  private _cancelToken: CancelHandle | null = null;
  /**
   * Every video task this notifier has met: in a listing of the pending list, or from a run's "start" or
   * "submitted". A task met before a run started is not that run's own.
   */
  private readonly _knownTaskIds = new Set<number>();
  /** What the task search may take as the last streamed run's own task, and what it keeps on screen. */
  private _runClaim: RunClaim | null = null;
  private _sessionsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(ref: ProviderRef) {
    super(ref, _VideoFeedState.initial, "video", _VideoFeedState.copyWith);
  }

  get activeTaskId(): number | null {
    return this.liveTaskId;
  }

  get hasCancelHandle(): boolean {
    return this._cancelToken !== null;
  }

  private idle(changes: Omit<VideoFeedChanges, "isGenerating"> = {}): void {
    this.state = _VideoFeedState.idle(this.state, changes);
  }

  // ---- a run ----

  /**
   * One generation. `body` is the screen's request (text- and image-to-video: "prompt", "model", "duration",
   * "aspect_ratio", "resolution", "with_audio", "language", "image" when attached; video-to-video: "prompt",
   * "file_id", "aspect_ratio"); the open session goes with it. Ignored while the feed is generating. Returns
   * when the reading has ended.
   */
  async generate(
    body: Readonly<Record<string, unknown>>,
    aspectRatio: string,
    costLabel: string | null,
    modelId: string,
    prompt: string,
    {
      duration = null,
      hasAudio = false,
      isV2V = false,
      refImage = null,
      resolution = null,
    }: VideoRunOptions = {},
  ): Promise<void> {
    if (this.state.isGenerating || this.isDisposed) return;
    const run = this.beginRun();
    this._cancelToken?.cancel();
    const cancel = new CancelHandle();
    this._cancelToken = cancel;

    const sent = this.inOpenSession(body);
    const now = new Date();
    const userMessage = new VideoFeedMsg({
      role: "user",
      content: prompt,
      refImage,
      model: modelId,
      createdAt: now,
    });
    this._runClaim = {
      sessionId: this.state.currentSessionId,
      knownBefore: new Set(this._knownTaskIds),
      userMessage,
      failure: null,
    };
    this.update({
      messages: [...this.state.messages, userMessage],
      isGenerating: true,
      status: creatingText,
      generationStartedAt: now,
      genModelId: modelId,
      genAspectRatio: aspectRatio,
      genResolution: resolution,
      genDuration: duration,
      genHasAudio: hasAudio,
      genCostLabel: costLabel,
      genInputImage: refImage,
    });
    run.started();

    try {
      const stream = isV2V ? this.client.videoV2VStream(sent, cancel) : this.client.videoStream(sent, cancel);
      const ended = await this.core.read(run, stream, (event) => this.handleEvent(event, prompt));
      // A stream that ends without a final event is followed like a lost one.
      if (ended) this._onSseDisconnect();
    } catch (error) {
      if (run.isCurrent()) this.failRun(error);
    } finally {
      if (this._cancelToken === cancel) this._cancelToken = null;
      this.core.finish(run);
    }
  }

  private handleEvent(event: SseEvent, prompt: string): "stop" | undefined {
    switch (event.type) {
      case "start": {
        const sessionId = integerOf(event, "session_id");
        if (sessionId !== null) {
          this.update({ currentSessionId: sessionId });
          if (this._runClaim) this._runClaim.sessionId = sessionId;
        }
        const taskId = integerOf(event, "task_id");
        if (taskId !== null) this.ownTask(taskId);
        return;
      }
      case "status": {
        const text = textOf(event, "message") ?? "";
        if (text !== this.state.status) this.update({ status: text });
        return;
      }
      case "result":
      case "done": {
        const url = eventVideoUrl(event);
        if (url === null && event.type === "result") return;
        if (url !== null) {
          const result = resultFromEvent(event, url, this.state, prompt, new Date());
          this.idle({ messages: [...this.state.messages, result] });
          this.scheduleSessions();
        } else {
          this.idle();
        }
        const taskId = this.liveTaskId;
        this.liveTaskId = null;
        if (taskId !== null) this.core.ackInBackground(taskId);
        return;
      }
      case "error": {
        const text = mapGenerationErrorForUser(event.message).message;
        const { genModelId, genAspectRatio, genResolution } = this.state;
        const message = new VideoFeedMsg({
          role: "assistant",
          model: genModelId,
          aspectRatio: genAspectRatio,
          resolution: genResolution,
          error: text,
          createdAt: new Date(),
        });
        this.idle({ messages: [...this.state.messages, message], error: text });
        this.liveTaskId = null;
        return;
      }
      case "submitted": {
        const taskId = integerOf(event, "gen_task_id");
        if (taskId !== null) this.ownTask(taskId);
        this.update({ status: submittedText });
        this._onSseDisconnect();
        return "stop";
      }
      default:
        return;
    }
  }

  /** The run's own task: followed, and known from now on. */
  private ownTask(taskId: number): void {
    this.liveTaskId = taskId;
    this._knownTaskIds.add(taskId);
  }

  /** The section's items of the pending list; every task listed becomes known. */
  private async listPending(): Promise<PendingItem[]> {
    const items = await this.core.listPending();
    for (const item of items) this._knownTaskIds.add(item.taskId);
    return items;
  }

  /**
   * Whether the task search may take a listed task as the run's own: the task the run announced, a task of
   * the run's session, or, for a run that opened a new session, a task nobody had seen when it started.
   */
  private mayOwn(item: PendingItem, claim: RunClaim): boolean {
    if (item.taskId === this.liveTaskId) return true;
    if (claim.sessionId !== null) return item.conversationId === claim.sessionId;
    return !claim.knownBefore.has(item.taskId);
  }

  /** The session list 2 s after a result; sign-out clears the timer. */
  private scheduleSessions(): void {
    if (this._sessionsTimer !== null) clearTimeout(this._sessionsTimer);
    this._sessionsTimer = setTimeout(() => {
      this._sessionsTimer = null;
      void this.loadSessions();
    }, videoTiming.sessionsRefreshMs);
  }

  private failRun(error: unknown): void {
    if ((isHttpFailure(error) && error.kind === "cancel") || this.stopRequested) {
      this.idle();
      return;
    }
    if (isInsufficientTokens(error)) {
      this.idle();
      setState(this.ref.store, insufficientTokensProvider, true);
      return;
    }
    if (isHttpFailure(error) && error.status === 429) {
      const text = mapGenerationFailureForUser(error).message;
      const message = new VideoFeedMsg({
        role: "assistant",
        model: this.state.genModelId,
        error: text,
        createdAt: new Date(),
      });
      this.idle({ messages: [...this.state.messages, message], error: text });
      return;
    }
    logFailure("video run", error);
    if (this._runClaim) this._runClaim.failure = error;
    this._onSseDisconnect();
  }

  /**
   * Ends the running generation or wait: the request closes, the task is cancelled on the backend (awaited,
   * failures ignored), and the feed is idle: at once when a stream was being read, else once the cancel is
   * answered, unless a newer run or follow-up has started by then.
   */
  async stopGenerating(): Promise<void> {
    this.stopRequested = true;
    this.endFollowUp();
    const after = this.core.recovery.generation;
    const taskId = this.liveTaskId;
    this.liveTaskId = null;
    const streaming = this.core.hasLiveRun;
    this._cancelToken?.cancel();
    this._cancelToken = null;
    this.core.retire({ closeNow: true });
    if (streaming) this.idle();
    if (taskId !== null) {
      try {
        await this.client.cancelGeneration(taskId);
      } catch (error) {
        logFailure("video cancel", error);
      }
    }
    if (this.core.recovery.generation === after && !this.isDisposed) this.idle();
  }

  /** An empty feed; the session list stays. The live run and its follow-up end; a resumed wait goes on. */
  newGeneration(): void {
    this.retireRunAndFollowUp();
    this.emptyFeed();
  }

  private retireRunAndFollowUp(): void {
    this.core.retire({ closeNow: true });
    if (this.followUp?.isCurrent()) this.core.recovery.retire();
    this.followUp = null;
  }

  // ---- history ----

  /** Opens a past session (the menu's): the live run and its follow-up end; a resumed wait goes on. */
  async loadSessionHistory(sessionId: number): Promise<void> {
    this.retireRunAndFollowUp();
    await this._loadHistory(sessionId);
  }

  /**
   * The session's id at once (idle, messages kept), then its history. A failed load keeps the messages and
   * goes back to the session id they belong to; an answer overtaken by a newer load, a run or `stillWanted`
   * is dropped. Never fails.
   */
  private async _loadHistory(sessionId: number, options: HistoryLoadOptions = {}): Promise<void> {
    const restoreId = options.restoreId !== undefined ? options.restoreId : this.state.currentSessionId;
    await this.loadHistoryOf(sessionId, {
      where: "video history",
      stillWanted: options.stillWanted,
      opening: () =>
        this.update({ currentSessionId: sessionId, isGenerating: false, clearGenStartedAt: true }),
      // Drawing a long history may take a while: as a transition, so that the page stays responsive.
      landed: (items) => {
        const messages = keepingPrompt(_parseHistoryToFeed(items), options.keep);
        startTransition(() => this.update({ messages }));
      },
      failed: () => {
        if (this.state.currentSessionId === sessionId) {
          this.state = _VideoFeedState.withSessionId(this.state, restoreId);
        }
      },
    });
  }

  // ---- following a server task ----

  /** After "submitted" or a lost stream: poll the known task, else look for it. */
  _onSseDisconnect(): void {
    if (!this.state.isGenerating) return;
    const taskId = this.liveTaskId;
    const sessionId = this.state.currentSessionId;
    if (taskId !== null && sessionId !== null) {
      this.update({ status: waitingOnServerText });
      const token = this.startFollowUp();
      void this._runRecoveryPoll(taskId, sessionId, token, undefined, this._runClaim?.userMessage ?? null);
      return;
    }
    this.update({ status: connectingText });
    void this._findTaskAndRecover();
  }

  /**
   * Every 3 s, at most 6 times: the first task of the pending list that can be the run's own decides (see
   * `mayOwn`; other tasks are left to the pass over the pending list). A running one is polled in its session;
   * a finished one is acknowledged and its session loaded. Nothing found: the run's failure shows as an error
   * card under the prompt.
   */
  async _findTaskAndRecover(): Promise<void> {
    const token = this.startFollowUp();
    const claim = this._runClaim ?? {
      sessionId: this.state.currentSessionId,
      knownBefore: new Set<number>(),
      userMessage: null,
      failure: null,
    };
    const restoreId = this.state.currentSessionId;
    await this.core.poll({
      token,
      intervalMs: videoTiming.searchIntervalMs,
      maxTicks: videoTiming.searchAttempts,
      where: "video task search",
      keepGoing: () => this.state.isGenerating,
      tick: async (step) => {
        const item = (await step(this.listPending())).find((it) => this.mayOwn(it, claim));
        if (item === undefined) return "continue";
        const sessionId = item.conversationId as number;
        if (!isFinishedStatus(item.status)) {
          this.liveTaskId = item.taskId;
          this.update({ currentSessionId: sessionId, status: waitingOnServerText });
          void this._runRecoveryPoll(item.taskId, sessionId, token, restoreId, claim.userMessage);
          return "done";
        }
        await step(this.core.ack(item.taskId));
        await step(
          this._loadHistory(sessionId, { stillWanted: () => token.isCurrent(), keep: claim.userMessage }),
        );
        return "done";
      },
      exhausted: () => this.failUnfound(claim.failure),
    });
  }

  /** The search found no task of the run: the failure's text as an error card, the prompt kept. */
  private failUnfound(failure: unknown): void {
    const text = (failure === null ? mapGenerationErrorForUser(null) : mapGenerationFailureForUser(failure))
      .message;
    const message = new VideoFeedMsg({
      role: "assistant",
      model: this.state.genModelId,
      aspectRatio: this.state.genAspectRatio,
      resolution: this.state.genResolution,
      error: text,
      createdAt: new Date(),
    });
    this.idle({ messages: [...this.state.messages, message], error: text });
  }

  /**
   * Every 5 s, at most 120 times: once task T has left the list or finished, session S is loaded and a
   * finished task acknowledged. After the last tick S is loaded without an acknowledgement.
   */
  async _runRecoveryPoll(
    taskId: number,
    sessionId: number,
    token: RunToken,
    restoreId?: number | null,
    keep: VideoFeedMsg | null = null,
  ): Promise<void> {
    const load = () =>
      this._loadHistory(sessionId, { stillWanted: () => token.isCurrent(), restoreId, keep });
    await this.core.pollTask(taskId, {
      token,
      intervalMs: videoTiming.pollIntervalMs,
      maxTicks: videoTiming.pollTicks,
      where: "video recovery poll",
      list: () => this.listPending(),
      settled: async (found, step) => {
        await step(load());
        if (found) await step(this.core.ack(taskId));
      },
      exhausted: (step) => step(load()),
    });
  }

  /**
   * One pass over the pending list (at start, on every return to the foreground, when the screen starts):
   * finished video tasks are acknowledged, and the open session reloaded when one is its own; while no
   * session is open (an empty, idle feed) the first finished task's session is opened before it is
   * acknowledged, so that its outcome is on screen. With `recoverPendingUi` an idle feed takes over a
   * still-running task, in that task's session. While the feed is generating it acknowledges only and reloads
   * nothing, and leaves the task it follows to its own follow-up. Never fails.
   */
  async recoverPendingGenerationsFromApp({ recoverPendingUi = false }: RecoveryPass = {}): Promise<void> {
    await this.core.pendingPass(
      async (item) => {
        this._knownTaskIds.add(item.taskId);
        const sessionId = item.conversationId as number;
        if (isFinishedStatus(item.status)) {
          if (this.state.isGenerating && item.taskId === this.liveTaskId) return;
          // Acknowledged once its outcome is on screen (or its session failed to load).
          const opened = this.noSessionOpen();
          if (opened) await this._loadHistory(sessionId);
          await this.core.ack(item.taskId);
          if (opened) return;
          if (!this.state.isGenerating && this.state.currentSessionId === sessionId) {
            await this._loadHistory(sessionId);
          }
        } else if (item.status === "pending" && recoverPendingUi && !this.state.isGenerating) {
          const before = this.state.currentSessionId;
          this.update({ currentSessionId: sessionId });
          await this._recoverPendingTask(item.taskId, sessionId, before);
        }
      },
      { where: "video recovery pass" },
    );
  }

  /**
   * Resumes a pending task from its session's history: the feed shows the history and, unless the video is
   * already there, waits with "Генерация продолжается..." and polls the task. A failed load goes back to the
   * session before (`restoreId`) with the messages as they were.
   */
  async _recoverPendingTask(taskId: number, sessionId: number, restoreId?: number | null): Promise<void> {
    const token = this.core.recovery.start();
    const load = this.historyLoads.start();
    const current = () => token.isCurrent() && load.isCurrent() && !this.isDisposed;
    let items: unknown[];
    let messages: VideoFeedMsg[];
    try {
      items = await this.client.getSessionHistory(sessionId);
      messages = _parseHistoryToFeed(items);
    } catch (error) {
      logFailure("video resumed history", error);
      if (current() && this.state.currentSessionId === sessionId && restoreId !== undefined) {
        this.state = _VideoFeedState.withSessionId(this.state, restoreId);
      }
      return;
    }
    if (!current()) return;
    const hasVideo = _historyHasVideoAfterLastUser(items);
    if (hasVideo) {
      this.update({ currentSessionId: sessionId, messages, isGenerating: false, status: "" });
      await this._syncPendingAfterHistory(taskId, token);
      return;
    }
    this.update({
      currentSessionId: sessionId,
      messages,
      isGenerating: true,
      status: resumedText,
      generationStartedAt: new Date(),
    });
    void this._runRecoveryPoll(taskId, sessionId, token);
  }

  /** The history already holds the video: acknowledge the task when the list reports it finished. */
  async _syncPendingAfterHistory(taskId: number, token?: RunToken): Promise<void> {
    try {
      const found = findPendingTask(await this.listPending(), taskId);
      if (token && !token.isCurrent()) return;
      if (found && isFinishedStatus(found.status)) await this.core.ack(taskId);
    } catch (error) {
      logFailure("video pending sync", error);
    }
  }

  /** Whether a raw history holds a video after its last user message. */
  _historyHasVideoAfterLastUser(items: readonly unknown[]): boolean {
    return _historyHasVideoAfterLastUser(items);
  }

  /** A history as feed messages (see `_parseHistoryToFeed` in the history module). */
  _parseHistoryToFeed(items: readonly unknown[]): VideoFeedMsg[] {
    return _parseHistoryToFeed(items);
  }

  override dispose(): void {
    this._cancelToken?.cancel();
    this._cancelToken = null;
    if (this._sessionsTimer !== null) clearTimeout(this._sessionsTimer);
    this._sessionsTimer = null;
    super.dispose();
  }
}

/** The raw text of a failed request, for the error mapping. */
export function _extractHttpErrorDetail(error: unknown): string {
  return extractHttpErrorDetail(error);
}

export const videoChatProvider = notifierProvider("videoChatProvider", (ref) => new _VideoFeedNotifier(ref), {
  userScoped: true,
});
