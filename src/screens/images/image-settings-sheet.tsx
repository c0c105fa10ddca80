/*
 * Draws the image settings and opens them as a modal sheet. The content keeps no state of its own:
 * it reads the selection from the controller's store, a tap calls a controller method, and the
 * store's new view draws the rows again. The chosen model decides what appears: ratios only if it
 * lists some, stylize only for Midjourney, and a different size heading for the upscaler.
 */
import { useSyncExternalStore } from "react";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { SettingsChipRow } from "../../widgets/settings-chip-row";
import { SettingsModelPicker } from "../../widgets/settings-model-picker";
import { SettingsRatioTile } from "../../widgets/settings-ratio-tile";
import { settingsSheetLook } from "../../widgets/settings-sheet-look";
import {
  _pwaSettingsRatioInnerBox,
  imageModels,
  midjourneyId,
  selectedModel,
  stylizeValues,
  upscaleId,
} from "./image-models";
import type { ImageSelectionController } from "./image-selection";
import styles from "./image-settings-sheet.module.css";

/** The cross-fade of the model list, in ms. */
const listFadeMs = 200;

/**
 * Made once for the module, so the class sets handed to the picker, tiles and chips keep their
 * identity between renders.
 */
const look = settingsSheetLook(styles);

/** The content of "Настройки изображения": it rebuilds on every choice and stays open. */
export function ImageSettingsContent({ controller }: { controller: ImageSelectionController }) {
  // React compares snapshots by identity, so `view` must return the same object until something
  // changes; the controller replaces it only in `set`. Both functions are arrow fields and can be
  // passed without binding. A new cost line also redraws this content, though it isn't shown here.
  const { selection } = useSyncExternalStore(controller.subscribe, controller.view);
  const model = selectedModel(selection);
  // Sets both the visible heading and the chip row's label below, which should keep the same
  // wording.
  const isUpscale = model.id === upscaleId;

  return (
    <div className={styles.body}>
      <SheetTitle className={styles.title}>Настройки изображения</SheetTitle>
      <div className={styles.label}>Модель</div>
      <SettingsModelPicker
        models={imageModels}
        selectedIndex={selection.modelIdx}
        onSelect={(index) => controller._selectModel(index)}
        classes={look.picker}
        fadeMs={listFadeMs}
      />
      {model.aspectRatios.length > 0 && (
        <>
          <div className={styles.label}>Соотношение сторон</div>
          <div className={styles.ratios}>
            {model.aspectRatios.map((ratio) => (
              <SettingsRatioTile
                key={ratio}
                ratio={ratio}
                active={ratio === selection.aspect}
                onSelect={() => controller.selectAspect(ratio)}
                {..._pwaSettingsRatioInnerBox(ratio)}
                classes={look.ratio}
              />
            ))}
          </div>
        </>
      )}
      <div className={styles.label}>{isUpscale ? "Масштаб" : "Размер изображения"}</div>
      <SettingsChipRow
        classes={look.chips}
        label={isUpscale ? "Масштаб" : "Размер изображения"}
        values={model.sizes}
        selected={selection.size}
        onSelect={(size) => controller.selectSize(size)}
      />
      {model.id === midjourneyId && (
        <>
          <div className={styles.label}>Стилизация</div>
          <SettingsChipRow
            classes={look.chips}
            label="Стилизация"
            values={stylizeValues}
            selected={selection.stylize}
            onSelect={(value) => controller.selectStylize(value)}
          />
        </>
      )}
    </div>
  );
}

/** Opens the image settings sheet over the screen; it closes by a drag, a tap outside or the back button. */
export function _openSettingsSheet(controller: ImageSelectionController): Promise<void> {
  // The controller comes from the caller and outlives the sheet, so choices are still there when
  // it is opened again.
  return showModalSheet<void>({ testId: "image-settings-sheet" }, () => (
    <div className={styles.frame}>
      <SheetHandle className={styles.handle} />
      <ImageSettingsContent controller={controller} />
    </div>
  )).then(() => undefined);
}
