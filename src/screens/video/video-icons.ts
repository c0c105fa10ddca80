// The video section's icons (Material Symbols, bundled as React components).

export { default as PlayCircleOutlineIcon } from "@material-symbols/svg-400/outlined/play_circle.svg?react";
export { default as CheckCircleIcon } from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
export { default as CloseIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as CopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as EditIcon } from "@material-symbols/svg-400/rounded/edit.svg?react";
export { default as InfoIcon } from "@material-symbols/svg-400/rounded/info.svg?react";
export { default as LinkIcon } from "@material-symbols/svg-400/rounded/link.svg?react";
export { default as MoreIcon } from "@material-symbols/svg-400/rounded/more_horiz.svg?react";
export { default as PauseIcon } from "@material-symbols/svg-400/rounded/pause-fill.svg?react";
export { default as PlayIcon } from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?react";
export { default as ShareIcon } from "@material-symbols/svg-400/rounded/share.svg?react";
export { default as VideocamIcon } from "@material-symbols/svg-400/rounded/videocam.svg?react";
export { default as VolumeOffIcon } from "@material-symbols/svg-400/rounded/volume_off.svg?react";
export { default as VolumeUpIcon } from "@material-symbols/svg-400/rounded/volume_up.svg?react";
export { default as WarningIcon } from "@material-symbols/svg-400/rounded/warning.svg?react";
