/**
 * Which maker's logo stands for a model: first the model id through a fixed table, then keywords of the
 * model's label, else none (the icon draws a neutral sparkle). Paths are relative to the app's assets folder.
 */

const base = "assets/branding/";

const byId: Readonly<Record<string, string>> = {
  "gpt-5.4": "openai_color.svg",
  "gpt-audio-1.5": "openai_color.svg",
  "grok-4": "xai.svg",
  "claude-sonnet-4-6": "anthropic_color.svg",
  "claude-opus-4-6": "anthropic_color.svg",
  "claude-opus-4-7": "anthropic_color.svg",
  "gemini-3.1-pro-preview": "googlegemini_color.svg",
  "gemini-3.1-flash-image-preview": "googlegemini_color.svg",
  "gemini-3-pro-image-preview": "googlegemini_color.svg",
  "doubao-seedream-5-0-260128": "bytedance.svg",
  "flux-2-max": "flux.svg",
  midjourney: "midjourney.svg",
  "bria-upscale": "bria.png",
  "doubao-seedance-2-0": "bytedance.svg",
  "sora-2": "openai_color.svg",
  "sora-2-pro": "openai_color.svg",
  "grok-imagine-video": "xai.svg",
  "kling-v2-6": "kuaishou.svg",
  "kling-v2-6-voice": "kuaishou.svg",
  "runway-v2v": "runway.png",
  "suno-v5.5": "suno.svg",
  "gpt-4o-mini-tts": "openai_color.svg",
  "tts-1-hd": "openai_color.svg",
  "tts-1": "openai_color.svg",
};

/** Keywords of a label, in the order they are tried; the first one found anywhere decides. */
const byKeyword: readonly (readonly [readonly string[], string])[] = [
  [["gpt", "sora", "tts"], "openai_color.svg"],
  [["claude"], "anthropic_color.svg"],
  [["gemini", "banana"], "googlegemini_color.svg"],
  [["seedream", "doubao"], "bytedance.svg"],
  [["flux"], "flux.svg"],
  [["midjourney"], "midjourney.svg"],
  [["bria"], "bria.png"],
  [["grok"], "xai.svg"],
  [["kling"], "kuaishou.svg"],
  [["runway"], "runway.png"],
  [["suno"], "suno.svg"],
];

/** The model ids the table knows (the image, video and music sections check their catalogues against it). */
export const brandedModelIds: readonly string[] = Object.keys(byId);

export function modelBrandAssetPath(modelId: string, label: string): string | null {
  const id = modelId.trim();
  if (id !== "" && Object.hasOwn(byId, id)) return base + byId[id];
  const lower = label.toLowerCase();
  for (const [keywords, file] of byKeyword) {
    if (keywords.some((keyword) => lower.includes(keyword))) return base + file;
  }
  return null;
}
