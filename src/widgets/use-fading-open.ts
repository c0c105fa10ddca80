import { useEffect, useState } from "react";

/**
 * Whether a part that opens and closes (a sheet's model list) is shown, and whether it is fading out: it stays
 * for `fadeMs` after closing so its fade-out can play.
 */
export function useFadingOpen(open: boolean, fadeMs: number): { shown: boolean; closing: boolean } {
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), fadeMs);
    return () => clearTimeout(timer);
  }, [open, fadeMs]);
  return { shown: open || shown, closing: !open && shown };
}
