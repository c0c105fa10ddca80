import type { AppUpdateInfo } from "../models/app-update";

/** Where the self-update stands. Compared by identity only. */
export class UpdatePhase {
  static readonly idle = new UpdatePhase("idle");
  static readonly available = new UpdatePhase("available");
  static readonly downloading = new UpdatePhase("downloading");
  static readonly downloaded = new UpdatePhase("downloaded");
  static readonly error = new UpdatePhase("error");

  private constructor(readonly name: string) {}

  toString(): string {
    return `UpdatePhase.${this.name}`;
  }
}

export interface UpdateStateChanges {
  phase?: UpdatePhase;
  progress?: number;
  apkPath?: string | null;
  errorMessage?: string | null;
}

/** The one application-wide self-update state. */
export class UpdateState {
  constructor(
    readonly phase: UpdatePhase = UpdatePhase.idle,
    readonly info: AppUpdateInfo | null = null,
    /** 0.0 to 1.0. */
    readonly progress: number = 0,
    /** The downloaded package: a file name in the temporary directory. */
    readonly apkPath: string | null = null,
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The info is carried over, and so are omitted phase, progress and path; the error text is not. */
  copyWith({ phase, progress, apkPath, errorMessage }: UpdateStateChanges = {}): UpdateState {
    return new UpdateState(
      phase ?? this.phase,
      this.info,
      progress ?? this.progress,
      apkPath === undefined ? this.apkPath : apkPath,
      errorMessage ?? null,
    );
  }
}

export const updateDownloadFailedText = "Не удалось скачать обновление";
