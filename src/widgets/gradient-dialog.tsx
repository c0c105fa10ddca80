import { AnimatePresence, motion } from "motion/react";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import styles from "./gradient-dialog.module.css";
import { registerOverlay } from "./overlay-stack";

export interface GradientDialogProps {
  open: boolean;
  icon: ReactNode;
  title: string;
  message: string;
  primaryLabel: string;
  secondaryLabel: string;
  onPrimary(): void;
  onSecondary(): void;
  /** A tap on the dimmed area or the back button. */
  onDismiss(): void;
}

/**
 * A dialog card with a dark gradient, an icon, a title, a message and two full-width buttons, over a black
 * barrier at 54 %. It lives as long as the screen that shows it, and the back button closes it while open.
 */
export function GradientDialog(props: GradientDialogProps) {
  const { open, onDismiss } = props;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    return registerOverlay(() => dismiss.current());
  }, [open]);

  return createPortal(
    <AnimatePresence>{open ? <DialogCard key="dialog" {...props} /> : null}</AnimatePresence>,
    document.body,
  );
}

function DialogCard(props: GradientDialogProps) {
  const titleId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    cardRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <motion.div
      className={styles.barrier}
      data-testid="gradient-dialog-barrier"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.15, ease: "easeOut" }}
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onDismiss();
      }}
    >
      <motion.div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={styles.card}
        initial={{ scale: 0.96 }}
        animate={{ scale: 1 }}
        exit={{ scale: 0.96 }}
        transition={{ duration: 0.15, ease: "easeOut" }}
      >
        <div className={styles.icon}>{props.icon}</div>
        <h2 id={titleId} className={styles.title}>
          {props.title}
        </h2>
        <p className={styles.message}>{props.message}</p>
        <button type="button" className={styles.primary} onClick={props.onPrimary}>
          {props.primaryLabel}
        </button>
        <button type="button" className={styles.secondary} onClick={props.onSecondary}>
          {props.secondaryLabel}
        </button>
      </motion.div>
    </motion.div>
  );
}
