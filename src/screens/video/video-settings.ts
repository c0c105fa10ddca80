import type { JsonMap } from "../../api/client";
import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import { UserUiPrefs } from "../../core/user-ui-prefs";
import {
  _applyDefaults,
  _applyFromMap,
  _persistUi,
  _selectModel,
  _videoCostLabel,
  constructedVideoSettings,
  costQuery,
  durationOfChip,
  selectedVideoModel,
  VideoPrefsRestoreError,
  type VideoSettings,
} from "./video-models";

/** What the video screen and its settings sheet show of the settings: the choice and the price label. */
export interface VideoSettingsView {
  readonly settings: VideoSettings;
  /** The composer's price label; none until an estimate gives one and after each model change. */
  readonly costLabel: string | null;
}

export interface VideoSettingsDeps {
  /** The signed-in user's id, 0 while there is none (read at each use). */
  readonly uid: () => number;
  /** The price estimate, only the newest request's answer (null when stale or failed). */
  readonly estimate: (query: Readonly<Record<string, string>>) => Promise<JsonMap | null>;
  /** Called when a model is applied from scratch: the screen drops its reference images and source video. */
  readonly clearSources?: () => void;
  readonly loadBlock?: (uid: number) => Promise<Record<string, unknown> | null>;
  readonly saveBlock?: (uid: number, patch: Record<string, unknown>) => Promise<void>;
}

/**
 * The video screen's generation settings (model, length, ratio, resolution, sound) and their price label, as
 * one small store the screen and the settings sheet both watch (`subscribe` + `view`, for
 * `useSyncExternalStore`). Each choice of the user is saved to the "videoGen" block (a restore saves
 * nothing); a change of model, length, resolution or sound asks for a new estimate (a ratio does not), and
 * only the newest estimate's answer sets the label. `dispose()` when the screen goes: later answers change
 * nothing.
 */
export class VideoSettingsController {
  private current: VideoSettingsView = { settings: constructedVideoSettings, costLabel: null };
  private readonly listeners = new Set<() => void>();
  private gone = false;

  constructor(private readonly deps: VideoSettingsDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly view = (): VideoSettingsView => this.current;

  get settings(): VideoSettings {
    return this.current.settings;
  }

  get isMounted(): boolean {
    return !this.gone;
  }

  private set(next: Partial<VideoSettingsView>): void {
    if (this.gone) return;
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }

  /** The selected model's defaults; the label, the reference images and the source video are cleared. */
  _applyDefaults(): void {
    this.set({ settings: _applyDefaults(this.settings), costLabel: null });
    this.deps.clearSources?.();
    void this._fetchCost();
  }

  /** A model row tapped (the selected one too): that model from scratch, saved. */
  _selectModel(index: number): void {
    ChatFeedback.vibrateButtonTap();
    this.set({ settings: _selectModel(this.settings, index), costLabel: null });
    this.deps.clearSources?.();
    void this._fetchCost();
    this._persistUi();
  }

  /** A length chip ("10с") or the composer's length: saved, priced. */
  selectDuration(chipOrDuration: string): void {
    this.set({ settings: { ...this.settings, duration: durationOfChip(chipOrDuration) } });
    this._persistUi();
    void this._fetchCost();
  }

  /** A ratio tile: saved, not priced. */
  selectAspect(aspect: string): void {
    this.set({ settings: { ...this.settings, aspect } });
    this._persistUi();
  }

  selectResolution(resolution: string): void {
    this.set({ settings: { ...this.settings, resolution } });
    this._persistUi();
    void this._fetchCost();
  }

  selectAudio(withAudio: boolean): void {
    this.set({ settings: { ...this.settings, withAudio } });
    this._persistUi();
    void this._fetchCost();
  }

  /** The composer's length pill: the model's next length (round), saved and priced. */
  cycleDuration(): void {
    const durations = selectedVideoModel(this.settings).durations;
    if (durations.length === 0) return;
    const at = durations.indexOf(this.settings.duration);
    this.selectDuration(durations[(at + 1) % durations.length]!);
  }

  /** Applies a saved block over the settings (repaired); a ratio or resolution that is not a text throws. */
  _applyFromMap(saved: Readonly<Record<string, unknown>>): void {
    try {
      this.set({ settings: _applyFromMap(this.settings, saved) });
    } catch (error) {
      if (error instanceof VideoPrefsRestoreError) this.set({ settings: error.applied });
      throw error;
    }
  }

  /** Saves the five values for the signed-in user; not awaited, a failure only logged. */
  _persistUi(): void {
    const uid = this.deps.uid();
    if (uid <= 0) return;
    const save = this.deps.saveBlock ?? ((id, patch) => UserUiPrefs.merge(id, patch));
    save(uid, _persistUi(this.settings)).catch((error: unknown) => logFailure("videoGen save", error));
  }

  /** Once, after the screen's first loads: the saved block over the defaults, then an estimate. */
  async _hydrateFromDisk(): Promise<void> {
    const uid = this.deps.uid();
    if (uid <= 0) return;
    const load = this.deps.loadBlock ?? ((id) => UserUiPrefs.videoGen(id));
    try {
      const block = await load(uid);
      if (this.gone || !block || Object.keys(block).length === 0) return;
      this._applyFromMap(block);
      await this._fetchCost();
    } catch (error) {
      logFailure("videoGen restore", error);
    }
  }

  /** The price label of the current settings; a failed, stale or empty estimate keeps the old label. */
  async _fetchCost(): Promise<void> {
    const answer = await this.deps.estimate(costQuery(this.settings));
    if (answer === null || this.gone) return;
    try {
      const label = _videoCostLabel(answer);
      if (label !== null) this.set({ costLabel: label });
    } catch (error) {
      logFailure("video estimate", error);
    }
  }

  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }
}
