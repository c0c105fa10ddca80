import { ProgressSpinner } from "../../widgets/progress-spinner";

/** The section's progress spinner: an accent quarter over a faint accent ring, centred over its parent. */
export function AccentSpinner({ label }: { label: string }) {
  return (
    <ProgressSpinner
      cover
      size={40}
      stroke={3}
      color="#ff6b35"
      track="rgba(255, 107, 53, 0.25)"
      arc="quarter"
      turnMs={900}
      label={label}
    />
  );
}
