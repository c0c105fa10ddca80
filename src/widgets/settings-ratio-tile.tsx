/** The class names of a sheet's own look for its ratio tiles. */
export interface RatioTileClasses {
  readonly tile: string;
  readonly active: string;
  /** The place of the frame, as tall as the tallest one so that every label sits on one line. */
  readonly box: string;
  /** The outlined frame of the ratio. */
  readonly frame: string;
}

/**
 * One aspect-ratio choice of a settings sheet: the ratio's outlined frame (`width` × `height`) over its text,
 * pressed when `active`.
 */
export function SettingsRatioTile({
  ratio,
  active,
  onSelect,
  width,
  height,
  classes,
}: {
  ratio: string;
  active: boolean;
  onSelect: () => void;
  width: number;
  height: number;
  classes: RatioTileClasses;
}) {
  return (
    <button
      type="button"
      aria-pressed={active}
      aria-label={ratio}
      className={`${classes.tile} ${active ? classes.active : ""}`}
      onClick={onSelect}
    >
      <span className={classes.box} aria-hidden="true">
        <span className={classes.frame} style={{ width, height }} />
      </span>
      {ratio}
    </button>
  );
}
