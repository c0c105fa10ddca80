import { serviceOrigin } from "../settings";

/**
 * The media URL rule of the image and video sections: a value from the backend or the composer made ready to
 * show. Trimmed; "data:", "blob:", "http://" and "https://" values stay as they are (case-sensitive, as the
 * backend writes them); a path from the site root gets the service's origin; anything else stays trimmed.
 */
export function _resolveMediaUrl(value: string, origin: string = serviceOrigin): string {
  const text = value.trim();
  if (text === "") return "";
  if (
    text.startsWith("data:") ||
    text.startsWith("blob:") ||
    text.startsWith("http://") ||
    text.startsWith("https://")
  ) {
    return text;
  }
  if (text.startsWith("/")) return `${origin}${text}`;
  return text;
}

const mediaImagesPrefix = "/media/images/";

/**
 * The service's image path of a URL or path, which is fetched through the API: a bare "/media/images/..."
 * path as it stands (its query kept), or the path alone of an absolute URL (any host) under that folder.
 * Anything else, "data:" URLs and texts that do not parse included, gives none.
 */
export function _orvekMediaRelativePath(value: string): string | null {
  const text = value.trim();
  if (text === "" || text.startsWith("data:")) return null;
  if (text.startsWith(mediaImagesPrefix)) return text;
  let path: string;
  try {
    path = new URL(text).pathname;
  } catch {
    return null;
  }
  return path.startsWith(mediaImagesPrefix) ? path : null;
}
