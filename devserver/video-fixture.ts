import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The stand-in's one video: two seconds of a test pattern, 160×90, H.264 in MP4 (made once by
 * scripts/make-video-fixture.sh and committed). Every generated or seeded video of the stand-in is this file.
 */
const folder = dirname(fileURLToPath(import.meta.url));
export const videoFixture: Uint8Array = new Uint8Array(readFileSync(join(folder, "fixtures", "clip.mp4")));
