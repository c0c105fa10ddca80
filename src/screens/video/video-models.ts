import type { JsonMap } from "../../api/client";
import { decimal2Point } from "../../core/format";
import { ratioFrameBox } from "../../core/ratio-frame";

/** One video model: what it is called, and the lengths, ratios, resolutions and sound it offers. */
export interface _VModel {
  /** Sent to the backend. */
  readonly id: string;
  readonly name: string;
  /** Shown under the name in the settings sheet. */
  readonly description: string;
  /** Lengths in whole seconds, as texts. */
  readonly durations: readonly string[];
  readonly aspectRatios: readonly string[];
  readonly resolutions: readonly string[];
  /** Turns an uploaded video into another. */
  readonly isV2V: boolean;
  /** The model's sound default. */
  readonly supportsAudio: boolean;
}

/** The video models in the order of the sheet; the index is what the saved settings keep. */
export const videoModels: readonly _VModel[] = [
  {
    id: "sora-2",
    name: "Sora 2",
    description: "OpenAI, текст/фото → видео",
    durations: ["4", "8", "12"],
    aspectRatios: ["16:9", "9:16", "3:2", "2:3"],
    resolutions: [],
    isV2V: false,
    supportsAudio: false,
  },
  {
    id: "sora-2-pro",
    name: "Sora 2 Pro",
    description: "OpenAI Pro, макс. качество",
    durations: ["4", "8", "12"],
    aspectRatios: ["16:9", "9:16", "3:2", "2:3"],
    resolutions: [],
    isV2V: false,
    supportsAudio: false,
  },
  {
    id: "grok-imagine-video",
    name: "Grok Video",
    description: "xAI, текст → видео",
    durations: ["6", "10", "15"],
    aspectRatios: ["16:9", "9:16", "1:1", "3:2", "2:3"],
    resolutions: ["480p", "720p"],
    isV2V: false,
    supportsAudio: false,
  },
  {
    id: "kling-v2-6",
    name: "Kling 2.6",
    description: "1080p Pro, опц. звук",
    durations: ["5", "10"],
    aspectRatios: ["16:9", "9:16", "1:1"],
    resolutions: [],
    isV2V: false,
    supportsAudio: true,
  },
  {
    id: "kling-v2-6-voice",
    name: "Kling Voice",
    description: "1080p Pro + звук",
    durations: ["5", "10"],
    aspectRatios: ["16:9", "9:16", "1:1"],
    resolutions: [],
    isV2V: false,
    supportsAudio: true,
  },
  {
    id: "runway-v2v",
    name: "Runway Gen-4",
    description: "Video-to-Video",
    durations: [],
    aspectRatios: ["16:9", "9:16", "1:1"],
    resolutions: [],
    isV2V: true,
    supportsAudio: false,
  },
];

/** The model the screen starts with ("Grok Video"). */
export const initialVideoModelIdx = 2;

/** The generation settings the video screen keeps. */
export interface VideoSettings {
  /** Index into `videoModels`, 0 to 5. */
  readonly modelIdx: number;
  /** Length in seconds, as a text. */
  readonly duration: string;
  readonly aspect: string;
  readonly resolution: string;
  readonly withAudio: boolean;
}

/** The values at the screen's construction, before the model's defaults are applied. */
export const constructedVideoSettings: VideoSettings = Object.freeze({
  modelIdx: initialVideoModelIdx,
  duration: "6",
  aspect: "16:9",
  resolution: "720p",
  withAudio: true,
});

export function selectedVideoModel(settings: VideoSettings): _VModel {
  return videoModels[settings.modelIdx] ?? videoModels[initialVideoModelIdx]!;
}

/** The length a model starts with: its second length when it has several, its only one, or "5". */
export function defaultDuration(model: _VModel): string {
  if (model.durations.length === 0) return "5";
  return model.durations.length > 1 ? model.durations[1]! : model.durations[0]!;
}

function defaultAspect(model: _VModel): string {
  return model.aspectRatios[0] ?? "16:9";
}

/** A model without resolutions still carries "720p": it is sent and priced with it. */
function defaultResolution(model: _VModel): string {
  return model.resolutions.at(-1) ?? "720p";
}

/** The selected model's defaults for length, ratio, resolution and sound. */
export function _applyDefaults(settings: VideoSettings): VideoSettings {
  const model = selectedVideoModel(settings);
  return {
    modelIdx: settings.modelIdx,
    duration: defaultDuration(model),
    aspect: defaultAspect(model),
    resolution: defaultResolution(model),
    withAudio: model.supportsAudio,
  };
}

/** A model chosen in the sheet (the chosen one again resets it too): that model with its defaults. */
export function _selectModel(settings: VideoSettings, index: number): VideoSettings {
  if (!Number.isInteger(index) || index < 0 || index >= videoModels.length) return settings;
  return _applyDefaults({ ...settings, modelIdx: index });
}

/**
 * What a failed restore leaves: a saved "aspect" or "resolution" that is not a text stops the restore where
 * it is met; `applied` holds the settings as far as they had been changed.
 */
export class VideoPrefsRestoreError extends TypeError {
  constructor(
    readonly key: string,
    readonly applied: VideoSettings,
  ) {
    super(`videoGen: "${key}" is not a text`);
  }
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return String(value);
}

/**
 * The saved "videoGen" block applied over `settings`, a value outside the model's choices repaired to its
 * default. Throws `VideoPrefsRestoreError` for a saved ratio or resolution that is not a text.
 */
export function _applyFromMap(
  settings: VideoSettings,
  saved: Readonly<Record<string, unknown>>,
): VideoSettings {
  let next: VideoSettings = settings;
  const index = saved.modelIdx;
  if (typeof index === "number" && Number.isFinite(index)) {
    const whole = Math.trunc(index);
    if (whole >= 0 && whole < videoModels.length) next = { ...next, modelIdx: whole };
  }
  const model = selectedVideoModel(next);

  const duration = saved.duration === undefined ? null : textForm(saved.duration);
  next = {
    ...next,
    duration: duration !== null && model.durations.includes(duration) ? duration : defaultDuration(model),
  };

  const aspect = saved.aspect;
  if (aspect !== undefined && typeof aspect !== "string") throw new VideoPrefsRestoreError("aspect", next);
  next = {
    ...next,
    aspect: aspect !== undefined && model.aspectRatios.includes(aspect) ? aspect : defaultAspect(model),
  };

  const resolution = saved.resolution;
  if (resolution !== undefined && typeof resolution !== "string") {
    throw new VideoPrefsRestoreError("resolution", next);
  }
  next = {
    ...next,
    resolution:
      resolution !== undefined && model.resolutions.includes(resolution)
        ? resolution
        : defaultResolution(model),
  };

  const withAudio = saved.withAudio;
  return {
    ...next,
    withAudio: typeof withAudio === "boolean" && !model.isV2V ? withAudio : model.supportsAudio,
  };
}

/** The patch that saves the settings into the user's "videoGen" block. */
export function _persistUi(settings: VideoSettings): Record<string, unknown> {
  return {
    videoGen: {
      modelIdx: settings.modelIdx,
      duration: settings.duration,
      aspect: settings.aspect,
      resolution: settings.resolution,
      withAudio: settings.withAudio,
    },
  };
}

/** The length as a whole number of seconds for the price query: 5 when it does not parse. */
function durationSeconds(duration: string): number {
  const text = duration.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 5;
}

/** The price query of the settings. */
export function costQuery(settings: VideoSettings): Record<string, string> {
  return {
    model_id: selectedVideoModel(settings).id,
    duration: String(durationSeconds(settings.duration)),
    resolution: settings.resolution,
  };
}

function optionalNumber(answer: JsonMap, key: string): number | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`estimate: "${key}"`);
  return value;
}

/**
 * The composer's price label of an estimate: "~R.RR ₽ (N ток.)" with roubles, else "~N токенов"; null to keep
 * the old label (fewer than one token). Throws on a value that is not a number: the old label stays.
 */
export function _videoCostLabel(answer: JsonMap): string | null {
  const tokens = Math.trunc(optionalNumber(answer, "estimated_tokens") ?? 0);
  const rub = optionalNumber(answer, "estimated_rub");
  if (tokens < 1) return null;
  if (rub !== null && rub > 0) return `~${decimal2Point(rub)} ₽ (${tokens} ток.)`;
  return `~${tokens} токенов`;
}

/** The chips of the length row: each length followed by the Cyrillic "с". */
export function durationChip(duration: string): string {
  return `${duration}с`;
}

/** A tapped length chip back to the length: every Cyrillic "с" removed, trimmed. */
export function durationOfChip(chip: string): string {
  return chip.replaceAll("с", "").trim();
}

/** The size of the frame drawn inside a ratio tile of the sheet. */
export const _videoSheetRatioInnerBox = ratioFrameBox;
