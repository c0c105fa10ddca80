import type { ApiClient } from "../../api/client";
import { isHttpFailure } from "../../api/http-failure";
import type { SseBatch } from "../../api/sse";
import { ChatRolePrefs } from "../../core/chat-role-prefs";
import { Session } from "../../models/message";
import { apiClientProvider } from "../../providers/api-client-provider";
import { Notifier, notifierProvider, type ProviderRef, setState } from "../../providers/container";
import { insufficientTokensProvider } from "../../providers/shared-flags";
import { registerUserScoped } from "../../providers/user-scope";
import { ChatState } from "./chat-state";
import {
  afterFailure,
  afterInsufficientTokens,
  applyChatEvent,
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

/** One `send` run. Only the live run (`_liveRun`) may change the state; a retired one only closes its stream. */
interface Run {
  readonly id: number;
  stream: ReplyStream | null;
}

function ignore(): void {}

function initialChatState(): ChatState {
  return new ChatState({
    selectedModel: ChatRolePrefs.initialModelId,
    selectedRole: ChatRolePrefs.initialRoleId,
  });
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
  private _liveRun: Run | null = null;
  private _runIds = 0;
  private _sendCalls = 0;
  /** Raised by everything that replaces the conversation: a history arriving for an older one is dropped. */
  private _historyGeneration = 0;
  private _sessionRequests = 0;
  private _sessionsShown = 0;

  constructor(ref: ProviderRef) {
    super(ref, initialChatState());
  }

  /** The state the chat starts with: the model and role that start-up restored (or sign-out reset). */
  build(): ChatState {
    return initialChatState();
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
    const run = this._liveRun;
    if (run === null) return;
    this._liveRun = null;
    if (closeNow) run.stream?.cancel();
  }

  /**
   * Appends the user's message and an empty reply, posts the message and assembles the reply from the
   * stream until it closes, is stopped or fails; failures end here. Nothing happens while a reply streams.
   */
  async send(text: string, images: readonly string[] = []): Promise<void> {
    if (this.state.isStreaming || this.isDisposed) return;
    // A run still reading events after its "done", and a history still loading, would both write into this
    // conversation; the new message supersedes them.
    this.retireRun(true);
    this._historyGeneration += 1;
    const run: Run = { id: ++this._runIds, stream: null };
    this._liveRun = run;
    this._sendCalls += 1;

    const before = this.state;
    const role = before.selectedRole;
    this.state = before.copyWith({
      messages: [...before.messages, userMessage(text, images, role), replyPlaceholder(role)],
      isStreaming: true,
      isLoading: false,
    });
    const buffer = new ReplyBuffer();
    try {
      const stream = this.client.chatStream(
        text,
        before.conversationId,
        images.length > 0 ? images : null,
        before.selectedModel,
        role,
      );
      run.stream = stream;
      for await (const batch of stream.batches()) {
        if (this._liveRun !== run) {
          stream.cancel();
          break;
        }
        this.applyBatch(run, batch, buffer);
      }
      if (this._liveRun === run) this.state = finishAtStreamEnd(this.state, buffer);
    } catch (error) {
      run.stream?.cancel();
      this.failRun(run, error, buffer);
    } finally {
      if (this._liveRun === run) this._liveRun = null;
      this._sendCalls -= 1;
      if (!this.isDisposed) void this.loadSessions();
    }
  }

  /**
   * The events of one chunk in one state update. Each keeps its own meaning: the stop flag is checked before
   * every event, and an event that fails the run does so after the earlier ones of its batch have applied.
   */
  private applyBatch(run: Run, batch: SseBatch, buffer: ReplyBuffer): void {
    let next = this.state;
    try {
      for (const event of batch) {
        if (this._liveRun !== run) break;
        next = applyChatEvent(next, event, buffer);
      }
    } finally {
      if (this._liveRun === run && next !== this.state) this.state = next;
    }
  }

  private failRun(run: Run, error: unknown, buffer: ReplyBuffer): void {
    const outOfTokens = isHttpFailure(error) && error.status === 402;
    if (this._liveRun === run) {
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
    this._historyGeneration += 1;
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
    const generation = ++this._historyGeneration;
    this.state = this.state.copyWith({ isLoading: true });
    let history: LoadedHistory;
    try {
      history = readChatHistory(await this.client.getChatHistory(conversationId));
    } catch {
      if (generation === this._historyGeneration) this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    // A new conversation, another one or a new message since the request: this history is no longer wanted.
    if (generation !== this._historyGeneration) return;
    this.state = historyState(this.state, history);
    ChatRolePrefs.saveRole(history.role).catch(ignore);
    if (history.model !== null) ChatRolePrefs.saveModel(history.model).catch(ignore);
  }

  /** Reloads the user's chat conversations; a failure keeps the old list. */
  async loadSessions(): Promise<void> {
    const request = ++this._sessionRequests;
    let sessions: Session[];
    try {
      sessions = (await this.client.getSessions("chat")).map((item) => Session.fromJson(item));
    } catch {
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
    ChatRolePrefs.saveModel(modelId).catch(ignore);
  }

  /** Selects a role, or none for an absent or empty id; remembers it even when it is unchanged. */
  setRole(roleId?: string | null): void {
    if (this.isDisposed) return;
    const role = roleId === undefined || roleId === null || roleId === "" ? null : roleId;
    this.state =
      role === null ? this.state.copyWith({ clearRole: true }) : this.state.copyWith({ selectedRole: role });
    ChatRolePrefs.saveRole(role).catch(ignore);
  }

  /** Sign-out: the live run is retired and closed, and no history or list arrives any more. */
  override dispose(): void {
    this.retireRun(true);
    this._historyGeneration += 1;
    super.dispose();
  }
}

/** The chat's state for the whole run of the app; sign-out discards it. */
export const chatProvider = registerUserScoped(
  notifierProvider("chatProvider", (ref) => new ChatNotifier(ref)),
);
