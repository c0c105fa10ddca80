import type { ChipRowClasses } from "./settings-chip-row";
import type { ModelPickerClasses } from "./settings-model-picker";
import type { RatioTileClasses } from "./settings-ratio-tile";
import shared from "./settings-sheet.module.css";

/** The class names of one settings sheet's look for its model picker, chip rows and ratio tiles. */
export interface SettingsSheetLook {
  readonly picker: ModelPickerClasses;
  readonly chips: ChipRowClasses;
  readonly ratio: RatioTileClasses;
}

/**
 * A sheet's look from its module, whose class names are those of `settings-sheet.module.css`: each part gets
 * the shared class and the sheet's own one, either of which may be missing.
 */
export function settingsSheetLook(own: Readonly<Record<string, string>>): SettingsSheetLook {
  const c = (name: string): string => [shared[name], own[name]].filter(Boolean).join(" ");
  return {
    picker: {
      selector: c("selector"),
      selectorName: c("selectorName"),
      chevron: c("chevron"),
      chevronOpen: c("chevronOpen"),
      list: c("list"),
      row: c("row"),
      selected: c("selected"),
      rowText: c("rowText"),
      rowName: c("rowName"),
      rowHint: c("rowHint"),
      check: c("check"),
    },
    chips: { row: c("chips"), chip: c("chip"), active: c("active") },
    ratio: { tile: c("ratioTile"), active: c("active"), box: c("ratioBox"), frame: c("ratioFrame") },
  };
}
