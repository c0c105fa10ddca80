import CheckIcon from "@material-symbols/svg-400/rounded/check.svg?react";
import ChevronIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
import { useState, useSyncExternalStore } from "react";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import { useFadingOpen } from "../../widgets/use-fading-open";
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

/** A row of chips, one per value; the selected one filled with the accent. */
export function _pwaSettingsChipRow({
  values,
  selected,
  onSelect,
  label,
}: {
  values: readonly string[];
  selected: string;
  onSelect: (value: string) => void;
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
  const box = _pwaSettingsRatioInnerBox(ratio);
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={ratio}
      className={`${styles.ratioTile} ${active ? styles.active : ""}`}
      onClick={onSelect}
    >
      <span className={styles.ratioBox} aria-hidden="true">
        <span className={styles.ratioShape} style={{ width: box.width * 0.8, height: box.height * 0.8 }} />
      </span>
      {ratio}
    </button>
  );
}

/** The content of "Настройки изображения": it rebuilds on every choice and stays open. */
export function ImageSettingsContent({ controller }: { controller: ImageSelectionController }) {
  const { selection } = useSyncExternalStore(controller.subscribe, controller.view);
  const [listOpen, setListOpen] = useState(false);
  const list = useFadingOpen(listOpen, listFadeMs);
  const model = selectedModel(selection);
  const isUpscale = model.id === upscaleId;

  return (
    <div className={styles.body}>
      <SheetTitle className={styles.title}>Настройки изображения</SheetTitle>
      <div className={styles.label}>Модель</div>
      <button
        type="button"
        className={styles.modelHeader}
        aria-expanded={listOpen}
        onClick={() => setListOpen((open) => !open)}
      >
        <ModelBrandIcon label={model.name} modelId={model.id} size={22} />
        <span className={styles.modelHeaderName}>{model.name}</span>
        <ChevronIcon
          className={`${styles.chevron} ${listOpen ? styles.chevronOpen : ""}`}
          aria-hidden="true"
        />
      </button>
      {list.shown && (
        <div className={styles.modelList} data-closing={list.closing} role="listbox" aria-label="Модели">
          {imageModels.map((m, index) => {
            const selected = index === selection.modelIdx;
            return (
              <button
                key={m.id}
                type="button"
                role="option"
                aria-selected={selected}
                className={`${styles.modelRow} ${selected ? styles.selected : ""}`}
                onClick={() => {
                  controller._selectModel(index);
                  setListOpen(false);
                }}
              >
                <ModelBrandIcon label={m.name} modelId={m.id} size={22} />
                <span className={styles.modelText}>
                  <span className={styles.modelName}>{m.name}</span>
                  <span className={styles.modelHint}>{m.hint}</span>
                </span>
                {selected && <CheckIcon className={styles.check} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      )}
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
