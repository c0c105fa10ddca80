import { Hono } from "hono";
import type { DevEnv } from "../context";
import { gradientPng } from "../media-gen";

/**
 * Static pictures of the service's web host that the app shows without asking the API: the onboarding's
 * showcase pictures. The real host serves JPEGs; the stand-in answers with small generated PNGs under the
 * same names (browsers go by the content, not the extension).
 */
export const sitePageRoutes = new Hono<DevEnv>();

const showcase = ["flower_head", "neon_girl", "cosmic_void", "gummy_bear"] as const;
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
  const match = /^([a-z_]+)\.jpg$/.exec(c.req.param("file"));
  const picture = match ? showcasePicture(match[1]!) : undefined;
  if (!picture) return c.text("Not found", 404);
  return c.body(picture as Uint8Array<ArrayBuffer>, 200, {
    "Content-Type": "image/png",
    "Cache-Control": "public, max-age=3600",
  });
});
