import { startTransition } from "react";
import { isHttpFailure } from "../../api/http-failure";
import type { SseEvent } from "../../api/sse";
import { ChatFeedback } from "../../core/chat-feedback";
import {
  extractHttpErrorDetail,
  findPendingTask,
  type GenerationRun,
  isFinishedStatus,
  isInsufficientTokens,
  type PendingItem,
  type PendingReadOptions,
} from "../../core/generation-core";
import { mapGenerationFailureForUser } from "../../core/generation-error";
import { logFailure } from "../../core/log-failure";
import { notifierProvider, type ProviderRef, setState } from "../../providers/container";
import { GenerationNotifier } from "../../providers/generation-notifier";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import {
  _FeedMessage,
  _MusicFeedState,
  _modelDisplayName,
  type _TrackData,
  clearedRun,
  defaultMusicModelId,
  eventInteger,
  eventText,
  eventTracks,
  type MusicFeedChanges,
  parseMusicHistory,
  runVoiceText,
  shownErrorText,
} from "./music-state";
import { _AudioPlayerManager } from "./track-playback";

export type { _FeedMessage, _MusicFeedState, _TrackData } from "./music-state";

/** The music recovery poll: every 5 s, at most 120 listings, the give-up a tick later. Tests shorten it. */
export const musicPollTiming = { intervalMs: 5000, maxTicks: 120 };

export const creatingStatus = "Создаём...";
export const submittedStatus = "Генерация запущена...";
export const awaitingStatus = "Ожидаем результат...";

/** Music items of the pending list: the session is optional, an item without a task id is malformed. */
const musicPendingRead: PendingReadOptions = { requireConversation: false, missingTask: "fail" };

/** The end of a wait: idle, no task, no start time; the status text stays. */
const endedWait: MusicFeedChanges = Object.freeze({
  isGenerating: false,
  clearGenTask: true,
  clearGenStart: true,
});

/** What a run's events need to know of the run. */
interface RunContext {
  readonly run: GenerationRun;
  readonly modelId: string;
  readonly prompt: string;
  readonly voiceText: string;
  readonly tags: string | null;
  readonly title: string | null;
}

/** What the error card of a failed request says: the backend's readable "detail", else a fixed Russian text. */
function runFailureText(error: unknown): string {
  return mapGenerationFailureForUser(error).message;
}

/**
 * The music section's one long-lived feed and its only writer: a run (the request, its event stream folded
 * into the feed), stop, a new feed, the session list, a past session's history, the check of the pending
 * list and the recovery poll that waits for one generation.
 *
 * Runs and polls go through the section-neutral `GenerationCore`: a newer run, a stop, `newGeneration`,
 * opening a session and sign-out retire the live run, whose later events, end and failures change nothing
 * (a retired run's "not enough tokens" still raises the dialog's flag). The poll is the core's fixed-rate
 * poll: its ticks may overlap, and once one of them has ended the poll the others do nothing more.
 */
export class _MusicFeedNotifier extends GenerationNotifier<_MusicFeedState, MusicFeedChanges> {
  constructor(ref: ProviderRef) {
    super(ref, _MusicFeedState.initial, "music", _MusicFeedState.copyWith);
  }

  /** The user stopped the current run; cleared by each run. */
  get cancelled(): boolean {
    return this.stopped;
  }

  /** Whether a recovery poll is running. */
  get isPolling(): boolean {
    return this.followUp?.isCurrent() === true;
  }

  // ---- a run ----

  /**
   * One generation from the screen's request ("prompt", "model" and the model's keys). `tags` and `title`
   * serve a one-track result that names neither; `instrumental` and `voice` choose the messages' voice text.
   * Ignored while the feed is generating. Resolves when the run's stream has ended.
   */
  async generate(
    params: Readonly<Record<string, unknown>>,
    tags: string | null = null,
    title: string | null = null,
    instrumental = false,
    voice: string | null = null,
  ): Promise<void> {
    if (this.state.isGenerating || this.isDisposed) return;
    const run = this.beginRun();
    const context: RunContext = {
      run,
      modelId: typeof params.model === "string" ? params.model : defaultMusicModelId,
      prompt: typeof params.prompt === "string" ? params.prompt : "",
      voiceText: runVoiceText(instrumental, voice),
      tags,
      title,
    };
    const now = new Date();
    this.update({
      messages: [
        ...this.state.messages,
        _FeedMessage.create({
          role: "user",
          content: context.prompt,
          createdAt: now,
          model: context.modelId,
        }),
      ],
      isGenerating: true,
      generatingStatus: creatingStatus,
      generationStartedAt: now,
    });
    run.started();
    const body = this.inOpenSession(params);
    let begun = false;
    let outcome: "ended" | "retired" | { failure: unknown } = "retired";
    try {
      const ended = await this.core.read(
        run,
        this.client.musicStream(body),
        (event) => {
          begun = true;
          this.handleEvent(event, context);
        },
        { onRetiredFailure: (error) => this.raiseInsufficientTokens(error) },
      );
      if (ended) outcome = "ended";
    } catch (error) {
      if (run.isCurrent()) outcome = { failure: error };
    } finally {
      this.core.finish(run);
    }
    if (outcome === "retired") return;
    if (outcome === "ended") {
      // A stream that ends before its result or error: the task may still finish on the backend.
      if (this.state.isGenerating) await this.followCutRun();
      return;
    }
    await this.failRun(outcome.failure, begun, context);
  }

  /**
   * A run whose stream ended or broke before its outcome: its own task is waited for by the recovery poll
   * (the waiting card stays); without a known task one pass over the pending list looks for it.
   */
  private async followCutRun(): Promise<void> {
    if (this.state.activeGenTaskId !== null) {
      this._startRecoveryPolling();
      return;
    }
    this.update(clearedRun);
    await this.checkPendingGenerations();
  }

  private handleEvent(event: SseEvent, context: RunContext): void {
    const type = event.type;
    if (type !== undefined && typeof type !== "string") throw new TypeError('event: "type" is not a text');
    switch (type) {
      case "start": {
        const sessionId = eventInteger(event, "session_id");
        const taskId = eventInteger(event, "task_id");
        const changes: { currentSessionId?: number; activeGenTaskId?: number } = {};
        if (sessionId !== null) changes.currentSessionId = sessionId;
        if (taskId !== null) changes.activeGenTaskId = taskId;
        if (sessionId !== null || taskId !== null) this.update(changes);
        return;
      }
      case "status":
        this.update({ generatingStatus: eventText(event, "message") ?? "" });
        return;
      case "submitted":
        this.update({ generatingStatus: submittedStatus });
        return;
      case "error": {
        const text = shownErrorText(eventText(event, "message") ?? "Ошибка");
        this.update({
          ...clearedRun,
          messages: [
            ...this.state.messages,
            _FeedMessage.create({
              role: "assistant",
              content: text,
              model: context.modelId,
              modelName: _modelDisplayName(context.modelId),
              status: "error",
              error: text,
              voice: context.voiceText,
              prompt: context.prompt,
            }),
          ],
        });
        return;
      }
      case "result":
      case "done":
        this.handleResult(event, type, context);
        return;
      default:
        return;
    }
  }

  private handleResult(event: SseEvent, type: "result" | "done", context: RunContext): void {
    const tracks = this.resultTracks(event, context);
    if (tracks.length > 0) {
      const startedAt = this.state.generationStartedAt;
      const genSeconds = startedAt === null ? null : Math.trunc(Date.now() - startedAt.getTime()) / 1000;
      const taskId = this.state.activeGenTaskId;
      this.update({
        ...clearedRun,
        messages: [
          ...this.state.messages,
          _FeedMessage.create({
            role: "assistant",
            model: context.modelId,
            modelName: _modelDisplayName(context.modelId),
            tracks,
            voice: context.voiceText,
            kind: "Song",
            genSeconds,
            prompt: context.prompt,
          }),
        ],
      });
      if (taskId !== null) this.core.ackInBackground(taskId);
      void this.loadSessions();
      ChatFeedback.vibrateIncoming();
      return;
    }
    if (type === "done") {
      const taskId = this.state.activeGenTaskId;
      if (taskId !== null) this.core.ackInBackground(taskId);
      if (this.state.isGenerating || taskId !== null) this.update(clearedRun);
    }
  }

  /** The event's tracks; else one track from a bare "url"; else none. */
  private resultTracks(event: SseEvent, context: RunContext): _TrackData[] {
    const tracks = eventTracks(event);
    if (tracks !== null) return tracks;
    const url = eventText(event, "url");
    if (url === null || url === "") return [];
    return [
      {
        id: String(Date.now()),
        audioUrl: url,
        title: context.title ?? context.prompt,
        imageUrl: null,
        duration: 0,
        tags: context.tags,
      },
    ];
  }

  private raiseInsufficientTokens(error: unknown): void {
    if (isInsufficientTokens(error)) setState(this.ref.store, insufficientTokensProvider, true);
  }

  /**
   * A failure of the current run: 402 raises the dialog; an answer with an error status, or a request that was
   * never answered, is shown as an error card (the prompt stays); a stream that broke after it had begun is
   * followed like a cut one.
   */
  private async failRun(error: unknown, begun: boolean, context: RunContext): Promise<void> {
    if (isInsufficientTokens(error)) {
      this.raiseInsufficientTokens(error);
      this.update(clearedRun);
      return;
    }
    logFailure("music run", error);
    // A stream that breaks after its outcome has arrived leaves nothing to follow.
    if (begun && !this.state.isGenerating) return;
    const answered = isHttpFailure(error) && error.status !== undefined;
    if (answered || !begun) {
      const text = runFailureText(error);
      this.update({
        ...clearedRun,
        messages: [
          ...this.state.messages,
          _FeedMessage.create({
            role: "assistant",
            content: text,
            status: "error",
            error: text,
            prompt: context.prompt,
          }),
        ],
      });
      return;
    }
    await this.followCutRun();
  }

  /** Stops the current run; its task is cancelled on the backend. A running poll goes on. */
  cancelGeneration(): void {
    this.stopRequested = true;
    const taskId = this.state.activeGenTaskId;
    this.core.retire({ closeNow: false });
    if (taskId !== null) this.core.cancelInBackground(taskId);
    ChatFeedback.vibrateButtonTap();
    this.update(clearedRun);
  }

  /** An empty feed for a new session; the session list stays. Stops the poll and retires the live run. */
  newGeneration(): void {
    _AudioPlayerManager._instance.pauseCurrent();
    this._stopRecovery();
    this.core.retire({ closeNow: true });
    this.emptyFeed();
  }

  // ---- history ----

  /**
   * Opens a past session: the session id at once (and the feed idle), the messages once its history has
   * arrived. A failed or malformed history leaves the messages as they were. Retires a live run.
   */
  async loadSessionHistory(sessionId: number): Promise<void> {
    // What plays belongs to the feed being left.
    _AudioPlayerManager._instance.pauseCurrent();
    await this.loadHistoryGuarded(sessionId, () => true);
  }

  /** `loadSessionHistory` whose messages land only while `stillWanted()` holds (a poll's counter). */
  private async loadHistoryGuarded(sessionId: number, stillWanted: () => boolean): Promise<void> {
    this.core.retire({ closeNow: true });
    await this.loadHistoryOf(sessionId, {
      where: "music history",
      stillWanted,
      opening: () => this.update({ currentSessionId: sessionId, ...endedWait }),
      // Drawing a long history may take a while: as a transition, so that the page stays responsive.
      landed: (items) => {
        const messages = parseMusicHistory(items);
        startTransition(() => this.update({ messages }));
      },
    });
  }

  // ---- the pending list ----

  /**
   * One pass over the pending list: finished music items are opened (their session) and acknowledged, a
   * pending one is adopted as the feed's wait and polled. While a run streams the pass only acknowledges other
   * tasks: it loads nothing, and leaves the live run's own task to the run. Never fails.
   */
  async checkPendingGenerations(): Promise<void> {
    await this.core.pendingPass((item) => this.checkItem(item), {
      ...musicPendingRead,
      itemByItem: true,
      where: "music pending check",
    });
  }

  private async checkItem(item: PendingItem): Promise<void> {
    const finished = (item.status === "completed" && hasValue(item.resultData)) || item.status === "failed";
    if (finished && this.core.hasLiveRun) {
      if (item.taskId !== this.state.activeGenTaskId) await this.core.ack(item.taskId);
      return;
    }
    if (item.status === "completed" && hasValue(item.resultData)) {
      if (item.conversationId !== null) {
        this.update({ currentSessionId: item.conversationId });
        await this.loadSessionHistory(item.conversationId);
      }
      await this.core.ack(item.taskId);
      ChatFeedback.vibrateIncoming();
      return;
    }
    if (item.status === "failed") {
      if (item.conversationId !== null && this.state.currentSessionId === null) {
        this.update({ currentSessionId: item.conversationId });
        await this.loadSessionHistory(item.conversationId);
      }
      await this.core.ack(item.taskId);
      return;
    }
    if (item.status === "pending") {
      if (this.state.isGenerating) return;
      const startedAt = new Date();
      const adopted: MusicFeedChanges = {
        isGenerating: true,
        activeGenTaskId: item.taskId,
        generationStartedAt: startedAt,
      };
      this.update({
        ...adopted,
        generatingStatus: awaitingStatus,
        ...(item.conversationId !== null ? { currentSessionId: item.conversationId } : {}),
      });
      if (item.conversationId !== null && this.state.messages.length === 0) {
        // A run, a new feed or another wait started during the load owns the feed from then on.
        const wait = this.core.recovery.start();
        await this.loadSessionHistory(item.conversationId);
        if (!wait.isCurrent() || this.isDisposed) return;
        // The history load ends the wait it found; the item's wait resumes with its task and start time.
        this.update(adopted);
      }
      this._startRecoveryPolling();
    }
  }

  // ---- the recovery poll ----

  /** Stops a running poll and starts a new one for the feed's wait. */
  _startRecoveryPolling(): void {
    this._stopRecovery();
    const token = this.startFollowUp();
    // The wait's own task, when it is known: the poll ends on that one, not on any finished item.
    const awaited = this.state.activeGenTaskId;
    const holds = () => token.isCurrent() && !this.isDisposed;
    void this.core
      .poll({
        token,
        intervalMs: musicPollTiming.intervalMs,
        maxTicks: musicPollTiming.maxTicks,
        fixedRate: true,
        giveUpOnExtraTick: true,
        where: "music recovery poll",
        tick: async (step, end) => {
          const items = await step(this.core.listPending(musicPendingRead));
          const found =
            awaited !== null
              ? findPendingTask(items, awaited)
              : items.find((item) => isFinishedStatus(item.status));
          if (found === undefined && (awaited !== null || items.length === 0)) {
            // Nothing left to wait for: the open session shows what became of it.
            end();
            const sessionId = this.state.currentSessionId;
            if (sessionId !== null) await step(this.loadHistoryGuarded(sessionId, holds));
            this.update(endedWait);
            return "done";
          }
          if (found === undefined || !isFinishedStatus(found.status)) return "continue";
          end();
          if (found.conversationId !== null) await step(this.loadHistoryGuarded(found.conversationId, holds));
          await step(this.core.ack(found.taskId));
          this.update(endedWait);
          if (found.status === "completed") ChatFeedback.vibrateIncoming();
          return "done";
        },
        exhausted: () => this.update(endedWait),
      })
      .finally(() => {
        if (this.followUp === token) this.followUp = null;
      });
  }

  /** Stops the running poll, if any. */
  _stopRecovery(): void {
    this.endFollowUp();
  }

  override dispose(): void {
    _AudioPlayerManager._instance.pauseCurrent();
    super.dispose();
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text of a failed request: the body's "detail", a text body, the failure's description. */
export function _extractHttpErrorDetail(error: unknown): string {
  return extractHttpErrorDetail(error);
}

export const musicProvider = notifierProvider("musicProvider", (ref) => new _MusicFeedNotifier(ref), {
  userScoped: true,
});
