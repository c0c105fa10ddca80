import type { JsonMap } from "../../api/client";
import { logFailure } from "../../core/log-failure";
import { UserUiPrefs } from "../../core/user-ui-prefs";
import {
  _cycleImageSize,
  _hydrateImageGenFromPrefs,
  _persistImageGenUi,
  _selectModel,
  costLabelOf,
  costQuery,
  type ImageSelection,
  initialImageSelection,
} from "./image-models";

/** What the images screen shows of its selection: the choice and the composer's cost line. */
export interface ImageSelectionView {
  readonly selection: ImageSelection;
  /** The composer's cost text; none while no estimate has given one. */
  readonly costLabel: string | null;
}

export interface ImageSelectionDeps {
  /** The signed-in user's id, 0 while there is none (read at each use). */
  readonly uid: () => number;
  /** The price estimate, only the newest request's answer (null when stale or failed). */
  readonly estimate: (query: Readonly<Record<string, string>>) => Promise<JsonMap | null>;
  readonly loadBlock?: (uid: number) => Promise<Record<string, unknown> | null>;
  readonly saveBlock?: (uid: number, patch: Record<string, unknown>) => Promise<void>;
}

/**
 * The images screen's selection (model, ratio, size, stylize) and its cost line, as one small store the screen
 * and the settings sheet both watch (`subscribe` + `view`, for `useSyncExternalStore`). Each choice is saved to
 * the user's "imagesGen" block; a change of model or size asks for a new estimate, and only the newest
 * estimate's answer sets the line. `dispose()` when the screen goes: later answers change nothing.
 */
export class ImageSelectionController {
  private current: ImageSelectionView = { selection: initialImageSelection, costLabel: null };
  private readonly listeners = new Set<() => void>();
  private gone = false;

  constructor(private readonly deps: ImageSelectionDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly view = (): ImageSelectionView => this.current;

  get selection(): ImageSelection {
    return this.current.selection;
  }

  private set(next: Partial<ImageSelectionView>): void {
    if (this.gone) return;
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }

  /** A model row tapped: ratio and size follow the model, the line clears until the new estimate. */
  _selectModel(index: number): void {
    this.set({ selection: _selectModel(this.selection, index), costLabel: null });
    void this._fetchCost();
    this._persistImageGenUi();
  }

  /** The composer's context pill: the next size. */
  _cycleImageSize(): void {
    this.set({ selection: _cycleImageSize(this.selection) });
    this._persistImageGenUi();
    void this._fetchCost();
  }

  selectAspect(aspect: string): void {
    this.set({ selection: { ...this.selection, aspect } });
    this._persistImageGenUi();
  }

  selectSize(size: string): void {
    this.set({ selection: { ...this.selection, size } });
    this._persistImageGenUi();
    void this._fetchCost();
  }

  selectStylize(stylize: string): void {
    this.set({ selection: { ...this.selection, stylize } });
    this._persistImageGenUi();
  }

  /** Saves the four values for the signed-in user; not awaited, a failure only logged. */
  _persistImageGenUi(): void {
    const uid = this.deps.uid();
    if (uid <= 0) return;
    const save = this.deps.saveBlock ?? ((id, patch) => UserUiPrefs.merge(id, patch));
    save(uid, _persistImageGenUi(this.selection)).catch((error: unknown) =>
      logFailure("imagesGen save", error),
    );
  }

  /** Once at the screen's start: the saved block, then an estimate. */
  async _hydrateImageGenFromPrefs(): Promise<void> {
    const uid = this.deps.uid();
    if (uid <= 0) return;
    const load = this.deps.loadBlock ?? ((id) => UserUiPrefs.imagesGen(id));
    let block: Record<string, unknown> | null;
    try {
      block = await load(uid);
    } catch (error) {
      logFailure("imagesGen load", error);
      return;
    }
    if (this.gone || !block || Object.keys(block).length === 0) return;
    this.set({ selection: _hydrateImageGenFromPrefs(this.selection, block) });
    await this._fetchCost();
  }

  /** The cost line of the current model and size; a failed or malformed answer keeps the old line. */
  async _fetchCost(): Promise<void> {
    const answer = await this.deps.estimate(costQuery(this.selection));
    if (answer === null || this.gone) return;
    try {
      this.set({ costLabel: costLabelOf(answer) });
    } catch (error) {
      logFailure("image estimate", error);
    }
  }

  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }
}
