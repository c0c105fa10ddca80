import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import type { CacheFiles } from "../../platform/cache-files";
import { platform } from "../../platform/registry";
import type { Store } from "../../providers/container";
import { getMyPromoUrl } from "../../providers/promo-url";
import { serviceOrigin } from "../../settings";
import { showSnackBar } from "../../widgets/snack-bar";
import type { _TrackData } from "./music-state";
import { downloadBaseName, downloadExtension, isDownloadAllowed, trackShareText } from "./track-logic";

/** Whether the place that asked is still on screen. */
export interface MountedContext {
  isMounted(): boolean;
}

export interface DownloadDeps {
  readonly files?: CacheFiles;
  readonly now?: () => number;
  readonly origin?: string;
  readonly snack?: (text: string, options: { durationMs: number }) => void;
}

export class RefusedTrackAddress extends Error {
  constructor() {
    super("адрес трека не поддерживается");
    this.name = "RefusedTrackAddress";
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Downloads a track's audio into the temporary directory as "orvek_<title>_<ms>.<ext>" and reports it in a
 * snack bar of 2 s. The file arrives under a temporary name and is renamed only when complete; a failed
 * download leaves no file. Only https addresses and the service's own origin are fetched, never with a token.
 */
export async function _downloadTrack(
  context: MountedContext,
  track: _TrackData,
  deps: DownloadDeps = {},
): Promise<void> {
  const files = deps.files ?? platform("cacheFiles");
  const origin = deps.origin ?? serviceOrigin;
  const snack = deps.snack ?? showSnackBar;
  ChatFeedback.vibrateButtonTap();
  let partial: string | null = null;
  try {
    const ext = downloadExtension(track.audioUrl);
    const name = `${downloadBaseName(track.title, (deps.now ?? Date.now)())}.${ext}`;
    const allowUrl = (url: string) => isDownloadAllowed(url, origin);
    if (!allowUrl(track.audioUrl)) throw new RefusedTrackAddress();
    partial = `${name}.part`;
    await files.download({ url: track.audioUrl, name: partial, allowUrl });
    await files.rename(partial, name);
    partial = null;
    if (context.isMounted()) snack(`Сохранено: ${name}`, { durationMs: 2000 });
  } catch (error) {
    logFailure("music download", error);
    if (partial !== null) {
      await files.delete(partial).catch((e: unknown) => logFailure("music download cleanup", e));
    }
    if (context.isMounted()) snack(`Ошибка: ${errorText(error)}`, { durationMs: 2000 });
  }
}

/** Hands the track's link, the signature and the promo link to the share sheet. */
export function shareTrack(store: Store, track: _TrackData): void {
  ChatFeedback.vibrateButtonTap();
  platform("share")
    .shareText(trackShareText(track.audioUrl, getMyPromoUrl(store)))
    .catch((error: unknown) => logFailure("music share", error));
}
