import { useCallback, useEffect, useState } from "react";
import { platform } from "../platform/registry";

/**
 * A picture by URL through the device's image cache: the address to show (none while it resolves, and none
 * without a URL), whether it failed, and `fail` for an address the view could not draw. A look-up that fails
 * fails the picture, or with `onMiss: "direct"` shows the URL itself.
 */
export function useCachedPicture(
  url: string | null,
  onMiss: "failed" | "direct" = "failed",
): { shown: string | null; failed: boolean; fail: () => void } {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setShown(null);
    setFailed(false);
    if (url === null) return;
    let live = true;
    platform("imageCache")
      .resolve(url)
      .then(
        (resolved) => live && setShown(resolved),
        () => {
          if (!live) return;
          if (onMiss === "direct") setShown(url);
          else setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [url, onMiss]);
  return { shown, failed, fail: useCallback(() => setFailed(true), []) };
}
