import { type RefObject, useEffect, useState } from "react";

/**
 * Whether the element is in view or within `marginPx` of it: of `root` (the scroller it sits in, whose own
 * clipping would otherwise hide what lies just beyond its edge) or of the viewport. Always true where there is
 * no IntersectionObserver.
 */
export function useNearView(
  target: RefObject<HTMLElement | null>,
  marginPx: number,
  root?: RefObject<HTMLElement | null>,
): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setNear(entry.isIntersecting);
      },
      { root: root?.current ?? null, rootMargin: `${marginPx}px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [target, marginPx, root]);
  return near;
}
