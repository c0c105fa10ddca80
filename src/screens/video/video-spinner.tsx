import { ProgressSpinner } from "../../widgets/progress-spinner";

/** The section's spinner: an accent quarter ring (stroke 2) turning while something loads. */
export function VideoSpinner({
  size = 36,
  label = "Загрузка",
  className,
}: {
  size?: number;
  label?: string;
  className?: string;
}) {
  return (
    <ProgressSpinner
      size={size}
      stroke={2}
      color="#ff6b35"
      arc="quarter"
      turnMs={900}
      label={label}
      className={className}
    />
  );
}
