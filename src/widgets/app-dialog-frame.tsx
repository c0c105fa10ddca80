import { motion } from "motion/react";
import { type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import styles from "./app-dialog.module.css";
import type { OverlayControl } from "./app-overlay-host";

/** What `showAppDialog` shows (see app-dialog.tsx). */
export interface AppDialogOptions<T> {
  /** The dialog's body; as a function it receives the dialog, to close it with a value. */
  content: ReactNode | ((dialog: OverlayControl<T>) => ReactNode);
  /** A tap on the dimmed area around the card closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Android's back button (Escape in the browser build) closes the dialog (default true). */
  backDismissible?: boolean;
  /** Replaces the default card (dark surface, radius 16, 24 px padding). */
  cardClassName?: string;
  /** Replaces the dimmed area's colour and margins (default: the theme's barrier, 40 px at the sides). */
  barrierClassName?: string;
  /** The card's distance from the screen's sides, where a dialog has its own (default 40 px). */
  sideMarginPx?: number;
  /** The accessible name of the dialog, or the id of the element holding it. */
  label?: string;
  labelledBy?: string;
}

/** The card and barrier of `showAppDialog`, loaded with the first dialog. */
export function AppDialogFrame<T>({
  options,
  dialog,
}: {
  options: AppDialogOptions<T>;
  dialog: OverlayControl<T>;
}) {
  const cardRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    cardRef.current?.focus({ preventScroll: true });
  }, []);
  const { content, barrierDismissible = true, cardClassName, barrierClassName, label, labelledBy } = options;
  const side = options.sideMarginPx;
  return createPortal(
    <motion.div
      className={`${styles.barrier} ${barrierClassName ?? ""}`}
      data-app-dialog=""
      data-testid="app-dialog-barrier"
      style={side === undefined ? undefined : { paddingLeft: side, paddingRight: side }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.15, ease: "easeOut" }}
      onClick={(event) => {
        if (barrierDismissible && event.target === event.currentTarget) dialog.close();
      }}
    >
      <motion.div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className={`${styles.slot} ${cardClassName ?? styles.card}`}
        initial={{ scale: 0.96 }}
        animate={{ scale: 1 }}
        transition={{ duration: 0.15, ease: "easeOut" }}
      >
        {typeof content === "function" ? content(dialog) : content}
      </motion.div>
    </motion.div>,
    document.body,
  );
}
