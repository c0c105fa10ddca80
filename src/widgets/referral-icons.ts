/** The Material Symbols of the referral programme and the support chat; each takes `width`, `height`, `fill`. */
export { default as ArrowBackIcon } from "@material-symbols/svg-400/rounded/arrow_back.svg?react";
export { default as AttachFileIcon } from "@material-symbols/svg-400/rounded/attach_file.svg?react";
export { default as ContentCopyIcon } from "@material-symbols/svg-400/rounded/content_copy.svg?react";
export { default as LinkIcon } from "@material-symbols/svg-400/rounded/link.svg?react";
export { default as RedeemIcon } from "@material-symbols/svg-400/rounded/redeem.svg?react";
export { default as ShareIcon } from "@material-symbols/svg-400/rounded/share.svg?react";
export { default as SupportAgentIcon } from "@material-symbols/svg-400/rounded/support_agent.svg?react";
