import { useSyncExternalStore } from "react";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { type ChipRowClasses, SettingsChipRow } from "../../widgets/settings-chip-row";
import { type ModelPickerClasses, SettingsModelPicker } from "../../widgets/settings-model-picker";
import { type RatioTileClasses, SettingsRatioTile } from "../../widgets/settings-ratio-tile";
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

const chipClasses: ChipRowClasses = { row: styles.chips!, chip: styles.chip!, active: styles.active! };

/** A row of chips, one per value; the selected one filled with the accent. */
export function _pwaSettingsChipRow(props: {
  values: readonly string[];
  selected: string;
  onSelect: (value: string) => void;
  label: string;
}) {
  return <SettingsChipRow {...props} classes={chipClasses} />;
}

const ratioClasses: RatioTileClasses = {
  tile: styles.ratioTile!,
  active: styles.active!,
  box: styles.ratioBox!,
  frame: styles.ratioShape!,
};

function RatioTile({ ratio, active, onSelect }: { ratio: string; active: boolean; onSelect: () => void }) {
  const box = _pwaSettingsRatioInnerBox(ratio);
  return (
    <SettingsRatioTile
      ratio={ratio}
      active={active}
      onSelect={onSelect}
      width={box.width}
      height={box.height}
      classes={ratioClasses}
    />
  );
}

const pickerClasses: ModelPickerClasses = {
  selector: styles.modelHeader!,
  selectorName: styles.modelHeaderName!,
  chevron: styles.chevron!,
  chevronOpen: styles.chevronOpen!,
  list: styles.modelList!,
  row: styles.modelRow!,
  selected: styles.selected!,
  rowText: styles.modelText!,
  rowName: styles.modelName!,
  rowHint: styles.modelHint!,
  check: styles.check!,
};

/** The content of "Настройки изображения": it rebuilds on every choice and stays open. */
export function ImageSettingsContent({ controller }: { controller: ImageSelectionController }) {
  const { selection } = useSyncExternalStore(controller.subscribe, controller.view);
  const model = selectedModel(selection);
  const isUpscale = model.id === upscaleId;

  return (
    <div className={styles.body}>
      <SheetTitle className={styles.title}>Настройки изображения</SheetTitle>
      <div className={styles.label}>Модель</div>
      <SettingsModelPicker
        models={imageModels}
        selectedIndex={selection.modelIdx}
        onSelect={(index) => controller._selectModel(index)}
        classes={pickerClasses}
        fadeMs={listFadeMs}
      />
      {model.aspectRatios.length > 0 && (
        <>
          <div className={styles.label}>Соотношение сторон</div>
          <div className={styles.ratios}>
            {model.aspectRatios.map((ratio) => (
              <RatioTile
                key={ratio}
                ratio={ratio}
                active={ratio === selection.aspect}
                onSelect={() => controller.selectAspect(ratio)}
              />
            ))}
          </div>
        </>
      )}
      <div className={styles.label}>{isUpscale ? "Масштаб" : "Размер изображения"}</div>
      <_pwaSettingsChipRow
        label={isUpscale ? "Масштаб" : "Размер изображения"}
        values={model.sizes}
        selected={selection.size}
        onSelect={(size) => controller.selectSize(size)}
      />
      {model.id === midjourneyId && (
        <>
          <div className={styles.label}>Стилизация</div>
          <_pwaSettingsChipRow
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
  return showModalSheet<void>(
    { sheetClassName: styles.sheet, barrierClassName: styles.barrier, testId: "image-settings-sheet" },
    () => (
      <div className={styles.frame}>
        <SheetHandle className={styles.handle} />
        <ImageSettingsContent controller={controller} />
      </div>
    ),
  ).then(() => undefined);
}
