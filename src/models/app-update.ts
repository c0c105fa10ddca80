import { optBool, optNumber, optText } from "./json-read";

/** What "/app/version" announces: the newest build, where its package lies and whether it must be installed. */
export interface AppUpdateInfo {
  readonly version: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly forceUpdate: boolean;
}

/**
 * Reads the answer of "/app/version". Absent or null keys take their defaults ("", 0, "", false); the build
 * is any number, truncated to an integer; a key of another type fails the whole answer.
 */
export function readAppUpdateInfo(json: unknown): AppUpdateInfo {
  const build = optNumber(json, "build_number", 0);
  return Object.freeze({
    version: optText(json, "version", ""),
    buildNumber: Math.trunc(build) + 0,
    downloadUrl: optText(json, "download_url", ""),
    forceUpdate: optBool(json, "force_update", false),
  });
}
