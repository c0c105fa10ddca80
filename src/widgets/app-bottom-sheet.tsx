import type { CSSProperties, ReactNode } from "react";
import styles from "./app-bottom-sheet.module.css";
import { type OverlayControl, openOverlay } from "./app-overlay-host";
import type { ModalSheetOptions } from "./modal-sheet-frame";
import { onDemand } from "./on-demand";

export { AppOverlayHost } from "./app-overlay-host";

/** The time the sheet library takes to slide a sheet out. */
const sheetExitMs = 500;

// The sheet library arrives with the first sheet; content drawn inside a sheet finds it already loaded.
const loadFrame = () => import("./modal-sheet-frame");
const ModalSheetFrame = onDemand(loadFrame, "ModalSheetFrame");

/** The drag handle of the sheet it is drawn in. */
export const SheetHandle = onDemand(loadFrame, "SheetDragHandle");

/** The title of the sheet it is drawn in (its accessible name). */
export const SheetTitle = onDemand(loadFrame, "SheetTitleText");

export interface AppBottomSheetProps {
  children: ReactNode;
  title: string;
  /** Shown before the title; an empty text counts as none. */
  titleEmoji?: string | null;
  maxHeightFraction?: number;
}

export interface AppBottomSheetOptions<T> {
  title: string;
  titleEmoji?: string | null;
  /** The sheet's content; as a function it receives the sheet, to close it with a value. */
  content: ReactNode | ((sheet: OverlayControl<T>) => ReactNode);
  maxHeightFraction?: number;
}

/**
 * The frame of the chat's bottom sheets: drag handle, the title line (with an optional emoji) and the content,
 * which gets the height left under them. Drawn inside the sheet that `AppBottomSheet.show` opens.
 */
export function AppBottomSheet({
  children,
  title,
  titleEmoji,
  maxHeightFraction = 0.85,
}: AppBottomSheetProps) {
  const emoji = titleEmoji ?? "";
  const frameStyle = { "--sheet-max-fraction": String(maxHeightFraction) } as CSSProperties;
  return (
    <div className={styles.frame} style={frameStyle} data-testid="app-bottom-sheet">
      <SheetHandle className={styles.handle} />
      <div className={styles.titleRow}>
        {emoji !== "" && (
          <span className={styles.emoji} aria-hidden="true">
            {emoji}
          </span>
        )}
        <SheetTitle className={styles.title}>{title}</SheetTitle>
      </div>
      <div className={styles.content}>{children}</div>
      <div className={styles.safeGap} />
    </div>
  );
}

export type { ModalSheetOptions } from "./modal-sheet-frame";

/**
 * A plain modal bottom sheet (the sheet library's drawer) as an overlay: dragged down, tapped outside or
 * closed by the back button it resolves with none. Escape never closes it directly — in the browser build
 * Escape is the back button, which already closes the topmost overlay — and taps inside a dialog opened
 * above it leave it open. Needs `AppOverlayHost` mounted.
 */
export function showModalSheet<T = unknown>(
  options: ModalSheetOptions,
  render: (sheet: OverlayControl<T>) => ReactNode,
): Promise<T | undefined> {
  return openOverlay<T>(
    (sheet) => (
      <ModalSheetFrame
        options={{ sheetClassName: styles.sheet, barrierClassName: styles.barrier, ...options }}
        sheet={sheet as OverlayControl<unknown>}
      >
        {render(sheet)}
      </ModalSheetFrame>
    ),
    sheetExitMs,
  );
}

/**
 * Opens the chat's framed bottom sheet over a 50 % black barrier; resolves with the value it is closed with
 * (none when it is dragged down, tapped outside or closed by the back button). Needs `AppOverlayHost` mounted.
 */
AppBottomSheet.show = function show<T = unknown>({
  title,
  titleEmoji = null,
  content,
  maxHeightFraction = 0.85,
}: AppBottomSheetOptions<T>): Promise<T | undefined> {
  const fraction = Number.isFinite(maxHeightFraction) ? Math.min(1, Math.max(0.1, maxHeightFraction)) : 0.85;
  return showModalSheet<T>({ sheetClassName: styles.sheet, barrierClassName: styles.barrier }, (sheet) => (
    <AppBottomSheet title={title} titleEmoji={titleEmoji} maxHeightFraction={fraction}>
      {typeof content === "function" ? content(sheet) : content}
    </AppBottomSheet>
  ));
};
