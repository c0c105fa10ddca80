import { mapGenerationErrorForUser } from "../../core/generation-error";
import { _resolveMediaUrl } from "../../core/media-url";
import { isJsonObject, type JsonMap, parseIsoDateTime } from "../../models/json-read";
import type { _VideoFeedState } from "./video-state";
import { VideoFeedMsg } from "./video-state";

/**
 * Readers of the backend's video payloads: the values of streamed events and session histories. A text key
 * holding another type fails the event (the run goes to its recovery) or the whole history (the feed keeps
 * what it shows); a number key of another type falls back as the result rules say; a null counts as absent.
 */

/** A text value, none when absent; another type throws. */
export function textOf(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`video: "${key}" is not a text`);
  return value;
}

/** An integer value when the key holds a number, else none. */
export function integerOf(map: JsonMap, key: string): number | null {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

function realOf(map: JsonMap, key: string): number | null {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The text form of a value the way it would be printed: texts as they are, numbers without ".0". */
function textForm(value: unknown): string {
  return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
}

/** A number, else its text form parsed as an integer; none when neither works. */
function lenientInteger(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A number, else its text form parsed as a real; none when neither works. */
function lenientReal(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = textForm(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number.parseFloat(text);
}

/** The run parameters a result falls back on. */
type RunParameters = Pick<
  _VideoFeedState,
  "genModelId" | "genAspectRatio" | "genResolution" | "genDuration" | "genHasAudio"
>;

/** The video address of a "result" or "done" event: "url", else "video_url"; blank counts as none. */
export function eventVideoUrl(event: JsonMap): string | null {
  const url = textOf(event, "url") ?? textOf(event, "video_url");
  return url === null || url.trim() === "" ? null : url;
}

/** The values both a streamed result and a history result read the same way. */
function resultValues(map: JsonMap, url: string) {
  const thumbnail = textOf(map, "thumbnail_url");
  const seed = map.seed;
  return {
    videoUrl: _resolveMediaUrl(url),
    thumbnailUrl: thumbnail === null ? null : _resolveMediaUrl(thumbnail),
    costRub: lenientReal(map, "cost_rub"),
    seed: seed === undefined || seed === null ? null : textForm(seed),
    generationTime: realOf(map, "generation_time"),
    width: integerOf(map, "width"),
    height: integerOf(map, "height"),
  };
}

/** The result message of a streamed event, the run's parameters filling in what the event leaves out. */
export function resultFromEvent(
  event: JsonMap,
  url: string,
  run: RunParameters,
  prompt: string | null,
  now: Date,
): VideoFeedMsg {
  return new VideoFeedMsg({
    role: "assistant",
    content: prompt,
    ...resultValues(event, url),
    model: textOf(event, "model") ?? run.genModelId,
    aspectRatio: textOf(event, "aspect_ratio") ?? run.genAspectRatio,
    resolution: textOf(event, "resolution") ?? run.genResolution,
    duration: lenientInteger(event, "duration") ?? run.genDuration,
    hasAudio: event.has_audio === true || event.with_audio === true ? true : run.genHasAudio,
    createdAt: now,
  });
}

function isCostLine(content: string): boolean {
  return content === "" || content.includes("💰") || content.includes("Стоимость");
}

/**
 * A session's history as feed messages, in order. Every item must be an object and every text key a text,
 * else the whole parse fails. Cost lines are dropped; a result carries the prompt of the nearest user message
 * before it.
 */
export function _parseHistoryToFeed(items: readonly unknown[]): VideoFeedMsg[] {
  const messages: VideoFeedMsg[] = [];
  let lastPrompt: string | null = null;
  for (const item of items) {
    if (!isJsonObject(item)) throw new TypeError("video history: an item is not an object");
    const role = textOf(item, "role") ?? "assistant";
    const content = textOf(item, "content") ?? "";
    const metadata = isJsonObject(item.metadata) ? item.metadata : {};
    const createdText = textOf(item, "created_at");
    const createdAt = createdText === null ? null : parseIsoDateTime(createdText.trim());

    if (role === "user") {
      const input = textOf(metadata, "input_image_url");
      messages.push(
        new VideoFeedMsg({
          role: "user",
          content,
          refImage: input === null ? null : _resolveMediaUrl(input),
          model: textOf(metadata, "model"),
          createdAt,
        }),
      );
      lastPrompt = content;
      continue;
    }

    const videoUrl = textOf(metadata, "video_url");
    if (videoUrl === null || videoUrl === "") {
      const error = metadata.error;
      if (error === undefined || error === null) {
        if (isCostLine(content)) continue;
        messages.push(new VideoFeedMsg({ role, content, createdAt }));
        continue;
      }
      const text = mapGenerationErrorForUser(content !== "" ? content : error).message;
      messages.push(
        new VideoFeedMsg({
          role: "assistant",
          model: textOf(metadata, "model"),
          aspectRatio: textOf(metadata, "aspect_ratio"),
          resolution: textOf(metadata, "resolution"),
          error: text,
          createdAt,
        }),
      );
      continue;
    }

    messages.push(
      new VideoFeedMsg({
        role: "assistant",
        content: lastPrompt,
        ...resultValues(metadata, videoUrl),
        model: textOf(metadata, "model"),
        aspectRatio: textOf(metadata, "aspect_ratio"),
        resolution: textOf(metadata, "resolution"),
        duration: lenientInteger(metadata, "duration"),
        hasAudio: metadata.with_audio === true || metadata.has_audio === true,
        createdAt,
      }),
    );
  }
  return messages;
}

/** Whether a raw history holds a video after its last user message (none without a user message). */
export function _historyHasVideoAfterLastUser(items: readonly unknown[]): boolean {
  let lastUser = -1;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (isJsonObject(item) && item.role === "user") {
      lastUser = i;
      break;
    }
  }
  if (lastUser < 0) return false;
  return items.slice(lastUser + 1).some((item) => {
    const metadata = isJsonObject(item) && isJsonObject(item.metadata) ? item.metadata : {};
    return metadata.video_url !== undefined && metadata.video_url !== null;
  });
}
