import { mapGenerationErrorForUser } from "../../core/generation-error";
import {
  asObject,
  isJsonObject,
  type JsonMap,
  optDate,
  optMap,
  optNumber,
  optText,
  readRaw,
} from "../../models/json-read";
import type { Session } from "../../models/message";

/**
 * The music feed's records and tables: its state, messages and tracks, the model and voice tables, and the
 * readers of the backend's tracks and histories. A key present with a value of another type fails the read;
 * a JSON null counts as absent.
 */

export type _FeedRole = "user" | "assistant";
export type _MessageStatus = "ready" | "error";

/** One generated track. Its URLs are used exactly as the backend gives them. */
export interface _TrackData {
  readonly id: string;
  readonly audioUrl: string;
  readonly title: string;
  readonly imageUrl: string | null;
  /** Seconds. */
  readonly duration: number;
  readonly tags: string | null;
}

export const _TrackData = {
  fromJson(json: unknown): _TrackData {
    const map = asObject(json);
    const rawId = readRaw(map, "id");
    const id =
      rawId === undefined ? "" : typeof rawId === "string" ? rawId : (JSON.stringify(rawId) ?? String(rawId));
    const audioUrl = optText(map, "audio_url") ?? optText(map, "url") ?? "";
    return {
      id,
      audioUrl,
      title: optText(map, "title", ""),
      imageUrl: optText(map, "image_url"),
      duration: optNumber(map, "duration", 0),
      tags: optText(map, "tags"),
    };
  },
};

/** What tells one track from another for the views: its id and its address. */
export function trackKey(track: _TrackData): string {
  return `${track.id}|${track.audioUrl}`;
}

/**
 * Keys of the feed's entries, by what each shows: a result by its first track, a prompt or an error by its
 * text, with a repeat index where one comes again. So an entry keeps its card (and its players) while the
 * feed grows or its session is reloaded, and a card never shows another session's track.
 */
export function feedEntryKeys(messages: readonly _FeedMessage[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((message) => {
    const first = message.tracks[0];
    const base =
      first !== undefined
        ? `t:${trackKey(first)}`
        : message.role === "user"
          ? `u:${message.content}`
          : message.status === "error"
            ? `e:${message.error ?? ""}`
            : `a:${message.content}`;
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return `${base}#${repeat}`;
  });
}

/** The tracks of a list: every element must be an object; only tracks with an audio URL remain. */
export function readTracks(list: readonly unknown[]): _TrackData[] {
  return list.map((item) => _TrackData.fromJson(item)).filter((track) => track.audioUrl !== "");
}

export interface _FeedMessage {
  readonly role: _FeedRole;
  readonly content: string;
  readonly createdAt: Date;
  readonly model: string | null;
  readonly modelName: string | null;
  readonly tracks: readonly _TrackData[];
  readonly status: _MessageStatus;
  readonly error: string | null;
  readonly costRub: number | null;
  readonly voice: string | null;
  readonly kind: string | null;
  readonly genSeconds: number | null;
  /**
   * The prompt a result or an error answers: the run's prompt, or in a history the user message before it.
   * None where no prompt is known.
   */
  readonly prompt: string | null;
}

export const _FeedMessage = {
  create(fields: Partial<_FeedMessage> & Pick<_FeedMessage, "role">): _FeedMessage {
    return {
      content: "",
      createdAt: new Date(),
      model: null,
      modelName: null,
      tracks: [],
      status: "ready",
      error: null,
      costRub: null,
      voice: null,
      kind: null,
      genSeconds: null,
      prompt: null,
      ...fields,
    };
  },
};

export interface _MusicModel {
  readonly id: string;
  readonly label: string;
  readonly kind: "music" | "tts";
}

export const musicModels: readonly _MusicModel[] = [
  { id: "suno-v5.5", label: "Suno v5.5", kind: "music" },
  { id: "gpt-4o-mini-tts", label: "TTS Pro", kind: "tts" },
  { id: "tts-1-hd", label: "TTS HD", kind: "tts" },
  { id: "tts-1", label: "TTS Standard", kind: "tts" },
];

export const defaultMusicModelId = "suno-v5.5";

/** A speech model: its kind says so, or its id names "tts". */
export function isTts(model: _MusicModel): boolean {
  return model.kind === "tts" || model.id.includes("tts");
}

/** The voices of the speech models: id and label. */
export const musicVoices: readonly { readonly id: string; readonly label: string }[] = [
  { id: "nova", label: "Nova" },
  { id: "shimmer", label: "Shimmer" },
  { id: "alloy", label: "Alloy" },
  { id: "echo", label: "Echo" },
  { id: "fable", label: "Fable" },
  { id: "onyx", label: "Onyx" },
];

/** A model id's display label; the id itself when the table does not know it; none for none. */
export function _modelDisplayName(modelId: string | null | undefined): string | null {
  if (modelId === null || modelId === undefined) return null;
  return musicModels.find((m) => m.id === modelId)?.label ?? modelId;
}

/** The voice text of a run's messages. */
export function runVoiceText(instrumental: boolean, voice: string | null | undefined): string {
  if (instrumental) return "Instrumental";
  return voice ?? "Custom";
}

export interface _MusicFeedState {
  readonly messages: readonly _FeedMessage[];
  readonly isGenerating: boolean;
  /** Progress text of the running generation; kept in the state, never shown. */
  readonly generatingStatus: string;
  readonly sessions: readonly Session[];
  readonly currentSessionId: number | null;
  readonly activeGenTaskId: number | null;
  readonly generationStartedAt: Date | null;
}

export interface MusicFeedChanges {
  readonly messages?: readonly _FeedMessage[];
  readonly isGenerating?: boolean;
  readonly generatingStatus?: string;
  readonly sessions?: readonly Session[];
  readonly currentSessionId?: number;
  readonly activeGenTaskId?: number;
  readonly generationStartedAt?: Date;
  readonly clearGenTask?: boolean;
  readonly clearGenStart?: boolean;
}

export const _MusicFeedState = {
  initial: Object.freeze({
    messages: [],
    isGenerating: false,
    generatingStatus: "",
    sessions: [],
    currentSessionId: null,
    activeGenTaskId: null,
    generationStartedAt: null,
  }) as _MusicFeedState,

  /** An omitted field keeps its value: a copy never removes the session id (only a new feed does). */
  copyWith(state: _MusicFeedState, changes: MusicFeedChanges): _MusicFeedState {
    return {
      messages: changes.messages ?? state.messages,
      isGenerating: changes.isGenerating ?? state.isGenerating,
      generatingStatus: changes.generatingStatus ?? state.generatingStatus,
      sessions: changes.sessions ?? state.sessions,
      currentSessionId: changes.currentSessionId ?? state.currentSessionId,
      activeGenTaskId: changes.clearGenTask ? null : (changes.activeGenTaskId ?? state.activeGenTaskId),
      generationStartedAt: changes.clearGenStart
        ? null
        : (changes.generationStartedAt ?? state.generationStartedAt),
    };
  },
};

/** The changes that clear a run: idle, no status, no task, no start time. */
export const clearedRun: MusicFeedChanges = Object.freeze({
  isGenerating: false,
  generatingStatus: "",
  clearGenTask: true,
  clearGenStart: true,
});

/** The prompt a message's copy and details offer: the one it answers, else its own text; none when empty. */
export function messagePrompt(message: _FeedMessage): string | null {
  const prompt = message.prompt ?? message.content;
  return prompt === "" ? null : prompt;
}

/** What an error message says to the user: the backend's readable sentence, else a fixed text. */
export function shownErrorText(raw: string): string {
  return mapGenerationErrorForUser(raw).message;
}

/** One message of a session's history (see the feed's history rules). */
function historyMessage(entry: unknown, prompt: string | null): _FeedMessage {
  const map = asObject(entry);
  const role = optText(map, "role", "user");
  const content = optText(map, "content", "");
  const metadata = optMap(map, "metadata") ?? {};
  const createdAt = optDate(map, "created_at");
  if (role === "user") {
    return _FeedMessage.create({ role: "user", content, createdAt, model: optText(metadata, "model") });
  }
  const rawTracks = readRaw(metadata, "tracks");
  if (rawTracks !== undefined && !Array.isArray(rawTracks))
    throw new TypeError('history: "tracks" is not a list');
  const tracks = readTracks((rawTracks as unknown[] | undefined) ?? []);
  const isError = readRaw(metadata, "error") === true;
  const model = optText(metadata, "model");
  const instrumental = readRaw(metadata, "instrumental") === true;
  return _FeedMessage.create({
    role: "assistant",
    content,
    createdAt,
    tracks,
    status: isError ? "error" : "ready",
    error: isError ? shownErrorText(content !== "" ? content : "Ошибка") : null,
    costRub: optNumber(metadata, "cost_rub"),
    model,
    modelName: _modelDisplayName(model),
    voice: instrumental ? "Instrumental" : (optText(metadata, "voice") ?? "Custom"),
    kind: tracks.length > 0 ? "Song" : null,
    prompt,
  });
}

/**
 * A session's history as feed messages; any malformed entry fails the whole read. A result keeps the prompt
 * of the user message it answers (the last one before it).
 */
export function parseMusicHistory(items: readonly unknown[]): _FeedMessage[] {
  let prompt: string | null = null;
  return items.map((entry) => {
    const message = historyMessage(entry, prompt);
    if (message.role === "user") prompt = message.content === "" ? null : message.content;
    return message;
  });
}

// ---- event values: a value of the wrong type fails the run's stream ----

export function eventText(event: JsonMap, key: string): string | null {
  return optText(event, key);
}

/** A number of an event as an integer; none when absent. */
export function eventInteger(event: JsonMap, key: string): number | null {
  const value = readRaw(event, key);
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The event's "tracks" when it is a non-empty list (every element an object); else null. */
export function eventTracks(event: JsonMap): _TrackData[] | null {
  const raw = readRaw(event, "tracks");
  if (raw === undefined) return null;
  if (!Array.isArray(raw)) throw new TypeError('event: "tracks" is not a list');
  if (raw.length === 0) return null;
  for (const item of raw) if (!isJsonObject(item)) throw new TypeError("event: a track is not an object");
  return readTracks(raw);
}
