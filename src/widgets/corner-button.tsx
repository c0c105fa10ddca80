import type { ReactNode } from "react";
import styles from "./corner-button.module.css";

/** A viewer's round button in its top left or right corner (close, mute), its icon white. */
export function CornerButton({
  side,
  label,
  onClick,
  children,
}: {
  side: "left" | "right";
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.corner} ${side === "left" ? styles.left : styles.right}`}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
