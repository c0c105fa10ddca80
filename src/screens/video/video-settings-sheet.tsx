import CheckIcon from "@material-symbols/svg-400/rounded/check.svg?react";
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import ChevronIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
import { useState, useSyncExternalStore } from "react";
import { SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import { useFadingOpen } from "../../widgets/use-fading-open";
import { _videoSheetRatioInnerBox, durationChip, selectedVideoModel, videoModels } from "./video-models";
import type { VideoSettingsController } from "./video-settings";
import styles from "./video-settings-sheet.module.css";

/** The fade of the model list and the turn of its chevron, in ms. */
const listFadeMs = 200;

/** A scrolling row of chips; the one equal to `selected` is filled with the accent. */
export function _settingsChipRow({
  onSelect,
  selected,
  values,
  label,
}: {
  onSelect: (value: string) => void;
  selected: string;
  values: readonly string[];
  /** The row's accessible name. */
  label: string;
}) {
  return (
    <div className={styles.chips} data-row={label}>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          aria-pressed={value === selected}
          className={`${styles.chip} ${value === selected ? styles.active : ""}`}
          onClick={() => onSelect(value)}
        >
          {value}
        </button>
      ))}
    </div>
  );
}

function RatioTile({ ratio, active, onSelect }: { ratio: string; active: boolean; onSelect: () => void }) {
  const frame = _videoSheetRatioInnerBox(ratio);
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={ratio}
      className={`${styles.ratioTile} ${active ? styles.active : ""}`}
      onClick={onSelect}
    >
      <span
        className={styles.ratioFrame}
        style={{ width: frame.width, height: frame.height }}
        aria-hidden="true"
      />
      {ratio}
    </button>
  );
}

const soundOff = "Без звука";
const soundOn = "Со звуком";

/** The content of "Настройки видео": it reads the screen's live settings and rebuilds on every choice. */
export function VideoSettingsContent({
  controller,
  onClose,
}: {
  controller: VideoSettingsController;
  onClose: () => void;
}) {
  const { settings } = useSyncExternalStore(controller.subscribe, controller.view);
  const [listOpen, setListOpen] = useState(false);
  const list = useFadingOpen(listOpen, listFadeMs);
  const model = selectedVideoModel(settings);

  return (
    <div className={styles.body}>
      <div className={styles.header}>
        <SheetTitle className={styles.title}>Настройки видео</SheetTitle>
        <button type="button" className={styles.close} aria-label="Закрыть" onClick={onClose}>
          <CloseIcon aria-hidden="true" />
        </button>
      </div>

      <div className={styles.label}>Модель</div>
      <button
        type="button"
        className={styles.selector}
        aria-expanded={listOpen}
        onClick={() => setListOpen((open) => !open)}
      >
        <ModelBrandIcon label={model.name} modelId={model.id} size={22} />
        <span className={styles.selectorName}>{model.name}</span>
        <ChevronIcon
          className={`${styles.chevron} ${listOpen ? styles.chevronOpen : ""}`}
          aria-hidden="true"
        />
      </button>
      {list.shown && (
        <div className={styles.list} data-closing={list.closing} role="listbox" aria-label="Модели">
          {videoModels.map((m, index) => {
            const selected = index === settings.modelIdx;
            return (
              <button
                key={m.id}
                type="button"
                role="option"
                aria-selected={selected}
                className={`${styles.row} ${selected ? styles.selected : ""}`}
                onClick={() => {
                  controller._selectModel(index);
                  setListOpen(false);
                }}
              >
                <ModelBrandIcon label={m.name} modelId={m.id} size={22} />
                <span className={styles.rowText}>
                  <span className={styles.rowName}>{m.name}</span>
                  <span className={styles.rowDescription}>{m.description}</span>
                </span>
                {selected && <CheckIcon className={styles.check} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      )}

      {model.durations.length > 0 && (
        <>
          <div className={styles.label}>Длительность</div>
          <_settingsChipRow
            label="Длительность"
            values={model.durations.map(durationChip)}
            selected={durationChip(settings.duration)}
            onSelect={(chip) => controller.selectDuration(chip)}
          />
        </>
      )}

      {model.aspectRatios.length > 0 && (
        <>
          <div className={styles.label}>Соотношение сторон</div>
          <div className={styles.ratios} data-row="Соотношение сторон">
            {model.aspectRatios.map((ratio) => (
              <RatioTile
                key={ratio}
                ratio={ratio}
                active={ratio === settings.aspect}
                onSelect={() => controller.selectAspect(ratio)}
              />
            ))}
          </div>
        </>
      )}

      {model.resolutions.length > 0 && (
        <>
          <div className={styles.label}>Разрешение</div>
          <_settingsChipRow
            label="Разрешение"
            values={model.resolutions}
            selected={settings.resolution}
            onSelect={(resolution) => controller.selectResolution(resolution)}
          />
        </>
      )}

      {!model.isV2V && (
        <>
          <div className={styles.label}>Звук</div>
          <_settingsChipRow
            label="Звук"
            values={[soundOff, soundOn]}
            selected={settings.withAudio ? soundOn : soundOff}
            onSelect={(chip) => controller.selectAudio(chip === soundOn)}
          />
        </>
      )}
    </div>
  );
}

/**
 * Opens "Настройки видео" over the video screen (the composer's model pill); every choice applies at once and
 * the sheet stays open until it is closed (its button, a drag, a tap outside or the back button).
 */
export function _openSettingsSheet(controller: VideoSettingsController): Promise<void> {
  return showModalSheet<void>(
    { sheetClassName: styles.sheet, barrierClassName: styles.barrier, testId: "video-settings-sheet" },
    (sheet) => (
      <div className={styles.panel}>
        <VideoSettingsContent controller={controller} onClose={() => sheet.close()} />
      </div>
    ),
  ).then(() => undefined);
}
