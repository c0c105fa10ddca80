/** The Material Symbols of the image thread, its cards, the viewer and the details sheet. */
export { default as BrokenImageIcon } from "@material-symbols/svg-400/rounded/broken_image.svg?react";
export { default as CloseIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as CopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as EditIcon } from "@material-symbols/svg-400/rounded/edit.svg?react";
export { default as ImageIcon } from "@material-symbols/svg-400/rounded/image.svg?react";
export { default as InfoIcon } from "@material-symbols/svg-400/rounded/info.svg?react";
export { default as LinkIcon } from "@material-symbols/svg-400/rounded/link.svg?react";
export { default as MoreIcon } from "@material-symbols/svg-400/rounded/more_horiz.svg?react";
export { default as ShareIcon } from "@material-symbols/svg-400/rounded/share.svg?react";
export { default as UploadIcon } from "@material-symbols/svg-400/rounded/upload.svg?react";
export { default as WarningIcon } from "@material-symbols/svg-400/rounded/warning.svg?react";
