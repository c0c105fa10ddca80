import { stateProvider } from "./container";

/**
 * Raised by an HTTP 402 answer (chat message, speech, image, video or music generation); the main shell
 * sets it back to false and shows the insufficient-tokens dialog, so each raise is seen once.
 */
export const insufficientTokensProvider = stateProvider<boolean>("insufficientTokensProvider", () => false);

/** True while the image viewer or the video player fills the screen; the shell hides its floating controls. */
export const fullscreenImageProvider = stateProvider<boolean>("fullscreenImageProvider", () => false);

/** The video section's name for the same flag: one provider, one value. */
export const fullscreenActiveProvider = fullscreenImageProvider;
