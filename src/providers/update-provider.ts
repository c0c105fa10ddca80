import { AppUpdateService } from "../core/app-update-service";
import { LatestWins } from "../core/latest-wins";
import { logFailure } from "../core/log-failure";
import { UpdatePhase, UpdateState, updateDownloadFailedText } from "../core/update-state";
import type { AppUpdateInfo } from "../models/app-update";
import { apiClientProvider } from "./api-client-provider";
import { Notifier, notifierProvider, type ProviderRef } from "./container";

function isBusy(phase: UpdatePhase): boolean {
  return phase === UpdatePhase.downloading || phase === UpdatePhase.downloaded;
}

/**
 * The one self-update state of the app, for every user alike: the root's checks and dialogs, the menu's card
 * and the account screen read it.
 *
 * A download is a run: its progress and its end count only while it is the current one, so a download that a
 * time-out has already failed changes nothing when it ends after all. A check looks at the phase again when its
 * answers arrive: one that was in flight when a download started leaves that download alone.
 */
export class UpdateNotifier extends Notifier<UpdateState> {
  readonly service: AppUpdateService;
  private readonly downloads = new LatestWins();

  constructor(ref: ProviderRef, service?: AppUpdateService) {
    super(ref, new UpdateState());
    this.service = service ?? new AppUpdateService(ref.read(apiClientProvider));
  }

  /** A download runs or has finished: checks change nothing then. */
  private get busy(): boolean {
    return this.downloads.isRunning || isBusy(this.state.phase);
  }

  async check(): Promise<void> {
    if (this.busy) return;
    const info = await this.service.checkForUpdate();
    if (this.busy) return;
    if (info === null) {
      this.state = new UpdateState();
      return;
    }
    try {
      const ready = await this.service.getReadyApkPath(info.buildNumber);
      if (this.busy) return;
      if (ready !== null) {
        this.state = new UpdateState(UpdatePhase.downloaded, info, 1, ready);
        return;
      }
      await this.service.cleanOldApks(info.buildNumber);
      if (this.busy) return;
      this.state = new UpdateState(UpdatePhase.available, info, 0, null);
    } catch (error) {
      logFailure("update check files", error);
    }
  }

  /**
   * Downloads the build of the state, or `offered` when given: the notify dialog passes the build it shows, so
   * that a check that failed while it was open (and left no build in the state) cannot make "Обновить" a no-op.
   */
  async startDownload(offered?: AppUpdateInfo): Promise<void> {
    const info = offered ?? this.state.info;
    if (info === null || this.downloads.isRunning || this.isDisposed) return;
    const run = this.downloads.start();
    this.state =
      info === this.state.info
        ? this.state.copyWith({ phase: UpdatePhase.downloading, progress: 0 })
        : new UpdateState(UpdatePhase.downloading, info, 0, this.state.apkPath);
    try {
      const path = await this.service.downloadApk(
        info.buildNumber,
        info.downloadUrl,
        (received, total) => {
          if (total <= 0 || !run.isCurrent()) return;
          this.state = this.state.copyWith({ progress: Math.min(1, Math.max(0, received / total)) });
        },
        run.signal,
      );
      if (!run.isCurrent()) return;
      this.downloads.retire();
      this.state = this.state.copyWith({ phase: UpdatePhase.downloaded, progress: 1, apkPath: path });
    } catch (error) {
      if (!run.isCurrent()) return;
      this.downloads.retire();
      logFailure("update download", error);
      this.state = this.state.copyWith({ phase: UpdatePhase.error, errorMessage: updateDownloadFailedText });
    }
  }

  /**
   * Hands the package over when it is still there and finished; the phase stays as it is. A package that has
   * gone meanwhile (the system may clear the cache folder under a running app) puts the build back on offer,
   * so that the next tap downloads it again.
   */
  async install(): Promise<void> {
    const { apkPath, info } = this.state;
    if (apkPath === null || info === null) return;
    let ready: string | null;
    try {
      ready = await this.service.getReadyApkPath(info.buildNumber);
    } catch (error) {
      logFailure("update install check", error);
      return;
    }
    if (ready === null) {
      if (this.state.phase === UpdatePhase.downloaded && this.state.info === info) {
        this.state = new UpdateState(UpdatePhase.available, info, 0, null);
      }
      return;
    }
    await this.service.installApk(ready);
  }

  dismiss(): void {
    this.state = this.state.copyWith({ phase: UpdatePhase.idle });
  }

  override dispose(): void {
    this.downloads.retire();
    super.dispose();
  }
}

/** Created at first use and kept for the life of the app; sign-out leaves it as it is. */
export const updateProvider = notifierProvider("updateProvider", (ref) => new UpdateNotifier(ref));
