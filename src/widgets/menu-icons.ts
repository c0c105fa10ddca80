/**
 * The Material Symbols of the menu and the sheets opened from it, apart from the top controls' (which are part
 * of the first screen); each takes `width`, `height` and `fill`.
 */
export { default as ChatBubbleOutlineIcon } from "@material-symbols/svg-400/outlined/chat_bubble.svg?react";
export { default as CallIcon } from "@material-symbols/svg-400/rounded/call.svg?react";
export { default as CheckIcon } from "@material-symbols/svg-400/rounded/check.svg?react";
export { default as CloseIcon } from "@material-symbols/svg-400/rounded/close.svg?react";
export { default as ExpandMoreIcon } from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react";
export { default as LanguageIcon } from "@material-symbols/svg-400/rounded/language.svg?react";
export { default as LogoutIcon } from "@material-symbols/svg-400/rounded/logout.svg?react";
export { default as MailIcon } from "@material-symbols/svg-400/rounded/mail.svg?react";
export { default as PersonIcon } from "@material-symbols/svg-400/rounded/person.svg?react";
export { default as PersonAddIcon } from "@material-symbols/svg-400/rounded/person_add.svg?react";
export { default as ScheduleIcon } from "@material-symbols/svg-400/rounded/schedule.svg?react";
export { default as SendIcon } from "@material-symbols/svg-400/rounded/send.svg?react";
