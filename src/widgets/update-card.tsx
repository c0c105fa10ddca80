import { useStore } from "jotai";
import { roundHalfAway } from "../core/format";
import { UpdatePhase } from "../core/update-state";
import { read, useNotifierState } from "../providers/container";
import { updateProvider } from "../providers/update-provider";
import styles from "./update-card.module.css";
import { DownloadIcon, InstallIcon } from "./update-icons";

export interface UpdateCardProps {
  /**
   * Where the card stands: the full-screen menu (the default: a 4 px bar, "Ошибка", a plain "Повторить") or
   * the account screen's profile tab (a 6 px bar, "Ошибка загрузки", an outlined "Повторить").
   */
  readonly variant?: "menu" | "profile";
}

/** "Обновление: 42%": the progress times 100, rounded half away from zero. */
export function updateProgressText(progress: number): string {
  return `Обновление: ${roundHalfAway(progress * 100)}%`;
}

/**
 * The self-update card: the download's progress, the installation of a finished package, or a failed download
 * with its retry; nothing in the phases idle and available. Its taps leave the menu open.
 */
export function UpdateCard({ variant = "menu" }: UpdateCardProps) {
  const store = useStore();
  const state = useNotifierState(updateProvider);
  const notifier = () => read(store, updateProvider);
  const frame = variant === "profile" ? `${styles.card} ${styles.profile}` : styles.card;

  if (state.phase === UpdatePhase.downloading) {
    const percent = roundHalfAway(state.progress * 100);
    return (
      <div className={frame} data-testid="update-card">
        <div className={styles.progressRow}>
          <DownloadIcon
            className={styles.accentIcon}
            width={20}
            height={20}
            fill="currentColor"
            aria-hidden
          />
          <span>{updateProgressText(state.progress)}</span>
        </div>
        <div
          className={styles.track}
          role="progressbar"
          aria-label="Загрузка обновления"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={state.progress > 0 ? percent : undefined}
        >
          {state.progress > 0 ? (
            <div
              key="fill"
              className={styles.fill}
              style={{ width: `${Math.min(100, state.progress * 100)}%` }}
            />
          ) : (
            <div key="running" className={styles.indeterminate} />
          )}
        </div>
      </div>
    );
  }

  if (state.phase === UpdatePhase.downloaded) {
    return (
      <div className={frame} data-testid="update-card">
        <button type="button" className={styles.install} onClick={() => void notifier().install()}>
          <InstallIcon width={20} height={20} fill="currentColor" aria-hidden />
          Установить обновление
        </button>
      </div>
    );
  }

  if (state.phase === UpdatePhase.error) {
    const fallback = variant === "profile" ? "Ошибка загрузки" : "Ошибка";
    return (
      <div className={frame} data-testid="update-card">
        <p className={styles.error} role="alert">
          {state.errorMessage ?? fallback}
        </p>
        <button type="button" className={styles.retry} onClick={() => void notifier().startDownload()}>
          Повторить
        </button>
      </div>
    );
  }

  return null;
}

/** The card under the name the menu knows it by; the account screen embeds it with `variant="profile"`. */
export const _DrawerUpdateWidget = UpdateCard;
