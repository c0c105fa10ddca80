// Copies the model makers' logos from the pinned @lobehub icon packages (MIT) into src/assets/branding/
// under the names the app looks them up by. Monochrome marks drawn as images get a fixed fill, because
// "currentColor" is black inside an <img>; the tinted ones and suno.svg keep "currentColor" (the app masks or
// colours them). Run: node scripts/copy-brand-logos.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const svgDir = join(root, "node_modules/@lobehub/icons-static-svg/icons");
const pngDir = join(root, "node_modules/@lobehub/icons-static-png/dark");
const out = join(root, "src/assets/branding");

/** target name → [source file, fill for a monochrome mark or null to keep the file's own paint] */
const svgs = {
  "openai_color.svg": ["openai.svg", "#FFFFFF"],
  "anthropic_color.svg": ["anthropic.svg", "#D97757"],
  "googlegemini_color.svg": ["gemini-color.svg", null],
  "xai.svg": ["xai.svg", null],
  "bytedance.svg": ["bytedance-color.svg", null],
  "flux.svg": ["flux.svg", null],
  "midjourney.svg": ["midjourney.svg", "#FFFFFF"],
  "kuaishou.svg": ["kling.svg", null],
  "suno.svg": ["suno.svg", null],
};
const pngs = { "bria.png": "briaai-color.png", "runway.png": "runway.png" };

mkdirSync(out, { recursive: true });
for (const [target, [source, fill]] of Object.entries(svgs)) {
  let text = readFileSync(join(svgDir, source), "utf8")
    .replace(' height="1em"', ' height="24"')
    .replace(' width="1em"', ' width="24"')
    .replace(' style="flex:none;line-height:1"', "");
  if (fill) text = text.replace('fill="currentColor"', `fill="${fill}"`);
  writeFileSync(join(out, target), text);
}
for (const [target, source] of Object.entries(pngs)) copyFileSync(join(pngDir, source), join(out, target));
console.log(`copied ${Object.keys(svgs).length + Object.keys(pngs).length} logos to ${out}`);
