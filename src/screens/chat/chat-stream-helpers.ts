/**
 * The pure part of the chat's reply stream: reading the events of "/chat/send", assembling the reply text,
 * and the state changes that a reply, a stop, a failure and a loaded history make. No I/O here.
 */

import type { SseEvent } from "../../api/sse";
import { findChatModel, findChatRole } from "../../models/chat-catalogue";
import { isJsonObject, optInt, optList, optText } from "../../models/json-read";
import { ChatMessage } from "../../models/message";
import { isNonAsciiTrimSpace } from "../../models/whitespace";
import type { ChatState } from "./chat-state";

export const noReplyText = "Модель не ответила. Попробуйте ещё раз.";
export const replyErrorText = "Ошибка";
export const connectionErrorText = "Ошибка соединения";

/** The reply text received so far in one run, as the chunks arrived (never collapsed). */
export class ReplyBuffer {
  private value = "";

  get text(): string {
    return this.value;
  }

  get isEmpty(): boolean {
    return this.value.length === 0;
  }

  append(piece: string): void {
    this.value += piece;
  }
}

/** An event asked to change the reply, but the conversation has no message to change. */
export class NoReplyMessageError extends Error {
  override readonly name = "NoReplyMessageError";
}

// --- text ---------------------------------------------------------------------------------------------------

/**
 * The text of a "chunk" event's "content": a text as it is; of a list, its text items and the "text" of its
 * {"type": "text"} items, in order; anything else (absent, null, number, object, boolean) gives "".
 */
export function _sseChunkText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let text = "";
  for (const part of content) {
    if (typeof part === "string") text += part;
    else if (isJsonObject(part) && part.type === "text" && typeof part.text === "string") text += part.text;
  }
  return text;
}

/** White space that ends a text: what `trimEnd` removes, plus the next-line character U+0085. */
function isTrailingSpace(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0x85 || isNonAsciiTrimSpace(code);
}

function withoutTrailingSpace(text: string): string {
  let end = text.length;
  while (end > 0 && isTrailingSpace(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * Some models send their whole answer twice. A text that is exactly two equal halves (trailing white space
 * aside) of at least 32 UTF-16 code units each is halved, and again while the half still qualifies. A text
 * with anything between the copies is left alone, and so is its trailing white space when nothing is halved.
 */
export function _collapseDuplicateFullRepeat(text: string): string {
  let s = text;
  while (s.length >= 64) {
    const t = withoutTrailingSpace(s);
    if (t.length < 64 || t.length % 2 !== 0) break;
    const half = t.length / 2;
    if (t.slice(0, half) !== t.slice(half)) break;
    s = t.slice(0, half);
  }
  return s;
}

function nonEmpty(text: string | null): text is string {
  return text !== null && text !== "";
}

/**
 * Replies of a loaded history that carry no role context take the last role context seen before them (on a
 * user message or a reply); a user message without one does not reset it. Messages that already have one,
 * and user messages, stay as they are.
 */
export function _hydrateRoleContextsForHistory(messages: readonly ChatMessage[]): ChatMessage[] {
  let carried: string | null = null;
  return messages.map((message) => {
    if (message.role === "user") {
      if (nonEmpty(message.roleContext)) carried = message.roleContext;
      return message;
    }
    const own = message.roleContext;
    const context = nonEmpty(own) ? own : carried;
    if (!nonEmpty(context)) return message;
    carried = context;
    return context === own ? message : ChatMessage.copyWith(message, { roleContext: context });
  });
}

// --- the messages a send appends ----------------------------------------------------------------------------

export function userMessage(text: string, images: readonly string[], role: string | null): ChatMessage {
  return {
    role: "user",
    content: text,
    images: Object.freeze([...images]),
    audioUrl: null,
    streaming: false,
    roleContext: role,
    artifacts: Object.freeze([]),
  };
}

export function replyPlaceholder(role: string | null): ChatMessage {
  return {
    role: "assistant",
    content: "",
    images: Object.freeze([]),
    audioUrl: null,
    streaming: true,
    roleContext: role,
    artifacts: Object.freeze([]),
  };
}

// --- state changes ------------------------------------------------------------------------------------------

function replaceLast(messages: readonly ChatMessage[], last: ChatMessage): readonly ChatMessage[] {
  return Object.freeze([...messages.slice(0, -1), last]);
}

/** The state with its last message changed; a conversation without messages fails. */
function withLastMessage(state: ChatState, change: (last: ChatMessage) => ChatMessage): ChatState {
  const last = state.messages.at(-1);
  if (last === undefined) throw new NoReplyMessageError("The conversation has no message to update.");
  return state.copyWith({ messages: replaceLast(state.messages, change(last)) });
}

/** The reply's final text: the collapsed buffer, or `fallback` when nothing arrived. */
function finalText(buffer: ReplyBuffer, fallback: string): string {
  return buffer.isEmpty ? fallback : _collapseDuplicateFullRepeat(buffer.text);
}

/**
 * One event of the chat stream applied to the state. Reads only the keys its type needs; an optional key
 * that is null counts as absent, and a value of another type fails (a `JsonParseError`), as does a chunk,
 * "done" or "error" when the conversation has no message.
 */
export function applyChatEvent(state: ChatState, event: SseEvent, buffer: ReplyBuffer): ChatState {
  switch (optText(event, "type")) {
    case "start": {
      const conversationId = optInt(event, "conversation_id");
      return conversationId === null ? state : state.copyWith({ conversationId });
    }
    case "chunk": {
      const piece = _sseChunkText(event.content);
      if (piece === "") return state;
      buffer.append(piece);
      return withLastMessage(state, (last) =>
        ChatMessage.copyWith(last, { content: buffer.text, streaming: true }),
      );
    }
    case "done": {
      const audioUrl = optText(event, "audio_url");
      return withLastMessage(state, (last) =>
        ChatMessage.copyWith(last, { content: finalText(buffer, noReplyText), audioUrl, streaming: false }),
      ).copyWith({ isStreaming: false });
    }
    case "error": {
      const message = optText(event, "message") ?? replyErrorText;
      return withLastMessage(state, (last) =>
        ChatMessage.copyWith(last, { content: message, streaming: false }),
      ).copyWith({ isStreaming: false });
    }
    case "artifact": {
      const id = optText(event, "id");
      const title = optText(event, "title");
      const htmlUrl = optText(event, "html_url", "");
      const pdfUrl = optText(event, "pdf_url", "");
      if (id === null || title === null || state.messages.length === 0) return state;
      return withLastMessage(state, (last) =>
        ChatMessage.copyWith(last, {
          artifacts: Object.freeze([...last.artifacts, { title, htmlUrl, pdfUrl }]),
        }),
      );
    }
    case "audio_url": {
      const url = optText(event, "url");
      if (url === null || url === "" || state.messages.length === 0) return state;
      return withLastMessage(state, (last) => ChatMessage.copyWith(last, { audioUrl: url }));
    }
    default:
      return state;
  }
}

/** What a batch of events left: the state after the events that applied, and the failure of the one that failed. */
export interface BatchOutcome {
  readonly state: ChatState;
  readonly failed: boolean;
  readonly failure: unknown;
}

/**
 * The events of one batch applied in order, as `applyChatEvent` one after another would, while the rest of
 * the conversation is copied once for the batch instead of once per event: an event changes the last
 * message at most, so the events run over a state holding only that one. Stops before an event once
 * `current()` is false, and at an event that fails.
 */
export function applyChatBatch(
  state: ChatState,
  events: Iterable<SseEvent>,
  buffer: ReplyBuffer,
  current: () => boolean,
): BatchOutcome {
  const count = state.messages.length;
  const start = count > 1 ? state.copyWith({ messages: state.messages.slice(-1) }) : state;
  let window = start;
  let failed = false;
  let failure: unknown = null;
  try {
    for (const event of events) {
      if (!current()) break;
      window = applyChatEvent(window, event, buffer);
    }
  } catch (error) {
    failed = true;
    failure = error;
  }
  let next = window;
  if (window === start) next = state;
  else if (count > 1) {
    next = window.copyWith({ messages: Object.freeze([...state.messages.slice(0, -1), ...window.messages]) });
  }
  return { state: next, failed, failure };
}

/**
 * The stream has ended or was cancelled. A reply still streaming is finished with the collapsed buffer (or
 * the empty text). A chunk that came after "done" or "error" left the reply marked as streaming while the
 * state is idle: it is finished too, keeping its text.
 */
export function finishAtStreamEnd(state: ChatState, buffer: ReplyBuffer): ChatState {
  const last = state.messages.at(-1);
  if (state.isStreaming) {
    if (last === undefined) return state.copyWith({ isStreaming: false });
    const finished = ChatMessage.copyWith(last, { content: finalText(buffer, ""), streaming: false });
    return state.copyWith({ messages: replaceLast(state.messages, finished), isStreaming: false });
  }
  if (last?.streaming === true) {
    return state.copyWith({
      messages: replaceLast(state.messages, ChatMessage.copyWith(last, { streaming: false })),
    });
  }
  return state;
}

/** A stop: the reply keeps exactly the text shown so far and is no longer streaming. */
export function stoppedState(state: ChatState): ChatState {
  const last = state.messages.at(-1);
  const messages =
    last?.streaming === true
      ? replaceLast(state.messages, ChatMessage.copyWith(last, { streaming: false }))
      : state.messages;
  return state.copyWith({ messages, isStreaming: false });
}

/** HTTP 402: a reply still streaming goes, and with it the user's message before it. */
export function afterInsufficientTokens(state: ChatState): ChatState {
  let messages = state.messages;
  if (messages.at(-1)?.streaming === true) messages = messages.slice(0, -1);
  if (messages.at(-1)?.role === "user") messages = messages.slice(0, -1);
  return state.copyWith({ messages: Object.freeze([...messages]), isStreaming: false });
}

/** Any other failure: a reply still streaming keeps what arrived, or reads "Ошибка соединения". */
export function afterFailure(state: ChatState, buffer: ReplyBuffer): ChatState {
  const last = state.messages.at(-1);
  const messages =
    last?.streaming === true
      ? replaceLast(
          state.messages,
          ChatMessage.copyWith(last, { content: finalText(buffer, connectionErrorText), streaming: false }),
        )
      : state.messages;
  return state.copyWith({ messages, isStreaming: false });
}

// --- a loaded history ---------------------------------------------------------------------------------------

/** What a "/chat/history" answer changes: the messages, and the model and role to adopt when known. */
export interface LoadedHistory {
  readonly conversationId: number | null;
  readonly messages: readonly ChatMessage[];
  /** The conversation's model when the model table has it. */
  readonly model: string | null;
  /** The last role context (from the end) when the role table has it. */
  readonly role: string | null;
}

/** Reads a "/chat/history" answer; a malformed one fails with a `JsonParseError`. */
export function readChatHistory(json: unknown): LoadedHistory {
  const conversationId = optInt(json, "conversation_id");
  const model = optText(json, "model");
  const messages = _hydrateRoleContextsForHistory(optList(json, "messages", ChatMessage.fromJson));
  const lastRole = messages.findLast((message) => nonEmpty(message.roleContext))?.roleContext ?? null;
  return {
    conversationId,
    messages: Object.freeze(messages),
    model: findChatModel(model)?.id ?? null,
    role: findChatRole(lastRole)?.id ?? null,
  };
}

/** The state once a history has loaded: its messages, and its model and role where known. */
export function historyState(state: ChatState, history: LoadedHistory): ChatState {
  return state.copyWith({
    messages: history.messages,
    conversationId: history.conversationId,
    selectedModel: history.model,
    selectedRole: history.role,
    clearRole: history.role === null,
    isLoading: false,
  });
}
