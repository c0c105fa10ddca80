import type { CSSProperties } from "react";
import styles from "./progress-spinner.module.css";

export interface ProgressSpinnerProps {
  /** Edge length in CSS px. */
  size?: number;
  /** Stroke width in CSS px. */
  stroke?: number;
  /** The arc's colour; the accent colour by default. */
  color?: string;
  /** Centres the spinner in the space it is given. */
  centred?: boolean;
  label?: string;
}

/** The indeterminate circular progress indicator; it turns by a CSS animation, never through React state. */
export function ProgressSpinner({
  size = 32,
  stroke = 3,
  color = "var(--color-primary)",
  centred = false,
  label = "Загрузка",
}: ProgressSpinnerProps) {
  const style: CSSProperties = { width: size, height: size, borderWidth: stroke, color };
  const spinner = <span className={styles.spinner} style={style} role="progressbar" aria-label={label} />;
  return centred ? <div className={styles.centred}>{spinner}</div> : spinner;
}
