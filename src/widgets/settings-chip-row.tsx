/** The class names of a sheet's own look for its chip rows. */
export interface ChipRowClasses {
  readonly row: string;
  readonly chip: string;
  readonly active: string;
}

/**
 * A row of chips of a settings sheet, one per value; the one equal to `selected` is pressed (the sheet fills it
 * with the accent). A tap calls `onSelect` with the chip's text.
 */
export function SettingsChipRow({
  values,
  selected,
  onSelect,
  label,
  classes,
}: {
  values: readonly string[];
  selected: string;
  onSelect: (value: string) => void;
  /** Names the row for tests and tools. */
  label: string;
  classes: ChipRowClasses;
}) {
  return (
    <div className={classes.row} data-row={label}>
      {values.map((value) => (
        <button
          key={value}
          type="button"
          aria-pressed={value === selected}
          className={`${classes.chip} ${value === selected ? classes.active : ""}`}
          onClick={() => onSelect(value)}
        >
          {value}
        </button>
      ))}
    </div>
  );
}
