/** The Material Symbols of the composer bar, its attachments and the reply's link chips and documents. */
export { default as ImageOutlineIcon } from "@material-symbols/svg-400/outlined/image.svg?react";
export { default as PhotoCameraOutlineIcon } from "@material-symbols/svg-400/outlined/photo_camera.svg?react";
export { default as PhotoLibraryOutlineIcon } from "@material-symbols/svg-400/outlined/photo_library.svg?react";
export { default as AddIcon } from "@material-symbols/svg-400/rounded/add.svg?react";
export { default as ArrowUpwardIcon } from "@material-symbols/svg-400/rounded/arrow_upward.svg?react";
export { default as CloseIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as DescriptionIcon } from "@material-symbols/svg-400/rounded/description.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as ExpandMoreIcon } from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
export { default as LanguageIcon } from "@material-symbols/svg-400/rounded/language.svg?react";
export { default as OpenInBrowserIcon } from "@material-symbols/svg-400/rounded/open_in_browser.svg?react";
export { default as SparkleIcon } from "@material-symbols/svg-400/rounded/star_shine-fill.svg?react";
export { default as StopIcon } from "@material-symbols/svg-400/rounded/stop-fill.svg?react";
export { default as VisibilityIcon } from "@material-symbols/svg-400/rounded/visibility.svg?react";
