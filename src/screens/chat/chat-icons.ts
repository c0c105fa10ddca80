/** The Material Symbols the chat's bubbles, replies and sheet draw; each takes `width`, `height` and `fill`. */
export { default as ArrowBackIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
export { default as ArrowDownwardIcon } from "@material-symbols/svg-400/rounded/arrow_downward.svg?react";
export { default as BrokenImageIcon } from "@material-symbols/svg-400/rounded/broken_image.svg?react";
export { default as CheckIcon } from "@material-symbols/svg-400/rounded/check.svg?react";
export { default as CopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?react";
export { default as ShareIcon } from "@material-symbols/svg-400/rounded/ios_share.svg?react";
export { default as PauseIcon } from "@material-symbols/svg-400/rounded/pause.svg?react";
export { default as PdfIcon } from "@material-symbols/svg-400/rounded/picture_as_pdf.svg?react";
export { default as PlayIcon } from "@material-symbols/svg-400/rounded/play_arrow.svg?react";
export { default as SpeakerIcon } from "@material-symbols/svg-400/rounded/volume_up.svg?react";
