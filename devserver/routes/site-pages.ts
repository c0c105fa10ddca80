import { Hono } from "hono";
import type { DevEnv } from "../context";
import { gradientPng } from "../media-gen";

/**
 * Static pictures of the service's web host that the app shows without asking the API: the onboarding's
 * showcase pictures and the images section's template tiles. The real host serves JPEGs; the stand-in answers with small generated PNGs under the
 * same names (browsers go by the content, not the extension).
 */
export const sitePageRoutes = new Hono<DevEnv>();

/** The onboarding's four first (their colours stay), then the rest of the images section's template tiles. */
const showcase = [
  "flower_head",
  "neon_girl",
  "cosmic_void",
  "gummy_bear",
  "photo_2026-04-01_23-23-30",
  "photo_2026-04-01_23-23-36",
  "photo_2026-04-01_23-24-08",
  "photo_2026-04-04_16-18-36",
  "photo_2026-04-04_16-18-39",
  "photo_2026-04-04_16-18-45",
  "photo_2026-04-04_16-18-48",
  "curly_portrait",
  "octopus_book",
  "panda_coaster",
  "blob_airplane",
  "anime_winter",
  "snow_monkeys",
  "cyber_moto",
  "sheriff_corn",
  "warrior_lion",
] as const;
const pictures = new Map<string, Uint8Array>();

function showcasePicture(name: string): Uint8Array | undefined {
  const index = showcase.indexOf(name as (typeof showcase)[number]);
  if (index < 0) return undefined;
  let picture = pictures.get(name);
  if (!picture) {
    picture = gradientPng(256, 256, 3 + index * 2);
    pictures.set(name, picture);
  }
  return picture;
}

sitePageRoutes.get("/app/images_reklama/:file", (c) => {
  const match = /^([a-z0-9_-]+)\.jpg$/.exec(c.req.param("file"));
  const picture = match ? showcasePicture(match[1]!) : undefined;
  if (!picture) return c.text("Not found", 404);
  return c.body(picture as Uint8Array<ArrayBuffer>, 200, {
    "Content-Type": "image/png",
    "Cache-Control": "public, max-age=3600",
  });
});
