import { _dataUrlBytesCached } from "../../core/media-bytes";
import { _resolveMediaUrl } from "../../core/media-url";
import { isJsonObject, type JsonMap } from "../../models/json-read";
import { _displayImageModelName } from "./image-models";
import { _ImageMsg, imageInfo } from "./images-state";

/**
 * Readers of the backend's image payloads: session histories and the values of streamed events. A history
 * key present with an unexpected type fails the whole parse (the caller keeps the thread empty); a null
 * counts as absent.
 */

function text(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`history: "${key}" is not a text`);
  return value;
}

function number(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`history: "${key}" is not a number`);
  }
  return value;
}

function integer(map: JsonMap, key: string): number | null {
  const value = number(map, key);
  return value === null ? null : Math.trunc(value);
}

/** An ISO 8601 date and time; none when it does not parse. */
export function parseIsoDate(value: string | null): Date | null {
  if (value === null || !/^\d{4}-\d{2}-\d{2}/.test(value.trim())) return null;
  const date = new Date(value.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

const refKeys = ["url", "image_url", "src", "path", "data_url", "data"] as const;

/** One reference value: a non-blank text, or the first non-blank text under the usual keys of a map. */
export function _extractImageRef(element: unknown): string | null {
  if (typeof element === "string") return element.trim() === "" ? null : element;
  if (!isJsonObject(element)) return null;
  for (const key of refKeys) {
    const value = element[key];
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return null;
}

/** Adds the references of a list (in order) or of a single element to the ordered set, resolved. */
export function _collectImageRefs(value: unknown, into: Set<string>): void {
  const elements = Array.isArray(value) ? value : [value];
  for (const element of elements) {
    const ref = _extractImageRef(element);
    if (ref !== null) into.add(_resolveMediaUrl(ref));
  }
}

/** The references to show: the addresses, else the "data:" URLs that decode. */
function shownReferences(refs: Set<string>): string[] {
  const all = [...refs];
  const addresses = all.filter((r) => !r.startsWith("data:"));
  if (addresses.length > 0) return addresses;
  return all.filter((r) => _dataUrlBytesCached(r) !== null);
}

/** One history item as a thread message. */
export function imageMsgFromHistory(item: unknown): _ImageMsg {
  if (!isJsonObject(item)) throw new TypeError("history: an item is not an object");
  const role = text(item, "role") ?? "user";
  const content = text(item, "content") ?? text(item, "text") ?? "";
  const itemUrl = text(item, "result_url") ?? text(item, "image_url") ?? text(item, "url");
  const metadata = isJsonObject(item.metadata) ? item.metadata : null;
  const meta = metadata ?? {};
  const generated = text(meta, "generated_image") ?? itemUrl;
  const imageUrl = generated === null ? null : _resolveMediaUrl(generated);
  const thumb = text(meta, "thumbnail_url");
  const thumbnailUrl = thumb === null ? null : _resolveMediaUrl(thumb);
  const thumbsRaw = meta.input_image_thumbnails;
  const imageThumbs = Array.isArray(thumbsRaw)
    ? thumbsRaw.filter((t): t is string => typeof t === "string" && t !== "").map((t) => _resolveMediaUrl(t))
    : [];
  const refs = new Set<string>();
  _collectImageRefs(item.images, refs);
  _collectImageRefs(meta.images, refs);
  _collectImageRefs(meta.input_images, refs);
  _collectImageRefs(meta.input_images_inline, refs);
  const images = shownReferences(refs);
  const createdAt = parseIsoDate(text(item, "created_at") ?? text(item, "timestamp"));

  if (role === "user") return _ImageMsg.create({ role, text: content, images, imageThumbs, createdAt });
  if (!imageUrl) return _ImageMsg.create({ role, text: content, createdAt });
  return _ImageMsg.create({
    role: "assistant",
    imageUrl,
    thumbnailUrl,
    createdAt,
    info: imageInfo({
      prompt: text(meta, "prompt") ?? "",
      model: text(meta, "model") ?? "",
      generationSec: number(meta, "generation_sec"),
      imageWidth: integer(meta, "image_width"),
      imageHeight: integer(meta, "image_height"),
      costRub: number(meta, "cost_rub"),
      aspectRatio: text(meta, "aspect_ratio"),
    }),
  });
}

/** A session's history as the thread; throws when an item is malformed. */
export function parseImageHistory(items: readonly unknown[]): _ImageMsg[] {
  return items.map(imageMsgFromHistory);
}

// ---- streamed events ----

/** A text value of an event, else none (a value of another type counts as absent). */
export function eventText(event: JsonMap, key: string): string | null {
  const value = event[key];
  return typeof value === "string" ? value : null;
}

export function eventNumber(event: JsonMap, key: string): number | null {
  const value = event[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function eventInteger(event: JsonMap, key: string): number | null {
  const value = eventNumber(event, key);
  return value === null ? null : Math.trunc(value);
}

/** The request of a run as the notifier reads it. */
export interface ImageRunRequest {
  readonly model: string;
  readonly message: string;
  readonly images: readonly string[];
  readonly aspectRatio: string | null;
}

export function readRunRequest(request: JsonMap): ImageRunRequest {
  const images = Array.isArray(request.images)
    ? request.images.filter((i): i is string => typeof i === "string")
    : [];
  return {
    model: typeof request.model === "string" ? request.model : "",
    message: typeof request.message === "string" ? request.message : "",
    images,
    aspectRatio: typeof request.aspect_ratio === "string" ? request.aspect_ratio : null,
  };
}

/** The user message of a run. */
export function runUserMessage(request: ImageRunRequest, now: Date): _ImageMsg {
  return _ImageMsg.create({
    role: "user",
    text: request.message,
    images: [...request.images],
    createdAt: now,
    modelName: _displayImageModelName(request.model),
  });
}

/** The result message of a "result" or "image" event, or none when it names no picture. */
export function resultMessage(
  event: JsonMap,
  request: ImageRunRequest,
  estimateRub: number | null,
  now: Date,
): _ImageMsg | null {
  // A blank address names no picture either: it would only show a broken card.
  const url = [eventText(event, "url"), eventText(event, "image_url")].find(
    (u) => u !== null && u.trim() !== "",
  );
  if (url === undefined || url === null) return null;
  const thumb = eventText(event, "thumbnail_url");
  return _ImageMsg.create({
    role: "assistant",
    imageUrl: _resolveMediaUrl(url),
    thumbnailUrl: thumb === null ? null : _resolveMediaUrl(thumb),
    createdAt: now,
    info: imageInfo({
      prompt: eventText(event, "prompt") ?? request.message,
      model: eventText(event, "model") ?? request.model,
      generationSec: eventNumber(event, "generation_sec"),
      imageWidth: eventInteger(event, "image_width"),
      imageHeight: eventInteger(event, "image_height"),
      costRub: eventNumber(event, "cost_rub") ?? estimateRub,
      aspectRatio: request.aspectRatio,
    }),
  });
}
