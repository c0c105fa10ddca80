/** The Material Symbols of the music section. */
export { default as ContentCopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as InfoIcon } from "@material-symbols/svg-400/rounded/info.svg?react";
export { default as MoreHorizIcon } from "@material-symbols/svg-400/rounded/more_horiz.svg?react";
export { default as MusicNoteIcon } from "@material-symbols/svg-400/rounded/music_note.svg?react";
export { default as PauseIcon } from "@material-symbols/svg-400/rounded/pause-fill.svg?react";
export { default as PlayArrowIcon } from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?react";
export { default as ShareIcon } from "@material-symbols/svg-400/rounded/share.svg?react";
export { default as SkipNextIcon } from "@material-symbols/svg-400/rounded/skip_next-fill.svg?react";
export { default as SkipPreviousIcon } from "@material-symbols/svg-400/rounded/skip_previous-fill.svg?react";
export { default as WarningIcon } from "@material-symbols/svg-400/rounded/warning.svg?react";
