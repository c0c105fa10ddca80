import type { JsonMap } from "../../api/client";
import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import { UserUiPrefs } from "../../core/user-ui-prefs";
import { type _MusicModel, isTts, musicModels, musicVoices } from "./music-state";

/** The music screen's choice: model, instrumental flag, voice and speed. */
export interface MusicSelection {
  readonly modelIdx: number;
  readonly instrumental: boolean;
  readonly voice: string;
  readonly ttsSpeed: number;
}

export const initialMusicSelection: MusicSelection = Object.freeze({
  modelIdx: 0,
  instrumental: false,
  voice: "nova",
  ttsSpeed: 1.0,
});

export function selectedMusicModel(selection: MusicSelection): _MusicModel {
  return musicModels[selection.modelIdx] ?? musicModels[0]!;
}

/** The context pill: the voice's label for speech, the lyrics choice for a song. */
export function _musicContextLabel(selection: MusicSelection): string {
  if (isTts(selectedMusicModel(selection))) {
    return musicVoices.find((v) => v.id === selection.voice)?.label ?? "Nova";
  }
  return selection.instrumental ? "Инструментал" : "С текстом";
}

/** The context tap: the next voice (wrapping; the first for an unknown one), or the other lyrics choice. */
export function cycledContext(selection: MusicSelection): MusicSelection {
  if (isTts(selectedMusicModel(selection))) {
    const index = musicVoices.findIndex((v) => v.id === selection.voice);
    const next = musicVoices[index < 0 ? 0 : (index + 1) % musicVoices.length]!;
    return { ...selection, voice: next.id };
  }
  return { ...selection, instrumental: !selection.instrumental };
}

/** The speed brought to its nearest tenth within 0.5..2.0. */
export function speedStep(value: number): number {
  return Math.min(2, Math.max(0.5, Math.round(value * 10) / 10));
}

/** The saved "musicGen" block applied: accepted values replace, anything else leaves the field alone. */
export function hydratedSelection(
  selection: MusicSelection,
  block: Readonly<Record<string, unknown>>,
): MusicSelection {
  let next = selection;
  const { modelIdx, voice, ttsSpeed, instrumental } = block;
  if (typeof modelIdx === "number" && Number.isFinite(modelIdx)) {
    const index = Math.trunc(modelIdx);
    if (index >= 0 && index < musicModels.length) next = { ...next, modelIdx: index };
  }
  if (typeof voice === "string" && musicVoices.some((v) => v.id === voice)) next = { ...next, voice };
  if (typeof ttsSpeed === "number" && Number.isFinite(ttsSpeed)) {
    next = { ...next, ttsSpeed: Math.min(2, Math.max(0.5, ttsSpeed)) };
  }
  if (typeof instrumental === "boolean") next = { ...next, instrumental };
  return next;
}

export interface MusicRunRequest {
  readonly params: Record<string, unknown>;
  readonly tags: string | null;
  readonly title: string | null;
  readonly instrumental: boolean;
  readonly voice: string | null;
}

/** The run of a send: none for a blank prompt. Title and tags come from fields this screen never shows. */
export function musicRunRequest(
  promptText: string,
  selection: MusicSelection,
  titleText = "",
  tagsText = "",
): MusicRunRequest | null {
  const prompt = promptText.trim();
  if (prompt === "") return null;
  const model = selectedMusicModel(selection);
  const params: Record<string, unknown> = { prompt, model: model.id };
  if (isTts(model)) {
    params.voice = selection.voice;
    params.speed = selection.ttsSpeed;
    return {
      params,
      tags: null,
      title: prompt,
      // Only songs carry the instrumental switch: a speech result reads as its voice.
      instrumental: false,
      voice: selection.voice,
    };
  }
  const title = titleText.trim();
  const tags = tagsText.trim();
  if (title !== "") params.title = title;
  if (tags !== "") params.tags = tags;
  params.make_instrumental = selection.instrumental;
  params.custom_mode = title !== "" || tags !== "";
  return {
    params,
    tags,
    title: title !== "" ? title : prompt,
    instrumental: selection.instrumental,
    voice: null,
  };
}

/** The cost line of an estimate's answer; none when it has no whole token. */
export function musicCostLabel(answer: JsonMap): string | null {
  const rawTokens = answer.estimated_tokens;
  const tokens = typeof rawTokens === "number" && Number.isFinite(rawTokens) ? Math.trunc(rawTokens) : 0;
  if (tokens < 1) return null;
  const rub = answer.estimated_rub;
  if (typeof rub === "number" && Number.isFinite(rub) && rub > 0)
    return `~${rub.toFixed(2)} ₽ (${tokens} ток.)`;
  return `~${tokens} токенов`;
}

export interface MusicSettingsView {
  readonly selection: MusicSelection;
  readonly costLabel: string | null;
}

export interface MusicSettingsDeps {
  /** The signed-in user's id, 0 while there is none (read at each use). */
  readonly uid: () => number;
  /** The prompt as typed (its length is the speech estimate's "chars"). */
  readonly prompt: () => string;
  /** The price estimate, only the newest request's answer (null when stale or failed). */
  readonly estimate: (query: Readonly<Record<string, string>>) => Promise<JsonMap | null>;
  readonly loadBlock?: (uid: number) => Promise<Record<string, unknown> | null>;
  readonly saveBlock?: (uid: number, patch: Record<string, unknown>) => Promise<void>;
}

/**
 * The music screen's settings and its cost line as one small store that the screen and the settings sheet
 * watch (`subscribe` + `view`). Each choice is saved to the user's "musicGen" block; a model, context, voice or
 * lyrics change asks for a new estimate (a speed change does not). `dispose()` when the screen goes.
 */
export class MusicSettingsController {
  private current: MusicSettingsView = { selection: initialMusicSelection, costLabel: null };
  private readonly listeners = new Set<() => void>();
  private gone = false;

  constructor(private readonly deps: MusicSettingsDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly view = (): MusicSettingsView => this.current;

  get selection(): MusicSelection {
    return this.current.selection;
  }

  private set(next: Partial<MusicSettingsView>): void {
    if (this.gone) return;
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }

  _selectModel(index: number): void {
    ChatFeedback.vibrateButtonTap();
    this.set({ selection: { ...this.selection, modelIdx: index }, costLabel: null });
    void this._fetchCost();
    this._persistMusicGenUi();
  }

  _cycleMusicContext(): void {
    this.set({ selection: cycledContext(this.selection) });
    void this._fetchCost();
    this._persistMusicGenUi();
  }

  setInstrumental(instrumental: boolean): void {
    this.set({ selection: { ...this.selection, instrumental } });
    void this._fetchCost();
    this._persistMusicGenUi();
  }

  setVoice(voice: string): void {
    this.set({ selection: { ...this.selection, voice } });
    void this._fetchCost();
    this._persistMusicGenUi();
  }

  setSpeed(ttsSpeed: number): void {
    this.set({ selection: { ...this.selection, ttsSpeed } });
    this._persistMusicGenUi();
  }

  async _fetchCost(): Promise<void> {
    const model = selectedMusicModel(this.selection);
    const query: Record<string, string> = { model_id: model.id };
    if (isTts(model)) query.chars = String(this.deps.prompt().length);
    const answer = await this.deps.estimate(query);
    if (answer === null || this.gone) return;
    const label = musicCostLabel(answer);
    if (label !== null) this.set({ costLabel: label });
  }

  _persistMusicGenUi(): void {
    const uid = this.deps.uid();
    if (uid <= 0) return;
    const { modelIdx, voice, ttsSpeed, instrumental } = this.selection;
    const save = this.deps.saveBlock ?? ((id, patch) => UserUiPrefs.merge(id, patch));
    save(uid, { musicGen: { modelIdx, voice, ttsSpeed, instrumental } }).catch((error: unknown) =>
      logFailure("music settings save", error),
    );
  }

  async _hydrateMusicFromDisk(): Promise<void> {
    const uid = this.deps.uid();
    if (uid <= 0) return;
    const load = this.deps.loadBlock ?? ((id) => UserUiPrefs.musicGen(id));
    let block: Record<string, unknown> | null;
    try {
      block = await load(uid);
    } catch (error) {
      logFailure("music settings load", error);
      return;
    }
    if (this.gone || block === null || Object.keys(block).length === 0) return;
    this.set({ selection: hydratedSelection(this.selection, block) });
    void this._fetchCost();
  }

  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }
}
