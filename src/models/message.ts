/**
 * Records of the chat and of the session lists, read from the backend's snake_case JSON. Plain immutable
 * data: no equality of their own and no way back to JSON.
 */

import { asObject, asText, optDate, optList, optText, reqInt, reqText } from "./json-read";
import { keepKey } from "./record-key";

/** A document produced by an assistant reply; each text is empty when unknown. */
export interface ChatArtifact {
  readonly title: string;
  readonly htmlUrl: string;
  readonly pdfUrl: string;
}

export const ChatArtifact = {
  fromJson(json: unknown): ChatArtifact {
    // "id" is checked but not kept: a non-text id fails the artifact, and with it the message.
    optText(json, "id");
    return {
      title: optText(json, "title", ""),
      htmlUrl: optText(json, "html_url", ""),
      pdfUrl: optText(json, "pdf_url", ""),
    };
  },
};

/** One message of a chat. */
export interface ChatMessage {
  /** "user" or "assistant"; any other text from a history is kept as it is. */
  readonly role: string;
  /** Markdown for assistant replies; empty while a reply has not started. */
  readonly content: string;
  /** Attached images of a user message (addresses or data URLs). */
  readonly images: readonly string[];
  /** Address of a spoken version of the reply. */
  readonly audioUrl: string | null;
  /** True while the reply is still arriving. */
  readonly streaming: boolean;
  /** Id of the assistant role in force when the message was written. */
  readonly roleContext: string | null;
  readonly artifacts: readonly ChatArtifact[];
}

/** The fields `ChatMessage.copyWith` may replace; null or absent keeps the old value. */
export interface ChatMessageChanges {
  readonly artifacts?: readonly ChatArtifact[] | null;
  readonly audioUrl?: string | null;
  readonly content?: string | null;
  readonly roleContext?: string | null;
  readonly streaming?: boolean | null;
}

/** The attachment tag a user message with images begins with: "[📎 name]" and the white space after it. */
const attachmentTag = /^\[\u{1F4CE}[^\]]*\]\s*/u;

export const ChatMessage = {
  fromJson(json: unknown): ChatMessage {
    const rawContent = optText(json, "content", "");
    const images = optList(json, "images", asText);
    const artifacts = optList(json, "artifacts", (item) => ChatArtifact.fromJson(asObject(item)));
    const role = reqText(json, "role");
    const audioUrl = optText(json, "audio_url");
    const roleContext = optText(json, "role_context");
    return {
      role,
      content: images.length > 0 ? rawContent.replace(attachmentTag, "") : rawContent,
      images,
      audioUrl,
      streaming: false,
      roleContext,
      artifacts,
    };
  },

  /**
   * A new message with the given fields replaced. `role` and `images` are always kept, and null counts as
   * omitted, so this cannot clear `audioUrl` or `roleContext`. The copy keeps the message's row key.
   */
  copyWith(message: ChatMessage, changes: ChatMessageChanges): ChatMessage {
    return keepKey(message, {
      role: message.role,
      content: changes.content ?? message.content,
      images: message.images,
      audioUrl: changes.audioUrl ?? message.audioUrl,
      streaming: changes.streaming ?? message.streaming,
      roleContext: changes.roleContext ?? message.roleContext,
      artifacts: changes.artifacts ?? message.artifacts,
    });
  },
};

/** One entry of a session list, in any section. */
export interface Session {
  readonly id: number;
  /** The session's model id; empty when unknown. */
  readonly model: string;
  readonly title: string;
  readonly createdAt: Date;
}

export const defaultSessionTitle = "Без названия";

export const Session = {
  fromJson(json: unknown): Session {
    const id = reqInt(json, "id");
    const model = optText(json, "model", "");
    optText(json, "category");
    const title = optText(json, "title", defaultSessionTitle);
    const createdAt = optDate(json, "created_at");
    return { id, model, title, createdAt };
  },
};
