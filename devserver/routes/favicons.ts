import { Hono } from "hono";
import type { DevEnv } from "../context";
import { gradientPng } from "../media-gen";

/**
 * The public favicon service that the chat's link chips ask for site icons: a small generated PNG per domain
 * (the same picture for the same domain), and 404 for a domain containing "broken", so the fallback icon can be
 * seen.
 */
export const faviconRoutes = new Hono<DevEnv>();

function seedOf(domain: string): number {
  let hash = 2166136261;
  for (let i = 0; i < domain.length; i++) hash = Math.imul(hash ^ domain.charCodeAt(i), 16777619);
  return hash >>> 0;
}

faviconRoutes.get("/s2/favicons", (c) => {
  const domain = (c.req.query("domain") ?? "").trim().toLowerCase();
  const size = Math.min(256, Math.max(16, Number(c.req.query("sz")) || 32));
  if (domain === "" || domain.includes("broken")) return c.text("Not found", 404);
  const picture = gradientPng(size, size, seedOf(domain) % 1000);
  return c.body(picture as Uint8Array<ArrayBuffer>, 200, {
    "Content-Type": "image/png",
    "Cache-Control": "public, max-age=3600",
  });
});
