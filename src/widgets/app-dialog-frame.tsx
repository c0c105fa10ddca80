import { motion } from "motion/react";
import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import type { AppDialogOptions } from "./app-dialog";
import styles from "./app-dialog.module.css";
import type { OverlayControl } from "./app-overlay-host";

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
  return createPortal(
    <motion.div
      className={`${styles.barrier} ${barrierClassName ?? ""}`}
      data-app-dialog=""
      data-testid="app-dialog-barrier"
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
