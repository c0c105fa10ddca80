import { openOverlay } from "../../widgets/app-overlay-host";
import { _imageSource } from "./chat-images";

/**
 * Opens the full-screen, zoomable preview of an attached picture; nothing opens for one it cannot show. The
 * page and its zoom library load with the first preview, not with the chat.
 */
export function _openImagePreview(url: string): Promise<void> | null {
  const source = _imageSource(url);
  if (source === null) return null;
  return import("./image-preview-page").then(({ PreviewPage }) =>
    openOverlay<void>(
      (dialog) => (dialog.open ? <PreviewPage source={source} onClose={() => dialog.close()} /> : null),
      0,
      { covers: true },
    ).then(() => undefined),
  );
}
