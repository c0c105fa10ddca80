import { read } from "../providers/container";
import { registerSectionNewSession } from "../providers/section-sessions";
import { chatProvider } from "../screens/chat/chat-notifier";
import { imagesChatProvider } from "../screens/images/images-notifier";
import { musicProvider } from "../screens/music/music-notifier";
import { videoChatProvider } from "../screens/video/video-notifier";

/**
 * The sections' new-session operations, registered once when this module loads (after the first screen,
 * through `loadSectionSessions` in `orvek-app.tsx`): the shell's "+" and the menu's "Новая сессия" reach
 * them by section identifier.
 */
registerSectionNewSession("chat", (store) => read(store, chatProvider).newChat());
registerSectionNewSession("images", (store) => read(store, imagesChatProvider).newGeneration());
registerSectionNewSession("video", (store) => read(store, videoChatProvider).newGeneration());
registerSectionNewSession("music", (store) => read(store, musicProvider).newGeneration());
