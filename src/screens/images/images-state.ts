import type { Session } from "../../models/message";

/** The parameters of a result picture. */
export interface _ImageInfo {
  readonly prompt: string;
  /** The model id. */
  readonly model: string;
  readonly generationSec: number | null;
  readonly imageWidth: number | null;
  readonly imageHeight: number | null;
  /** Roubles. */
  readonly costRub: number | null;
  /** The ratio asked for, such as "16:9". */
  readonly aspectRatio: string | null;
}

export function imageInfo(fields: Partial<_ImageInfo> = {}): _ImageInfo {
  return {
    prompt: "",
    model: "",
    generationSec: null,
    imageWidth: null,
    imageHeight: null,
    costRub: null,
    aspectRatio: null,
    ...fields,
  };
}

/** One message of the image thread. */
export interface _ImageMsg {
  /** "user" or "assistant" (a history item may carry another role). */
  readonly role: string;
  /** The prompt of a user message; for an assistant a waiting, error, cancel or history text; empty for a result. */
  readonly text: string;
  /** Reference pictures of a user message (URLs or "data:" URLs). */
  readonly images: readonly string[];
  /** Thumbnails of the reference pictures (history only). */
  readonly imageThumbs: readonly string[];
  readonly imageUrl: string | null;
  readonly thumbnailUrl: string | null;
  /** The waiting placeholder of a running generation. */
  readonly isLoading: boolean;
  readonly info: _ImageInfo | null;
  readonly createdAt: Date | null;
  /** The model's display name; set on the user message of a run. */
  readonly modelName: string | null;
}

export const generatingText = "Генерирую...";
export const generatingStatus = "Генерация...";
export const cancelledText = "Отменено";
export const errorPrefix = "Ошибка: ";

export const _ImageMsg = {
  create(fields: Partial<_ImageMsg> & Pick<_ImageMsg, "role">): _ImageMsg {
    return {
      text: "",
      images: [],
      imageThumbs: [],
      imageUrl: null,
      thumbnailUrl: null,
      isLoading: false,
      info: null,
      createdAt: null,
      modelName: null,
      ...fields,
    };
  },

  /** The waiting placeholder of a run or a resumed wait. */
  loading(createdAt: Date): _ImageMsg {
    return _ImageMsg.create({ role: "assistant", text: generatingText, isLoading: true, createdAt });
  },

  /** The same message with another text, no longer loading. */
  copyWith(message: _ImageMsg, text: string): _ImageMsg {
    return { ...message, text, isLoading: false };
  },
};

/** The image thread: its messages, the running generation and the session it belongs to. */
export interface _ImagesState {
  readonly messages: readonly _ImageMsg[];
  /** A run (or a resumed wait) is in progress. */
  readonly isGenerating: boolean;
  /** The user-facing text of the last failed run. */
  readonly error: string | null;
  /** The status line of the running generation; empty when idle. */
  readonly status: string;
  readonly sessions: readonly Session[];
  readonly currentSessionId: number | null;
  readonly generationStartedAt: Date | null;
}

export type ImagesStateChanges = Partial<Omit<_ImagesState, "error">> & { readonly error?: string | null };

export const _ImagesState = {
  initial: Object.freeze({
    messages: [],
    isGenerating: false,
    error: null,
    status: "",
    sessions: [],
    currentSessionId: null,
    generationStartedAt: null,
  }) as _ImagesState,

  /**
   * A copy with the given fields. An omitted field keeps its value (so no copy clears the session or the start
   * time), except `error`: a copy that passes none has none.
   */
  copyWith(state: _ImagesState, changes: ImagesStateChanges): _ImagesState {
    return {
      messages: changes.messages ?? state.messages,
      isGenerating: changes.isGenerating ?? state.isGenerating,
      error: changes.error ?? null,
      status: changes.status ?? state.status,
      sessions: changes.sessions ?? state.sessions,
      currentSessionId: changes.currentSessionId ?? state.currentSessionId,
      generationStartedAt: changes.generationStartedAt ?? state.generationStartedAt,
    };
  },

  hasMessages(state: _ImagesState): boolean {
    return state.messages.length > 0;
  },
};

/** The messages without a last loading message. */
export function withoutTrailingLoading(messages: readonly _ImageMsg[]): readonly _ImageMsg[] {
  return messages.at(-1)?.isLoading ? messages.slice(0, -1) : messages;
}

/** The messages with a last loading message turned into a plain one with this text. */
export function replacingTrailingLoading(messages: readonly _ImageMsg[], text: string): readonly _ImageMsg[] {
  const last = messages.at(-1);
  if (!last?.isLoading) return messages;
  return [...messages.slice(0, -1), _ImageMsg.copyWith(last, text)];
}

/** Whether the thread holds a result picture after its last user message. */
export function _imageThreadHasGeneratedAfterLastUser(messages: readonly _ImageMsg[]): boolean {
  let lastUser = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.role === "user") {
      lastUser = i;
      break;
    }
  }
  if (lastUser < 0) return false;
  return messages.slice(lastUser + 1).some((m) => m.role === "assistant" && !!m.imageUrl);
}
