import type { JsonMap } from "../../api/client";
import { decimal2Point, groupDigitsRu } from "../../core/format";
import { ratioFrameBox } from "../../core/ratio-frame";

/**
 * The image section's models and the pure rules of its selection: the model table, choosing a model,
 * cycling the size, the saved block "imagesGen", the cost line of an estimate, and the labels of a result's
 * size, ratio and price. The images screen holds the selection and calls these.
 */

export interface _ImageModel {
  readonly id: string;
  readonly name: string;
  readonly hint: string;
  readonly aspectRatios: readonly string[];
  readonly sizes: readonly string[];
}

const a7 = ["1:1", "3:2", "2:3", "4:3", "3:4", "16:9", "9:16"] as const;

export const imageModels: readonly _ImageModel[] = [
  {
    id: "gemini-3.1-flash-image-preview",
    name: "Nano Banana 2",
    hint: "Быстрая ~1K; 2K/4K — в Pro",
    aspectRatios: a7,
    sizes: ["1K"],
  },
  {
    id: "doubao-seedream-5-0-260128",
    name: "Seedream 5",
    hint: "ByteDance, 2K/4K, референсы",
    aspectRatios: [...a7, "21:9"],
    sizes: ["2K", "4K"],
  },
  {
    id: "gemini-3-pro-image-preview",
    name: "Nano Banana Pro",
    hint: "Выше качество, 4K",
    aspectRatios: a7,
    sizes: ["1K", "2K", "4K"],
  },
  {
    id: "flux-2-max",
    name: "FLUX 2 MAX",
    hint: "Фотореализм, текст в картинке",
    aspectRatios: a7,
    sizes: ["1MP", "2MP"],
  },
  {
    id: "midjourney",
    name: "Midjourney",
    hint: "Лучшая стилизация, арт",
    aspectRatios: a7,
    sizes: ["Быстрый", "Стандарт", "HD"],
  },
  {
    id: "bria-upscale",
    name: "Bria Upscale",
    hint: "Увеличение разрешения фото",
    aspectRatios: [],
    sizes: ["2x", "4x"],
  },
];

export const stylizeValues = ["50", "100", "250", "750"] as const;
export const midjourneyId = "midjourney";
export const upscaleId = "bria-upscale";
export const fluxId = "flux-2-max";

/** A model id's display name; any other id unchanged. */
export function _displayImageModelName(id: string): string {
  return imageModels.find((m) => m.id === id)?.name ?? id;
}

/** The screen's selection. */
export interface ImageSelection {
  readonly modelIdx: number;
  readonly aspect: string;
  readonly size: string;
  readonly stylize: string;
}

export const initialImageSelection: ImageSelection = {
  modelIdx: 0,
  aspect: "1:1",
  size: "1K",
  stylize: "100",
};

export function selectedModel(selection: ImageSelection): _ImageModel {
  return imageModels[selection.modelIdx] ?? imageModels[0]!;
}

/** A model chosen: a ratio or size it does not offer becomes its first one (the upscaler keeps the ratio). */
export function _selectModel(selection: ImageSelection, index: number): ImageSelection {
  const model = imageModels[index];
  if (!model) return selection;
  const aspect =
    model.aspectRatios.length > 0 && !model.aspectRatios.includes(selection.aspect)
      ? model.aspectRatios[0]!
      : selection.aspect;
  const size = model.sizes.includes(selection.size) ? selection.size : model.sizes[0]!;
  return { ...selection, modelIdx: index, aspect, size };
}

/** The next size of the model after the current one, wrapping; one not in the list gives the first. */
export function _cycleImageSize(selection: ImageSelection): ImageSelection {
  const { sizes } = selectedModel(selection);
  const at = sizes.indexOf(selection.size);
  return { ...selection, size: sizes[(at + 1) % sizes.length]! };
}

/** The block "imagesGen" of the UI preferences. */
export function _persistImageGenUi(selection: ImageSelection): { imagesGen: Record<string, unknown> } {
  const { modelIdx, aspect, size, stylize } = selection;
  return { imagesGen: { modelIdx, aspect, size, stylize } };
}

/** The saved block applied: each value only where the (newly chosen) model accepts it. */
export function _hydrateImageGenFromPrefs(
  selection: ImageSelection,
  block: Readonly<Record<string, unknown>> | null,
): ImageSelection {
  if (!block || Object.keys(block).length === 0) return selection;
  let next = selection;
  const idx = block.modelIdx;
  if (typeof idx === "number" && Number.isFinite(idx)) {
    const whole = Math.trunc(idx);
    if (whole >= 0 && whole < imageModels.length) next = { ...next, modelIdx: whole };
  }
  const model = selectedModel(next);
  const { aspect, size, stylize } = block;
  if (typeof aspect === "string" && model.aspectRatios.includes(aspect)) next = { ...next, aspect };
  if (typeof size === "string" && model.sizes.includes(size)) next = { ...next, size };
  if (typeof stylize === "string" && stylize !== "") next = { ...next, stylize };
  return next;
}

/** The query of an estimate for the selection. */
export function costQuery(selection: ImageSelection): Record<string, string> {
  return { model_id: selectedModel(selection).id, resolution: selection.size };
}

function optionalNumber(answer: JsonMap, key: string): number | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new TypeError(`estimate: "${key}" is not a number`);
  return value;
}

/**
 * The composer's cost line of an estimate: null to clear it (below one token), else "~N токенов" or
 * "~R.RR руб (~N токенов)". Throws on a value of an unexpected type: the caller keeps the old line.
 */
export function costLabelOf(answer: JsonMap): string | null {
  const exact = answer.estimated_tokens;
  let tokens: number;
  if (exact !== undefined && exact !== null) {
    if (typeof exact !== "number" || !Number.isInteger(exact)) throw new TypeError("estimate: tokens");
    tokens = exact;
  } else {
    tokens = Math.trunc(optionalNumber(answer, "tokens") ?? 0);
  }
  const rub = optionalNumber(answer, "estimated_rub") ?? optionalNumber(answer, "rub");
  if (tokens < 1) return null;
  const grouped = groupDigitsRu(tokens);
  return rub === null ? `~${grouped} токенов` : `~${decimal2Point(rub)} руб (~${grouped} токенов)`;
}

// ---- labels of a result ----

function positive(value: number | null | undefined): value is number {
  return typeof value === "number" && value > 0;
}

export function _calcMegapixelsLabel(
  width: number | null | undefined,
  height: number | null | undefined,
): string | null {
  if (!positive(width) || !positive(height)) return null;
  const m = (width * height) / 1_000_000;
  const n = Math.round(m);
  if (m >= 0.95 && Math.abs(m - n) < 0.1) return `${n}MP`;
  return `${m.toFixed(1)}MP`;
}

export function _gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) [x, y] = [y, x % y];
  return x;
}

const nearRatios: readonly [string, number][] = [
  ["1:1", 1],
  ["4:3", 4 / 3],
  ["3:4", 3 / 4],
  ["3:2", 3 / 2],
  ["2:3", 2 / 3],
  ["16:9", 16 / 9],
  ["9:16", 9 / 16],
  ["21:9", 21 / 9],
  ["9:21", 9 / 21],
];

export function _calcAspectRatioLabel(
  width: number | null | undefined,
  height: number | null | undefined,
): string | null {
  if (!positive(width) || !positive(height)) return null;
  const d = _gcd(width, height);
  const [w, h] = [width / d, height / d];
  if (w <= 21 && h <= 21) return `${w}:${h}`;
  const q = width / height;
  let best = nearRatios[0]!;
  for (const entry of nearRatios) if (Math.abs(entry[1] - q) < Math.abs(best[1] - q)) best = entry;
  return best[0];
}

interface InfoSizes {
  readonly imageWidth: number | null;
  readonly imageHeight: number | null;
  readonly aspectRatio: string | null;
  readonly costRub: number | null;
}

export function megapixelLabel(info: InfoSizes): string | null {
  return _calcMegapixelsLabel(info.imageWidth, info.imageHeight);
}

export function aspectRatioLabel(info: InfoSizes): string | null {
  if (info.aspectRatio) return info.aspectRatio;
  return _calcAspectRatioLabel(info.imageWidth, info.imageHeight);
}

export function costLabel(info: InfoSizes): string | null {
  return info.costRub === null ? null : `${decimal2Point(info.costRub)} ₽`;
}

/** Width and height of a ratio tile's outlined shape. */
export const _pwaSettingsRatioInnerBox = ratioFrameBox;
