/*
 * Builds the settings sheet of the video screen and opens it as a modal. The sheet keeps no
 * choices of its own: it reads the controller's view, passes each tap to a controller method, and
 * redraws when the controller notifies its subscribers. Which rows appear follows from the
 * selected model, so choosing another model can add or remove rows while the sheet is open.
 */
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import { useSyncExternalStore } from "react";
import { SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { SettingsChipRow } from "../../widgets/settings-chip-row";
import { SettingsModelPicker } from "../../widgets/settings-model-picker";
import { SettingsRatioTile } from "../../widgets/settings-ratio-tile";
import { settingsSheetLook } from "../../widgets/settings-sheet-look";
import { _videoSheetRatioInnerBox, durationChip, selectedVideoModel, videoModels } from "./video-models";
import type { VideoSettingsController } from "./video-settings";
import styles from "./video-settings-sheet.module.css";

/** The fade of the model list and the turn of its chevron, in ms. */
const listFadeMs = 200;

/**
 * Made once when the module loads, so the rows get the same class objects on each render.
 */
const look = settingsSheetLook(styles);

/**
 * Keeps the order of videoModels, because the picker reports a position and _selectModel receives
 * it as the model index. Sorting or filtering here would make a tap select a different model.
 */
const pickerModels = videoModels.map((m) => ({ id: m.id, name: m.name, hint: m.description }));

/**
 * These two texts are both the chips' labels and their values: a tapped chip is compared with
 * soundOn to get the boolean, so the row and the comparison must share the constants.
 */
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
  // The controller replaces its view object on a change and returns the same one in between, which
  // useSyncExternalStore needs in order to tell when to render again.
  const { settings } = useSyncExternalStore(controller.subscribe, controller.view);
  // An empty list of lengths, ratios or resolutions hides that row, and a V2V model has no sound
  // row. Lengths are stored bare and shown as chips, "10" as "10с"; the selected value goes
  // through the same durationChip as the list, so that the two match.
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
      <SettingsModelPicker
        models={pickerModels}
        selectedIndex={settings.modelIdx}
        onSelect={(index) => controller._selectModel(index)}
        classes={look.picker}
        fadeMs={listFadeMs}
      />

      {model.durations.length > 0 && (
        <>
          <div className={styles.label}>Длительность</div>
          <SettingsChipRow
            classes={look.chips}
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
              <SettingsRatioTile
                key={ratio}
                ratio={ratio}
                active={ratio === settings.aspect}
                onSelect={() => controller.selectAspect(ratio)}
                {..._videoSheetRatioInnerBox(ratio)}
                classes={look.ratio}
              />
            ))}
          </div>
        </>
      )}

      {model.resolutions.length > 0 && (
        <>
          <div className={styles.label}>Разрешение</div>
          <SettingsChipRow
            classes={look.chips}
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
          <SettingsChipRow
            classes={look.chips}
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
  // The sheet receives the live controller and not a copy of the settings, so there is nothing to
  // hand back on closing; the final step reduces the result to undefined.
  return showModalSheet<void>({ testId: "video-settings-sheet" }, (sheet) => (
    <div className={styles.panel}>
      <VideoSettingsContent controller={controller} onClose={() => sheet.close()} />
    </div>
  )).then(() => undefined);
}
