/*
 * Shows the two update dialogs, one offering a download and one offering an installation, through
 * a single function that draws either from a constant describing its texts, icons and actions. The
 * build passed in supplies the version and decides whether the dialog can be put off. Button
 * clicks act on the store's update notifier and then close the dialog, which resolves the caller's
 * promise without a value.
 */
import type { ComponentType, SVGProps } from "react";
import type { AppUpdateInfo } from "../models/app-update";
import { read, type Store } from "../providers/container";
import { type UpdateNotifier, updateProvider } from "../providers/update-provider";
import { showAppDialog } from "./app-dialog";
import styles from "./app-update-dialog.module.css";
import { DownloadIcon, InstallIcon, SystemUpdateIcon, UpdateReadyIcon } from "./update-icons";

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

interface UpdateDialogKind {
  readonly id: string;
  readonly cardClass: string | undefined;
  readonly Icon: Icon;
  readonly title: string;
  readonly line: string;
  readonly MainIcon: Icon;
  readonly mainLabel: string;
  /** The main button's work on the build the dialog shows, started and not waited for. */
  readonly onMain: (notifier: UpdateNotifier, info: AppUpdateInfo) => void;
  /** "Позже" does this before the dialog closes. */
  readonly onLater: (notifier: UpdateNotifier) => void;
  /** Whether a tap outside may close it (a forced update never does). */
  readonly barrierCloses: boolean;
}

/**
 * Tapping outside or going back only closes this dialog and leaves the phase as it was; "Позже"
 * also dismisses the offer.
 */
const notifyKind: UpdateDialogKind = {
  id: "app-update-notify",
  cardClass: styles.card,
  Icon: SystemUpdateIcon,
  title: "Доступно обновление",
  line: "Установите новую версию для лучшей работы приложения",
  MainIcon: DownloadIcon,
  mainLabel: "Обновить",
  // The build is passed along because the notifier's state may have lost it while the dialog was
  // open, for instance after a failed check.
  onMain: (notifier, info) => void notifier.startDownload(info),
  onLater: (notifier) => notifier.dismiss(),
  barrierCloses: true,
};

/**
 * A tap outside does not close this one even when the update is optional; the back button and
 * "Позже" do.
 */
const readyKind: UpdateDialogKind = {
  id: "app-update-ready",
  cardClass: `${styles.card} ${styles.ready}`,
  Icon: UpdateReadyIcon,
  title: "Обновление скачано!",
  line: "Нажмите «Установить» чтобы обновить приложение",
  MainIcon: InstallIcon,
  mainLabel: "Установить",
  onMain: (notifier) => void notifier.install(),
  // Nothing to undo: the phase stays downloaded, so the update card can still offer the
  // installation.
  onLater: () => {},
  barrierCloses: false,
};

/**
 * A forced update shuts the barrier, the back button and "Позже" alike, which leaves the main
 * button as the dialog's own way out. The promise follows the closing, not the download or
 * installation.
 */
async function showUpdateDialog(kind: UpdateDialogKind, store: Store, info: AppUpdateInfo): Promise<void> {
  const forced = info.forceUpdate;
  // Derived from the kind, so the two dialogs never share a title id.
  const titleId = `${kind.id}-title`;
  // Read at the click, not when the dialog opens.
  const notifier = () => read(store, updateProvider);
  await showAppDialog<void>({
    cardClassName: kind.cardClass,
    barrierClassName: styles.barrier,
    labelledBy: titleId,
    barrierDismissible: kind.barrierCloses && !forced,
    backDismissible: !forced,
    content: (dialog) => (
      <>
        <div className={styles.icon}>
          <kind.Icon width={34} height={34} fill="currentColor" aria-hidden="true" />
        </div>
        <h2 id={titleId} className={styles.title}>
          {kind.title}
        </h2>
        <span className={styles.version}>{`Версия ${info.version}`}</span>
        <p className={styles.line}>{kind.line}</p>
        <button
          type="button"
          className={styles.main}
          onClick={() => {
            // Started first and not awaited, so the dialog closes at once and progress or errors
            // have to show elsewhere.
            kind.onMain(notifier(), info);
            dialog.close();
          }}
        >
          <kind.MainIcon width={22} height={22} fill="currentColor" aria-hidden="true" />
          {kind.mainLabel}
        </button>
        {!forced && (
          <button
            type="button"
            className={styles.later}
            onClick={() => {
              kind.onLater(notifier());
              dialog.close();
            }}
          >
            Позже
          </button>
        )}
      </>
    ),
  });
}

/** Offers a newer build: "Обновить" starts its download. Resolves when the dialog has closed. */
export const AppUpdateNotifyDialog = {
  show: (store: Store, info: AppUpdateInfo): Promise<void> => showUpdateDialog(notifyKind, store, info),
};

/** Offers the installation of a downloaded build. Resolves when the dialog has closed. */
export const AppUpdateReadyDialog = {
  show: (store: Store, info: AppUpdateInfo): Promise<void> => showUpdateDialog(readyKind, store, info),
};
