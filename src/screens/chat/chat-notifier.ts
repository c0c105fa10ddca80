import { startTransition } from "react";
import type { ApiClient } from "../../api/client";
import { isHttpFailure } from "../../api/http-failure";
import type { SseBatch } from "../../api/sse";
import { LatestWins, type RunToken } from "../../core/latest-wins";
import { logFailure } from "../../core/log-failure";
import { Session } from "../../models/message";
import { apiClientProvider } from "../../providers/api-client-provider";
import { ChatRolePrefs } from "../../providers/chat-role-prefs";
import {
  Notifier,
  notifierProvider,
  type ProviderRef,
  type Store,
  setState,
} from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { afterNextPaint } from "../../widgets/after-paint";
import { ChatState } from "./chat-state";
import {
  afterFailure,
  afterInsufficientTokens,
  applyChatBatch,
  finishAtStreamEnd,
  historyState,
  type LoadedHistory,
  ReplyBuffer,
  readChatHistory,
  replyPlaceholder,
  stoppedState,
  userMessage,
} from "./chat-stream-helpers";

/** What a send reads of the client's event stream: the events of one network chunk at a time. */
interface ReplyStream {
  batches(): AsyncIterable<SseBatch>;
  cancel(): void;
}

function logSaveFailure(error: unknown): void {
  logFailure("saving the chat's model or role", error);
}

function initialChatState(store: Store): ChatState {
  const { modelId, roleId } = ChatRolePrefs.initial(store);
  return new ChatState({ selectedModel: modelId, selectedRole: roleId });
}

/**
 * The chat's one long-lived state and its only writer: sends a message and assembles the streamed reply,
 * opens past conversations, starts new ones, and changes the model and the role.
 *
 * Every `send` is a run with its own id. Starting a new conversation, opening another one, stopping,
 * sending anew and sign-out (dispose) retire the live run: whatever its stream still delivers, ends with or
 * fails with no longer changes the state, so a late reply can never land in a conversation opened since.
 */
export class ChatNotifier extends Notifier<ChatState> {
  /** Only the live `send` run may change the state; a retired one only closes its stream. */
  private readonly _replies = new LatestWins();
  private _liveStream: ReplyStream | null = null;
  private _sendCalls = 0;
  /** Retired by everything that replaces the conversation: a history arriving for an older one is dropped. */
  private readonly _histories = new LatestWins();
  private _sessionRequests = 0;
  private _sessionsShown = 0;

  constructor(ref: ProviderRef) {
    super(ref, initialChatState(ref.store));
  }

  /** The state the chat starts with: the model and role that start-up restored (or sign-out reset). */
  build(): ChatState {
    return initialChatState(this.ref.store);
  }

  /** Whether a `send` call has not returned yet (a retired run may still be closing its stream). */
  get isSendRunning(): boolean {
    return this._sendCalls > 0;
  }

  private get client(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  /**
   * Stops the live run from changing the state. With `closeNow` its stream is closed at once; otherwise
   * (a stop) the run notices at its next event and closes the stream then.
   */
  private retireRun(closeNow: boolean): void {
    if (!this._replies.isRunning) return;
    const stream = this._liveStream;
    this._liveStream = null;
    this._replies.retire();
    if (closeNow) stream?.cancel();
  }

  /**
   * Appends the user's message and an empty reply, posts the message and assembles the reply from the
   * stream until it closes, is stopped or fails; failures end here. Nothing happens while a reply streams.
   */
  /**
   * `send`, started in a task of its own after the next painted frame, so that the tap that sends shows the
   * cleared prompt first. The send counts as running from this call on.
   */
  sendAfterPaint(text: string, images: readonly string[] = []): Promise<void> {
    this._sendCalls += 1;
    return new Promise((resolve) => {
      afterNextPaint(() => {
        this._sendCalls -= 1;
        void this.send(text, images).finally(resolve);
      });
    });
  }

  async send(text: string, images: readonly string[] = []): Promise<void> {
    if (this.state.isStreaming || this.isDisposed) return;
    // A run still reading events after its "done", and a history still loading, would both write into this
    // conversation; the new message supersedes them.
    this.retireRun(true);
    this._histories.retire();
    const run = this._replies.start();
    this._sendCalls += 1;

    const before = this.state;
    const role = before.selectedRole;
    this.state = before.copyWith({
      messages: [...before.messages, userMessage(text, images, role), replyPlaceholder(role)],
      isStreaming: true,
      isLoading: false,
    });
    const buffer = new ReplyBuffer();
    let stream: ReplyStream | null = null;
    try {
      stream = this.client.chatStream(
        text,
        before.conversationId,
        images.length > 0 ? images : null,
        before.selectedModel,
        role,
      );
      this._liveStream = stream;
      for await (const batch of stream.batches()) {
        if (!run.isCurrent()) {
          stream.cancel();
          break;
        }
        this.applyBatch(run, batch, buffer);
      }
      if (run.isCurrent()) this.state = finishAtStreamEnd(this.state, buffer);
    } catch (error) {
      stream?.cancel();
      this.failRun(run, error, buffer);
    } finally {
      if (run.isCurrent()) {
        this._liveStream = null;
        this._replies.retire();
      }
      this._sendCalls -= 1;
      if (!this.isDisposed) void this.loadSessions();
    }
  }

  /**
   * The events of one chunk in one state update. Each keeps its own meaning: the stop flag is checked before
   * every event, and an event that fails the run does so after the earlier ones of its batch have applied.
   */
  private applyBatch(run: RunToken, batch: SseBatch, buffer: ReplyBuffer): void {
    const outcome = applyChatBatch(this.state, batch, buffer, () => run.isCurrent());
    if (run.isCurrent() && outcome.state !== this.state) this.state = outcome.state;
    if (outcome.failed) throw outcome.failure;
  }

  private failRun(run: RunToken, error: unknown, buffer: ReplyBuffer): void {
    const outOfTokens = isHttpFailure(error) && error.status === 402;
    if (run.isCurrent()) {
      this.state = outOfTokens ? afterInsufficientTokens(this.state) : afterFailure(this.state, buffer);
    }
    // The user did send this message, so the dialog is due even after a stop; not after sign-out.
    if (outOfTokens && !this.isDisposed) setState(this.ref.store, insufficientTokensProvider, true);
  }

  /**
   * Ends the reply at once: it keeps the text shown so far and is no longer streaming. The run's request
   * stays open until its stream delivers the next event, which it then drops.
   */
  stopStreaming(): void {
    this.retireRun(false);
    this.state = stoppedState(this.state);
  }

  /** An empty new conversation with the same model, role and session list. */
  newChat(): void {
    this.retireRun(true);
    this._histories.retire();
    const { selectedModel, selectedRole, sessions } = this.state;
    this.state = new ChatState({ selectedModel, selectedRole, sessions });
  }

  /** Opens a past conversation: empties the list, then loads its history. Ignored while a reply streams. */
  async loadSession(conversationId: number): Promise<void> {
    if (this.state.isStreaming) return;
    this.retireRun(true);
    this.state = this.state.copyWith({ messages: [], conversationId, isLoading: true });
    await this.loadHistory(conversationId);
  }

  /**
   * Loads a conversation's messages and makes its model and last known role the user's choice, also for
   * the next start. A failure only ends the loading. Ignored while a reply streams, like `loadSession`.
   */
  async loadHistory(conversationId: number): Promise<void> {
    if (this.state.isStreaming) return;
    this.retireRun(true);
    const run = this._histories.start();
    this.state = this.state.copyWith({ isLoading: true });
    let history: LoadedHistory;
    try {
      history = readChatHistory(await this.client.getChatHistory(conversationId));
    } catch (error) {
      logFailure("chat history", error);
      if (run.isCurrent()) this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    // A new conversation, another one or a new message since the request: this history is no longer wanted.
    if (!run.isCurrent()) return;
    // Drawing a long history may take a while: as a transition, so that the page stays responsive.
    startTransition(() => {
      this.state = historyState(this.state, history);
    });
    ChatRolePrefs.saveRole(history.role).catch(logSaveFailure);
    if (history.model !== null) ChatRolePrefs.saveModel(history.model).catch(logSaveFailure);
  }

  /** Reloads the user's chat conversations; a failure keeps the old list. */
  async loadSessions(): Promise<void> {
    const request = ++this._sessionRequests;
    let sessions: Session[];
    try {
      sessions = (await this.client.getSessions("chat")).map((item) => Session.fromJson(item));
    } catch (error) {
      logFailure("chat sessions", error);
      return;
    }
    // A list asked for later has already been shown: this one is older.
    if (request < this._sessionsShown) return;
    this._sessionsShown = request;
    this.state = this.state.copyWith({ sessions });
  }

  setModel(modelId: string): void {
    if (this.isDisposed || modelId === this.state.selectedModel) return;
    this.state = this.state.copyWith({ selectedModel: modelId });
    ChatRolePrefs.saveModel(modelId).catch(logSaveFailure);
  }

  /** Selects a role, or none for an absent or empty id; remembers it even when it is unchanged. */
  setRole(roleId?: string | null): void {
    if (this.isDisposed) return;
    const role = roleId === undefined || roleId === null || roleId === "" ? null : roleId;
    this.state =
      role === null ? this.state.copyWith({ clearRole: true }) : this.state.copyWith({ selectedRole: role });
    ChatRolePrefs.saveRole(role).catch(logSaveFailure);
  }

  /** Sign-out: the live run is retired and closed, and no history or list arrives any more. */
  override dispose(): void {
    this.retireRun(true);
    this._histories.retire();
    super.dispose();
  }
}

/** The chat's state for the whole run of the app; sign-out discards it. */
export const chatProvider = notifierProvider("chatProvider", (ref) => new ChatNotifier(ref), {
  userScoped: true,
});
