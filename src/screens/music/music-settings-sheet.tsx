/*
 * Draws the modal sheet where the user picks a model, then a voice and speed for speech or the
 * lyrics switch for a song. The opener reads the controller's selection once and passes it in as
 * starting values; from then on the sheet redraws from its own state. Each tap or slider move sets
 * that state and hands the same value to a callback, which passes it to the controller for saving.
 * Nothing flows back from the controller while the sheet is open, so a handler that updated only
 * one side would leave the two apart.
 */
import { useState } from "react";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import type { MusicSettingsController } from "./music-settings";
import { speedStep } from "./music-settings";
import styles from "./music-settings-sheet.module.css";
import { isTts, musicModels, musicVoices } from "./music-state";

export interface MusicSettingsSheetProps {
  /**
   * A position in `musicModels`, not a model id; the callback below reports the same kind of
   * index.
   */
  readonly modelIdx: number;
  readonly instrumental: boolean;
  readonly voice: string;
  readonly ttsSpeed: number;
  readonly onModelSelected: (index: number) => void;
  readonly onInstrumentalChanged: (value: boolean) => void;
  readonly onVoiceChanged: (voice: string) => void;
  /**
   * Receives the speed already rounded and clamped by `speedStep`.
   */
  readonly onSpeedChanged: (speed: number) => void;
}

/** "1.0x", "1.3x": at least one decimal. */
function speedText(speed: number): string {
  // A whole speed would print without a decimal, so 2 goes through `toFixed` and gives "2.0x". A
  // loaded speed is clamped but not rounded, so 1.25 shows as "1.25x".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** "Настройки музыки": works on its own copies, and tells the screen every change at once. */
export function MusicSettingsSheet(props: MusicSettingsSheetProps) {
  // `useState` reads its argument on the first render only, so later changes of these four props
  // do not reach an open sheet.
  const [_modelIdx, setModelIdx] = useState(props.modelIdx);
  const [_instrumental, setInstrumental] = useState(props.instrumental);
  const [_voice, setVoice] = useState(props.voice);
  // The slider's fill counts on 0.5..2: a speed of 1.25 gives (1.25 - 0.5) / 1.5, so 50%.
  const [_ttsSpeed, setSpeed] = useState(props.ttsSpeed);
  // An index outside the list falls back to the first model, as in `selectedMusicModel`, so sheet
  // and screen agree on whether speech controls apply.
  const model = musicModels[_modelIdx] ?? musicModels[0]!;
  return (
    <div className={styles.frame} data-testid="music-settings">
      <SheetHandle className={styles.handle} />
      <div className={styles.body}>
        <SheetTitle className={styles.title}>Настройки музыки</SheetTitle>
        <div className={styles.chips}>
          {musicModels.map((m, index) => (
            <button
              key={m.id}
              type="button"
              aria-pressed={index === _modelIdx}
              className={`${styles.chip} ${index === _modelIdx ? styles.chipOn : ""}`}
              onClick={() => {
                setModelIdx(index);
                props.onModelSelected(index);
              }}
            >
              <ModelBrandIcon label={m.label} modelId={m.id} size={18} />
              <span>{m.label}</span>
            </button>
          ))}
        </div>
        {isTts(model) ? (
          <>
            <div className={styles.caption}>Голос</div>
            <div className={styles.chips}>
              {musicVoices.map((v) => (
                <button
                  key={v.id}
                  type="button"
                  aria-pressed={v.id === _voice}
                  className={`${styles.chip} ${v.id === _voice ? styles.chipOn : ""}`}
                  onClick={() => {
                    setVoice(v.id);
                    props.onVoiceChanged(v.id);
                  }}
                >
                  {v.label}
                </button>
              ))}
            </div>
            <div className={styles.speedRow}>
              <label className={styles.speedCaption} htmlFor="music-speed">
                Скорость:
              </label>
              <input
                id="music-speed"
                className={styles.slider}
                type="range"
                min={0.5}
                max={2}
                step={0.1}
                value={_ttsSpeed}
                style={{ "--fill": `${((_ttsSpeed - 0.5) / 1.5) * 100}%` } as React.CSSProperties}
                onChange={(event) => {
                  // The input gives a string; "1.3" becomes 13 / 10 = 1.3. The rounded number goes
                  // to both state and callback, so the label matches what is saved.
                  const speed = speedStep(Number(event.target.value));
                  setSpeed(speed);
                  props.onSpeedChanged(speed);
                }}
              />
              <span className={styles.speedValue}>{speedText(_ttsSpeed)}</span>
            </div>
          </>
        ) : (
          <div className={styles.songRow}>
            <button
              type="button"
              className={`${styles.chip} ${styles.chipOn}`}
              onClick={() => {
                // Computed once, so the button's text and the controller get the same value from
                // one tap.
                const next = !_instrumental;
                setInstrumental(next);
                props.onInstrumentalChanged(next);
              }}
            >
              {_instrumental ? "Инструментал" : "С текстом"}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the settings sheet over the screen; a model choice closes it, other changes leave it open. */
export function _openSettingsSheet(controller: MusicSettingsController): Promise<void> {
  const { selection } = controller.view();
  return showModalSheet<void>({ testId: "music-settings-sheet" }, (sheet) => (
    <MusicSettingsSheet
      modelIdx={selection.modelIdx}
      instrumental={selection.instrumental}
      voice={selection.voice}
      ttsSpeed={selection.ttsSpeed}
      onModelSelected={(index) => {
        // The choice is applied, and the old cost line cleared, before the sheet is told to close.
        controller._selectModel(index);
        sheet.close();
      }}
      onInstrumentalChanged={(value) => controller.setInstrumental(value)}
      onVoiceChanged={(voice) => controller.setVoice(voice)}
      onSpeedChanged={(speed) => controller.setSpeed(speed)}
    />
  )).then(() => undefined);
}
