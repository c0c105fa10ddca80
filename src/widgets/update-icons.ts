/** The Material Symbols of the self-update dialogs and card; each takes `width`, `height` and `fill`. */

export { default as InstallIcon } from "@material-symbols/svg-400/rounded/apk_install.svg?react";
export { default as UpdateReadyIcon } from "@material-symbols/svg-400/rounded/check_circle.svg?react";
export { default as DownloadIcon } from "@material-symbols/svg-400/rounded/download.svg?react";
export { default as SystemUpdateIcon } from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react";
