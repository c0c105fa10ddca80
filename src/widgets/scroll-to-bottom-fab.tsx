import ArrowDownIcon from "@material-symbols/svg-400/rounded/arrow_downward.svg?react";
import { animate } from "motion/react";
import { type RefObject, useEffect, useState } from "react";
import { AppBlur } from "./app-blur";

const easeOutCurve = [0, 0, 0.58, 1] as const;
const easeOut = `cubic-bezier(${easeOutCurve.join(", ")})`;

/**
 * The round button that appears once the user has scrolled away from the end of the conversation and brings
 * it back. `endRef` is an element at the very end of the list's content: the button watches how far it is
 * below the visible area (an intersection observer, so scrolling and the list's growth cost no reads of the
 * layout) and re-renders only when it appears or disappears.
 */
export function ScrollToBottomFab({
  scrollRef,
  endRef,
  showDistance = 200,
  bottomOffset = 270,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  endRef: RefObject<HTMLElement | null>;
  showDistance?: number;
  bottomOffset?: number;
}) {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const element = scrollRef.current;
    const end = endRef.current;
    // Every web view the app runs in has an intersection observer; without one the button stays away.
    if (element === null || end === null || typeof IntersectionObserver === "undefined") return;
    const watch = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setShown(!entry.isIntersecting && (entry.rootBounds?.height ?? 0) > 0);
      },
      { root: element, rootMargin: `0px 0px ${showDistance}px 0px` },
    );
    watch.observe(end);
    return () => watch.disconnect();
  }, [scrollRef, endRef, showDistance]);

  function scrollToBottom() {
    const element = scrollRef.current;
    if (element === null || element.clientHeight === 0) return;
    const from = element.scrollTop;
    const end = () => element.scrollHeight - element.clientHeight;
    // Towards the end as it is at each frame: rows laid out on the way (a virtual list) move it.
    animate(0, 1, {
      duration: 0.4,
      ease: [...easeOutCurve],
      onUpdate: (progress) => {
        element.scrollTop = from + (end() - from) * progress;
      },
      onComplete: () => {
        element.scrollTop = end();
        requestAnimationFrame(() => {
          element.scrollTop = end();
        });
      },
    });
  }

  return (
    <div
      data-testid="scroll-to-bottom"
      data-shown={shown ? "true" : "false"}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: shown ? bottomOffset : bottomOffset - 10,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        transition: `bottom 300ms ${easeOut}`,
        zIndex: 2,
      }}
    >
      <button
        type="button"
        aria-label="Вниз"
        tabIndex={shown ? 0 : -1}
        aria-hidden={!shown}
        onClick={scrollToBottom}
        style={{
          ...AppBlur.fabFilter,
          width: 44,
          height: 44,
          padding: 0,
          borderRadius: 22,
          background: "rgba(30, 30, 30, 0.75)",
          border: "1px solid rgba(255, 255, 255, 0.2)",
          boxShadow: "0 2px 12px rgba(0, 0, 0, 0.4)",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          opacity: shown ? 1 : 0,
          transition: `opacity 300ms ${easeOut}`,
          pointerEvents: shown ? "auto" : "none",
        }}
      >
        <ArrowDownIcon width={22} height={22} fill="rgba(255, 255, 255, 0.85)" aria-hidden="true" />
      </button>
    </div>
  );
}
