import { logFailure } from "../core/log-failure";
import { UpdatePhase } from "../core/update-state";
import type { AppUpdateInfo } from "../models/app-update";
import { AuthStatus, type AuthValue, authProvider } from "../providers/auth-provider";
import { read, type Store } from "../providers/container";
import type { UpdateNotifier } from "../providers/update-provider";

/** After this long in the signed-in state the one update check of the run starts. */
export const updateCheckDelayMs = 1000;
/** A dialog follows its phase change after this long. */
export const updateDialogDelayMs = 500;

export interface UpdateTriggerHost {
  /** Whether the root is still on screen. */
  isMounted(): boolean;
  /** Runs the callback at the end of the next frame. */
  afterNextFrame(callback: () => void): void;
  /** The update notifier, whose code loads after the first screen. */
  loadUpdates(): Promise<UpdateNotifier>;
  showNotifyDialog(info: AppUpdateInfo): Promise<void>;
  showReadyDialog(info: AppUpdateInfo): Promise<void>;
}

function isAuthenticated(value: AuthValue): boolean {
  return value.value?.status === AuthStatus.authenticated;
}

/**
 * The root's self-update duties: one check 1 s after the first signed-in state that arrives once it listens,
 * a check on every return to the foreground while signed in, and the dialogs 500 ms after the update state
 * becomes available or downloaded, one at a time. A phase change that arrives while a dialog is open is dropped.
 */
export class UpdateTriggers {
  _updateCheckTriggered = false;
  _updateDialogOpen = false;
  private _updateSubscription: (() => void) | null = null;
  private offAuth: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private notifier: UpdateNotifier | null = null;
  private loading: Promise<UpdateNotifier> | null = null;
  private disposed = false;

  constructor(
    private readonly store: Store,
    private readonly host: UpdateTriggerHost,
  ) {}

  /**
   * Subscribes to the authentication state at once and to the update state once its code has loaded (the
   * promise settles then); neither listener hears the value current when it is made.
   */
  async _setupUpdateListener(): Promise<void> {
    const auth = read(this.store, authProvider);
    let previousAuth = auth.state;
    this.offAuth = this.store.sub(auth.stateAtom, () => {
      const value = auth.state;
      if (value === previousAuth) return;
      previousAuth = value;
      if (this._updateCheckTriggered || !isAuthenticated(value)) return;
      this.later(updateCheckDelayMs, () => {
        if (this.host.isMounted()) this._triggerUpdateCheck();
      });
    });

    const updates = await this.updates();
    if (updates === null || this.disposed) return;
    let previousPhase = updates.state.phase;
    this._updateSubscription = this.store.sub(updates.stateAtom, () => {
      const phase = updates.state.phase;
      if (phase === previousPhase) return;
      previousPhase = phase;
      this.host.afterNextFrame(() => {
        if (this.host.isMounted()) void this._onUpdatePhaseChanged(phase);
      });
    });
  }

  _triggerUpdateCheck(): void {
    if (this._updateCheckTriggered) return;
    this._updateCheckTriggered = true;
    void this.updates().then((updates) => updates?.check());
  }

  _checkUpdateOnResume(): void {
    if (!isAuthenticated(read(this.store, authProvider).state)) return;
    void this.updates().then((updates) => updates?.check());
  }

  async _onUpdatePhaseChanged(phase: UpdatePhase): Promise<void> {
    if (this._updateDialogOpen || !this.host.isMounted()) return;
    if (phase !== UpdatePhase.available && phase !== UpdatePhase.downloaded) return;
    await new Promise<void>((resolve) => this.later(updateDialogDelayMs, resolve));
    if (!this.host.isMounted() || this._updateDialogOpen) return;
    const info = this.notifier?.state.info ?? null;
    if (info === null) return;
    this._updateDialogOpen = true;
    try {
      if (phase === UpdatePhase.available) await this.host.showNotifyDialog(info);
      else await this.host.showReadyDialog(info);
    } finally {
      this._updateDialogOpen = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this._updateSubscription?.();
    this._updateSubscription = null;
    this.offAuth?.();
    this.offAuth = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The notifier, loaded once; null when its code could not be loaded. */
  private async updates(): Promise<UpdateNotifier | null> {
    this.loading ??= this.host.loadUpdates();
    try {
      this.notifier = await this.loading;
      return this.notifier;
    } catch (error) {
      this.loading = null;
      logFailure("update code", error);
      return null;
    }
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
