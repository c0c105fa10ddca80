import { type MouseEvent, type PointerEvent, useRef } from "react";
import { useNavigate } from "react-router";
import { ChatFeedback } from "../core/chat-feedback";
import styles from "./section-chips-bar.module.css";

/** The app's sections as the chips name them. */
export const GeminiAppSection = { chat: "chat", video: "video", image: "image", sound: "sound" } as const;
export type GeminiAppSection = (typeof GeminiAppSection)[keyof typeof GeminiAppSection];

const chips: Readonly<
  Record<Exclude<GeminiAppSection, "chat">, { emoji: string; label: string; route: string }>
> = {
  video: { emoji: "🎬", label: "Создать видео", route: "/video" },
  image: { emoji: "🎨", label: "Изображение", route: "/images" },
  sound: { emoji: "🎵", label: "Музыка", route: "/music" },
};

/** The sections other than the chat, in the order the bar shows them. */
function _ordered(): Exclude<GeminiAppSection, "chat">[] {
  return (["video", "image", "sound"] as const).slice();
}

/** How far a mouse drag moves the row per pixel of the pointer. */
const mouseDragFactor = 1.5;
/** A press that moves more than this is a drag, not a tap. */
const tapSlopPx = 6;

function _SectionChip({ section, onTap }: { section: Exclude<GeminiAppSection, "chat">; onTap: () => void }) {
  const chip = chips[section];
  return (
    <button type="button" className={styles.chip} onClick={onTap} data-section={section}>
      <span className={styles.emoji} aria-hidden="true">
        {chip.emoji}
      </span>
      <span className={styles.label}>{chip.label}</span>
    </button>
  );
}

/**
 * The row of glass chips above the chat's composer: shortcuts to the other sections. A tap vibrates and
 * replaces the location with the section's. With a mouse the row follows a drag at 1.5 times its distance
 * (touch, pen and trackpad scroll it natively).
 */
export function GeminiSectionChipsBar({ current }: { current: GeminiAppSection }) {
  const navigate = useNavigate();
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startX: number; startOffset: number; moved: boolean } | null>(null);

  function _handleTap(section: Exclude<GeminiAppSection, "chat">) {
    ChatFeedback.vibrateButtonTap();
    void navigate(chips[section].route, { replace: true });
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    drag.current = null;
    if (event.pointerType !== "mouse") return;
    drag.current = { startX: event.clientX, startOffset: scroller.current?.scrollLeft ?? 0, moved: false };
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const state = drag.current;
    const view = scroller.current;
    if (event.pointerType !== "mouse" || state === null || view === null || (event.buttons & 1) === 0) return;
    const dx = event.clientX - state.startX;
    if (Math.abs(dx) > tapSlopPx) state.moved = true;
    const max = Math.max(0, view.scrollWidth - view.clientWidth);
    view.scrollLeft = Math.min(max, Math.max(0, state.startOffset - dx * mouseDragFactor));
  }

  function onClickCapture(event: MouseEvent) {
    // The click that ends a mouse drag is not a tap on the chip under the pointer.
    if (drag.current?.moved) {
      event.preventDefault();
      event.stopPropagation();
    }
    drag.current = null;
  }

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid="section-chips"
      data-current={current}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onClickCapture={onClickCapture}
      onPointerUp={(event) => {
        if (event.pointerType === "mouse" && !drag.current?.moved) drag.current = null;
      }}
    >
      <div className={styles.row}>
        {_ordered().map((section) => (
          <_SectionChip key={section} section={section} onTap={() => _handleTap(section)} />
        ))}
      </div>
    </div>
  );
}
