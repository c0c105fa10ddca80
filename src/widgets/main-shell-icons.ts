/** The Material Symbols of the shell's top controls; each takes `width`, `height` and `fill`. */
export { default as ChatOutlineIcon } from "@material-symbols/svg-400/outlined/chat.svg?react";
export { default as ImageOutlineIcon } from "@material-symbols/svg-400/outlined/image.svg?react";
export { default as MusicNoteOutlineIcon } from "@material-symbols/svg-400/outlined/music_note.svg?react";
export { default as VideocamOutlineIcon } from "@material-symbols/svg-400/outlined/videocam.svg?react";
export { default as AddIcon } from "@material-symbols/svg-400/rounded/add.svg?react";
