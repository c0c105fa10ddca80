import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The stand-in's one video: two seconds of a test pattern, 160×90, H.264 in MP4 (made once by
 * scripts/make-video-fixture.sh and committed). Every generated or seeded video of the stand-in is this file.
 */
const folder = dirname(fileURLToPath(import.meta.url));
export const videoFixture: Uint8Array = new Uint8Array(readFileSync(join(folder, "fixtures", "clip.mp4")));

const clip = (name: string) => new Uint8Array(readFileSync(join(folder, "fixtures", name)));

/** Two-second result clips with a tone (scripts/make-video-fixtures.sh), by the ratio's shape. */
export const videoClips = {
  landscape: clip("clip-16x9.mp4"),
  portrait: clip("clip-9x16.mp4"),
  square: clip("clip-1x1.mp4"),
} as const;

/** The clip of an aspect ratio ("16:9", "9:16", "1:1", ...): wider, taller or square. */
export function videoClipFor(ratio: string): Uint8Array {
  const [w, h] = ratio.split(":").map((n) => Number.parseInt(n, 10));
  if (!w || !h || w > h) return videoClips.landscape;
  return w < h ? videoClips.portrait : videoClips.square;
}
