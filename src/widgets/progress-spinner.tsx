import type { CSSProperties } from "react";
import styles from "./progress-spinner.module.css";

export interface ProgressSpinnerProps {
  /** Edge length in CSS px, the stroke included. */
  size?: number;
  /** Stroke width in CSS px. */
  stroke?: number;
  /** The arc's colour; the accent colour by default. */
  color?: string;
  /** The colour of the rest of the ring; none by default. */
  track?: string;
  /** How much of the ring the arc covers. */
  arc?: "half" | "quarter";
  /**
   * One turn, in ms. A view that gives its own turn keeps it under reduced motion; the default turn slows down
   * there.
   */
  turnMs?: number;
  /** Centres the spinner in the space it is given. */
  centred?: boolean;
  /** Centres the spinner in a box laid over its positioned parent. */
  cover?: boolean;
  /** Places the spinner itself (a view's own position or margins). */
  className?: string;
  label?: string;
}

/** The indeterminate circular progress indicator; it turns by a CSS animation, never through React state. */
export function ProgressSpinner({
  size = 32,
  stroke = 3,
  color = "var(--color-primary)",
  track,
  arc = "half",
  turnMs,
  centred = false,
  cover = false,
  className,
  label = "Загрузка",
}: ProgressSpinnerProps) {
  const style = { width: size, height: size, borderWidth: stroke, color } as CSSProperties &
    Record<string, string>;
  if (track !== undefined) style["--spinner-track"] = track;
  if (turnMs !== undefined) style["--spinner-turn"] = `${turnMs}ms`;
  const classes = [
    styles.spinner,
    arc === "half" ? styles.half : "",
    turnMs === undefined ? styles.calm : "",
    className,
  ]
    .filter(Boolean)
    .join(" ");
  const spinner = <span className={classes} style={style} role="progressbar" aria-label={label} />;
  if (cover) return <div className={styles.cover}>{spinner}</div>;
  return centred ? <div className={styles.centred}>{spinner}</div> : spinner;
}
