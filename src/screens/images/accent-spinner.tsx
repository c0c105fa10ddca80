import sheet from "./image-sheet.module.css";

/** The section's progress spinner in the accent colour, centred in its parent. */
export function AccentSpinner({ label }: { label: string }) {
  return (
    <div className={sheet.spinnerBox}>
      <div className={sheet.spinner} role="progressbar" aria-label={label} />
    </div>
  );
}
