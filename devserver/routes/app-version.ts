/*
 * Reports the newest app build from the shared state, read anew on each request unless a fault
 * answer replaces it.
 */
import { Hono } from "hono";
import { faultAnswerFor, originOf } from "../answer";
import type { DevEnv } from "../context";

/** The newest build of the app; POST /api/__dev/app-version announces another one. */
export const appVersionRoutes = new Hono<DevEnv>();

appVersionRoutes.get("/app/version", async (c) => {
  const faulted = await faultAnswerFor(c, "/app/version");
  if (faulted) return faulted;
  const version = c.var.state.appVersion;
  // With no address set, build 12 gets the path /downloads/orvek-12.apk on the request's origin.
  return c.json({
    version: version.version,
    build_number: version.buildNumber,
    download_url: version.downloadUrl ?? `${originOf(c)}/downloads/orvek-${version.buildNumber}.apk`,
    force_update: version.forceUpdate,
  });
});
