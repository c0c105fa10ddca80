/** The Material Symbols of the role chip and its picker; each takes `width`, `height` and `fill`. */
export { default as ChatBubbleOutlineIcon } from "@material-symbols/svg-400/outlined/chat_bubble.svg?react";
export { default as CheckIcon } from "@material-symbols/svg-400/rounded/check.svg?react";
export { default as CheckCircleIcon } from "@material-symbols/svg-400/rounded/check_circle-fill.svg?react";
export { default as ChevronRightIcon } from "@material-symbols/svg-400/rounded/chevron_right.svg?react";
export { default as ExpandMoreIcon } from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
