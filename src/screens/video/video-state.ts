import { decimal2Point } from "../../core/format";
import type { Session } from "../../models/message";
import { videoModels } from "./video-models";

/** The fields of a feed message; every one but `role` and `hasAudio` may be absent. */
export interface VideoFeedMsgFields {
  /** "user" or "assistant" (a plain text from history keeps the role it was stored with). */
  readonly role: string;
  /** The prompt of a user message and of a result; the text of a plain assistant text. */
  readonly content?: string | null;
  /** A user message's reference image: a "data:" URL (sent from here) or a resolved URL (history). */
  readonly refImage?: string | null;
  readonly videoUrl?: string | null;
  readonly thumbnailUrl?: string | null;
  /** The model id. */
  readonly model?: string | null;
  readonly aspectRatio?: string | null;
  readonly resolution?: string | null;
  /** Whole seconds. */
  readonly duration?: number | null;
  readonly hasAudio?: boolean;
  readonly costRub?: number | null;
  readonly seed?: string | null;
  /** The user-facing text of a failed run. */
  readonly error?: string | null;
  readonly createdAt?: Date | null;
  /** Seconds. */
  readonly generationTime?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
}

/** One message of the video feed: a user's prompt, a result, an error, or a plain text from history. */
export class VideoFeedMsg {
  readonly role: string;
  readonly content: string | null;
  readonly refImage: string | null;
  readonly videoUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly model: string | null;
  readonly aspectRatio: string | null;
  readonly resolution: string | null;
  readonly duration: number | null;
  readonly hasAudio: boolean;
  readonly costRub: number | null;
  readonly seed: string | null;
  readonly error: string | null;
  readonly createdAt: Date | null;
  readonly generationTime: number | null;
  readonly width: number | null;
  readonly height: number | null;

  constructor(fields: VideoFeedMsgFields) {
    this.role = fields.role;
    this.content = fields.content ?? null;
    this.refImage = fields.refImage ?? null;
    this.videoUrl = fields.videoUrl ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.model = fields.model ?? null;
    this.aspectRatio = fields.aspectRatio ?? null;
    this.resolution = fields.resolution ?? null;
    this.duration = fields.duration ?? null;
    this.hasAudio = fields.hasAudio ?? false;
    this.costRub = fields.costRub ?? null;
    this.seed = fields.seed ?? null;
    this.error = fields.error ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.generationTime = fields.generationTime ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    Object.freeze(this);
  }

  get hasVideo(): boolean {
    return this.videoUrl !== null && this.videoUrl !== "";
  }

  get hasError(): boolean {
    return this.error !== null && this.error !== "";
  }

  get modelName(): string {
    return _modelDisplayName(this.model);
  }

  /** "1280 × 720" when both sides are known, else the empty text. */
  get sizeLabel(): string {
    if (this.width === null || this.height === null) return "";
    return `${this.width} × ${this.height}`;
  }
}

/** A model's display name: the table's name, any other id as it is, none as the empty text. */
export function _modelDisplayName(modelId: string | null | undefined): string {
  if (modelId === null || modelId === undefined) return "";
  return videoModels.find((m) => m.id === modelId)?.name ?? modelId;
}

/** Roubles with two decimals and a decimal point ("12.50 ₽"); none as the empty text. */
export function _formatCostRub(rub: number | null | undefined): string {
  if (rub === null || rub === undefined) return "";
  return `${decimal2Point(rub)} ₽`;
}

/** The video feed: its messages, the running generation with its parameters, and the session it belongs to. */
export interface _VideoFeedState {
  readonly messages: readonly VideoFeedMsg[];
  /** A run, or a resumed wait for a server task, is in progress. */
  readonly isGenerating: boolean;
  /** The user-facing text of the last failed run. */
  readonly error: string | null;
  /** The status line of the running generation; empty when idle. */
  readonly status: string;
  readonly sessions: readonly Session[];
  readonly currentSessionId: number | null;
  readonly generationStartedAt: Date | null;
  readonly genModelId: string | null;
  readonly genAspectRatio: string | null;
  readonly genResolution: string | null;
  /** The price label shown when the run started. */
  readonly genCostLabel: string | null;
  /** The reference image of an image-to-video run (a "data:" URL). */
  readonly genInputImage: string | null;
  /** Whole seconds. */
  readonly genDuration: number | null;
  readonly genHasAudio: boolean;
}

/** The changes of one copy; `clearGenStartedAt` drops the start time. */
export interface VideoFeedChanges {
  readonly messages?: readonly VideoFeedMsg[];
  readonly isGenerating?: boolean;
  readonly error?: string | null;
  readonly status?: string;
  readonly sessions?: readonly Session[];
  readonly currentSessionId?: number;
  readonly generationStartedAt?: Date;
  readonly clearGenStartedAt?: boolean;
  readonly genModelId?: string | null;
  readonly genAspectRatio?: string | null;
  readonly genResolution?: string | null;
  readonly genCostLabel?: string | null;
  readonly genInputImage?: string | null;
  readonly genDuration?: number | null;
  readonly genHasAudio?: boolean;
}

const runParameterKeys = [
  "genModelId",
  "genAspectRatio",
  "genResolution",
  "genCostLabel",
  "genInputImage",
  "genDuration",
] as const;

export const _VideoFeedState = {
  initial: Object.freeze({
    messages: [],
    isGenerating: false,
    error: null,
    status: "",
    sessions: [],
    currentSessionId: null,
    generationStartedAt: null,
    genModelId: null,
    genAspectRatio: null,
    genResolution: null,
    genCostLabel: null,
    genInputImage: null,
    genDuration: null,
    genHasAudio: false,
  }) as _VideoFeedState,

  /**
   * A copy with the given changes. An omitted field keeps its value (so no copy clears the session), except
   * `error`: a copy that passes none has none. A copy that is not generating drops the run's parameters,
   * whatever was passed.
   */
  copyWith(state: _VideoFeedState, changes: VideoFeedChanges): _VideoFeedState {
    const isGenerating = changes.isGenerating ?? state.isGenerating;
    const next: { -readonly [K in keyof _VideoFeedState]: _VideoFeedState[K] } = {
      messages: changes.messages ?? state.messages,
      isGenerating,
      error: changes.error ?? null,
      status: changes.status ?? state.status,
      sessions: changes.sessions ?? state.sessions,
      currentSessionId: changes.currentSessionId ?? state.currentSessionId,
      generationStartedAt: changes.clearGenStartedAt
        ? null
        : (changes.generationStartedAt ?? state.generationStartedAt),
      genModelId: null,
      genAspectRatio: null,
      genResolution: null,
      genCostLabel: null,
      genInputImage: null,
      genDuration: null,
      genHasAudio: false,
    };
    if (isGenerating) {
      for (const key of runParameterKeys) {
        next[key] = (changes[key] ?? state[key]) as never;
      }
      next.genHasAudio = changes.genHasAudio ?? state.genHasAudio;
    }
    return next;
  },

  /** An idle copy: not generating, no status, no start time, no run parameters, no error unless one is given. */
  idle(state: _VideoFeedState, changes: Omit<VideoFeedChanges, "isGenerating"> = {}): _VideoFeedState {
    return _VideoFeedState.copyWith(state, {
      ...changes,
      isGenerating: false,
      status: "",
      clearGenStartedAt: true,
    });
  },

  /** The same state under another session id, none included (only a failed load's undo needs this). */
  withSessionId(state: _VideoFeedState, sessionId: number | null): _VideoFeedState {
    return { ...state, currentSessionId: sessionId };
  },
};

/** The waiting texts of a followed server task. */
export const waitingOnServerText = "Генерация продолжается на сервере...";
export const connectingText = "Подключаемся к серверу...";
export const resumedText = "Генерация продолжается...";
/** The status of a run that has just been sent, and of a task the backend took over. */
export const creatingText = "Создаём видео...";
export const submittedText = "Генерация запущена...";
