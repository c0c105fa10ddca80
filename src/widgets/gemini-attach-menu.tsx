/*
 * Draws the attachment menu from a fixed table of sources, one button per entry with a divider
 * before each but the first. A click passes the entry's `kind` to `onSelect`; the component keeps
 * no state of its own.
 */
import { motion } from "motion/react";
import { Fragment } from "react";
import { PhotoCameraOutlineIcon, PhotoLibraryOutlineIcon } from "./composer-icons";
import styles from "./gemini-attach-menu.module.css";

export type AttachKind = "camera" | "photo";

/**
 * `as const` keeps each `kind` a literal type, so it can be passed on as an `AttachKind` without a
 * cast.
 */
const items = [
  { kind: "camera", label: "Камера", Icon: PhotoCameraOutlineIcon },
  { kind: "photo", label: "Фото", Icon: PhotoLibraryOutlineIcon },
] as const;

/**
 * Control points of cubic Bézier curves (x1, y1, x2, y2): this one eases the fade, the next the
 * movement.
 */
const easeOut = [0, 0, 0.58, 1] as const;
const easeOutCubic = [0.215, 0.61, 0.355, 1] as const;

/**
 * The card of attachment sources above the composer bar. It rises into place when it appears and reports the
 * chosen kind; it does not close itself (its owner removes it).
 */
export function GeminiAttachMenu({ onSelect }: { onSelect: (kind: AttachKind) => void }) {
  return (
    <motion.div
      className={styles.card}
      role="menu"
      aria-label="Прикрепить"
      data-testid="attach-menu"
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ opacity: { duration: 0.2, ease: easeOut }, y: { duration: 0.2, ease: easeOutCubic } }}
    >
      {items.map(({ kind, label, Icon }, index) => (
        <Fragment key={kind}>
          {index > 0 ? <div className={styles.divider} /> : null}
          <button
            type="button"
            role="menuitem"
            className={styles.item}
            data-kind={kind}
            onClick={(event) => {
              // Keeps the click from also reaching the click handlers of the elements around the
              // menu.
              event.stopPropagation();
              onSelect(kind);
            }}
          >
            {label}
            <Icon width={22} height={22} fill="#8E8E93" aria-hidden="true" />
          </button>
        </Fragment>
      ))}
    </motion.div>
  );
}
