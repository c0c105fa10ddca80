import type { ApiClient } from "../../api/client";
import { isHttpFailure } from "../../api/http-failure";
import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import { _imageGenBytesCacheGet, _imageGenBytesCachePut, dataUrlPayload } from "../../core/media-bytes";
import { _orvekMediaRelativePath } from "../../core/media-url";
import { type GalleryRefusal, GallerySaveError } from "../../platform/gallery";
import { platform } from "../../platform/registry";
import type { Store } from "../../providers/container";
import { getMyPromoUrl } from "../../providers/promo-url";
import { showSnackBar } from "../../widgets/snack-bar";

/**
 * The bytes of a picture by its URL: from the result cache, else decoded from a "data:" URL, else through the
 * API for the service's "/media/images/" paths (with the token), else a plain GET (without one). Fetched bytes
 * are cached; failures reach the caller.
 */
export async function _imageBytesForUrl(client: ApiClient, url: string): Promise<Uint8Array> {
  const hit = _imageGenBytesCacheGet(url);
  if (hit) return hit;
  let bytes: Uint8Array;
  if (url.startsWith("data:")) {
    bytes = dataUrlPayload(url);
  } else {
    const path = _orvekMediaRelativePath(url);
    bytes = path !== null ? await client.fetchChatMediaFile(path) : await client.getPlainBytes(url.trim());
  }
  _imageGenBytesCachePut(url, bytes);
  return bytes;
}

const emptyImageText = "пустое изображение";

/** What went wrong with a save, in words for the user: no host, path or English message of a failure. */
function saveFailureText(error: unknown): string {
  if (isHttpFailure(error)) {
    return error.status === undefined ? "нет соединения с сервером" : `сервер ответил ${error.status}`;
  }
  if (error instanceof Error && error.message === emptyImageText) return emptyImageText;
  return "изображение не читается";
}

/** Where a save reports: whether the view that asked is still on screen. */
export interface SaveContext {
  readonly isMounted: () => boolean;
}

const refusalTexts: Readonly<Record<GalleryRefusal, string>> = {
  accessDenied: "Доступ к галерее отклонён",
  notEnoughSpace: "Недостаточно места на устройстве",
  unsupportedFormat: "Формат изображения не поддерживается",
  other: "Не удалось сохранить",
};

export const photoAccessText = "Нужен доступ к фото, чтобы сохранить картинку в галерею";
export const savedText = "Сохранено в галерею";

/** The gallery file name of a save: "orvek_" and the time in ms, no extension. */
export function gallerySaveName(now: number = Date.now()): string {
  return `orvek_${now}`;
}

/**
 * Saves the picture at `url` to the device gallery and reports in a snack bar while the asking view is still
 * mounted. The bytes are fetched before access is asked for, so a failed download is reported either way.
 */
export async function _saveImage(context: SaveContext, client: ApiClient, url: string): Promise<void> {
  const gallery = platform("gallery");
  try {
    const bytes = await _imageBytesForUrl(client, url);
    if (bytes.length === 0) throw new Error(emptyImageText);
    if (!(await gallery.hasAddAccess()) && !(await gallery.requestAddAccess())) {
      if (context.isMounted()) showSnackBar(photoAccessText, { durationMs: 3000 });
      return;
    }
    await gallery.saveImage(bytes, gallerySaveName());
    if (!context.isMounted()) return;
    ChatFeedback.vibrateButtonTap();
    showSnackBar(savedText, { durationMs: 2000 });
  } catch (error) {
    logFailure("image save", error);
    if (!context.isMounted()) return;
    if (error instanceof GallerySaveError) {
      showSnackBar(refusalTexts[error.kind], { durationMs: 3000 });
    } else {
      showSnackBar(`Ошибка сохранения: ${saveFailureText(error)}`, { durationMs: 2000 });
    }
  }
}

/** The text a result is shared with: its address, the app's line and the user's promo link. */
export function imageShareText(store: Store, imageUrl: string): string {
  return `${imageUrl}\n\nСоздано в Orvek AI\n${getMyPromoUrl(store)}`;
}

/** Hands a result's share text to the share sheet, text only; its outcome is not looked at. */
export function shareImageResult(store: Store, imageUrl: string): void {
  platform("share")
    .shareText(imageShareText(store, imageUrl))
    .catch((error: unknown) => logFailure("image share", error));
}
