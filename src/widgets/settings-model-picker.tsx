import CheckIcon from "@material-symbols/svg-400/rounded/check.svg?react";
import ChevronIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
import { useState } from "react";
import { ModelBrandIcon } from "./model-brand-icon";
import styles from "./settings-model-picker.module.css";
import { useFadingOpen } from "./use-fading-open";

/** One row of the picker. */
export interface PickerModel {
  readonly id: string;
  readonly name: string;
  /** The line under the name. */
  readonly hint: string;
}

/** The class names of a sheet's own look for each part of the picker. */
export interface ModelPickerClasses {
  readonly selector: string;
  readonly selectorName: string;
  readonly chevron: string;
  readonly chevronOpen: string;
  readonly list: string;
  readonly row: string;
  readonly selected: string;
  readonly rowText: string;
  readonly rowName: string;
  readonly rowHint: string;
  readonly check: string;
}

/**
 * The model choice of a settings sheet: a selector with the chosen model's brand icon, name and a chevron,
 * and under it, while open, the list of models (brand icon, name, hint, a check on the chosen one) that fades
 * in and out. A row tapped calls `onSelect` and closes the list. Each sheet brings its own look.
 */
export function SettingsModelPicker({
  models,
  selectedIndex,
  onSelect,
  classes,
  fadeMs = 200,
}: {
  models: readonly PickerModel[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  classes: ModelPickerClasses;
  fadeMs?: number;
}) {
  const [open, setOpen] = useState(false);
  const list = useFadingOpen(open, fadeMs);
  const chosen = models[selectedIndex] ?? models[0]!;
  return (
    <>
      <button
        type="button"
        className={classes.selector}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <ModelBrandIcon label={chosen.name} modelId={chosen.id} size={22} />
        <span className={classes.selectorName}>{chosen.name}</span>
        <ChevronIcon className={`${classes.chevron} ${open ? classes.chevronOpen : ""}`} aria-hidden="true" />
      </button>
      {list.shown && (
        <div
          className={`${styles.fading} ${classes.list}`}
          style={{ animationDuration: `${fadeMs}ms` }}
          data-closing={list.closing}
          role="listbox"
          aria-label="Модели"
        >
          {models.map((m, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={m.id}
                type="button"
                role="option"
                aria-selected={selected}
                className={`${classes.row} ${selected ? classes.selected : ""}`}
                onClick={() => {
                  onSelect(index);
                  setOpen(false);
                }}
              >
                <ModelBrandIcon label={m.name} modelId={m.id} size={22} />
                <span className={classes.rowText}>
                  <span className={classes.rowName}>{m.name}</span>
                  <span className={classes.rowHint}>{m.hint}</span>
                </span>
                {selected && <CheckIcon className={classes.check} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      )}
    </>
  );
}
