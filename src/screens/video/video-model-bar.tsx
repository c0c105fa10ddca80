import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import styles from "./video-shared.module.css";

/** The 32 px bar under a card's picture: brand icon and name, the sound note, ratio and resolution at the right. */
export function VideoModelBar({
  modelId,
  modelName,
  hasAudio = false,
  aspectRatio,
  resolution = null,
}: {
  modelId: string | null;
  modelName: string;
  hasAudio?: boolean;
  aspectRatio: string | null;
  resolution?: string | null;
}) {
  return (
    <div className={styles.modelBar}>
      {modelId ? <ModelBrandIcon label={modelName} modelId={modelId} size={16} /> : null}
      <span className={styles.modelName}>{modelName}</span>
      {hasAudio ? <span className={styles.note}>♪</span> : null}
      <span className={styles.flex} />
      {aspectRatio ? <span className={styles.param}>{aspectRatio}</span> : null}
      {resolution ? <span className={styles.param}>{resolution}</span> : null}
    </div>
  );
}
