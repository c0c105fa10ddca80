import { defaultChatModelId } from "../../models/chat-catalogue";
import type { ChatMessage, Session } from "../../models/message";

/** The fields of a chat state, for building one whole; every omitted field takes its start value. */
export interface ChatStateInit {
  readonly messages?: readonly ChatMessage[];
  readonly isStreaming?: boolean;
  readonly isLoading?: boolean;
  readonly conversationId?: number | null;
  readonly selectedModel?: string;
  readonly selectedRole?: string | null;
  readonly sessions?: readonly Session[];
}

/**
 * What `ChatState.copyWith` may replace. An omitted or null field keeps its old value, so a copy can never
 * clear `conversationId`; `clearRole` makes `selectedRole` absent whatever `selectedRole` says.
 */
export interface ChatStateChanges {
  readonly messages?: readonly ChatMessage[] | null;
  readonly isStreaming?: boolean | null;
  readonly isLoading?: boolean | null;
  readonly conversationId?: number | null;
  readonly selectedModel?: string | null;
  readonly selectedRole?: string | null;
  readonly sessions?: readonly Session[] | null;
  readonly clearRole?: boolean;
}

const noMessages: readonly ChatMessage[] = Object.freeze([]);
const noSessions: readonly Session[] = Object.freeze([]);

/** The chat's one state: the open conversation, the reply and history flags, the chosen model and role. */
export class ChatState {
  /** The conversation in display order. */
  readonly messages: readonly ChatMessage[];
  /** A reply is being received. */
  readonly isStreaming: boolean;
  /** A past conversation's history is loading. */
  readonly isLoading: boolean;
  /** The backend's id of the open conversation; null for a new one. */
  readonly conversationId: number | null;
  /** A chat model id. */
  readonly selectedModel: string;
  /** An assistant role id; null for no role. */
  readonly selectedRole: string | null;
  /** The user's chat conversations as the backend lists them. */
  readonly sessions: readonly Session[];

  constructor(init: ChatStateInit = {}) {
    this.messages = init.messages ?? noMessages;
    this.isStreaming = init.isStreaming ?? false;
    this.isLoading = init.isLoading ?? false;
    this.conversationId = init.conversationId ?? null;
    this.selectedModel = init.selectedModel ?? defaultChatModelId;
    this.selectedRole = init.selectedRole ?? null;
    this.sessions = init.sessions ?? noSessions;
    Object.freeze(this);
  }

  copyWith(changes: ChatStateChanges = {}): ChatState {
    return new ChatState({
      messages: changes.messages ?? this.messages,
      isStreaming: changes.isStreaming ?? this.isStreaming,
      isLoading: changes.isLoading ?? this.isLoading,
      conversationId: changes.conversationId ?? this.conversationId,
      selectedModel: changes.selectedModel ?? this.selectedModel,
      selectedRole: changes.clearRole === true ? null : (changes.selectedRole ?? this.selectedRole),
      sessions: changes.sessions ?? this.sessions,
    });
  }
}
