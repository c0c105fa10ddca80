import { loadDeviceAdapters } from "../platform/registry";
import { onDemand } from "../widgets/on-demand";
import { SectionFrame } from "../widgets/section-frame";

/**
 * The screens that load on demand, under the names of the components they stand for. Each points at the
 * module that owns the screen and its exported name (`src/screens/chat/chat-screen.tsx`, `ChatScreen`), so
 * a screen grows in its own module without touching this table; while its code arrives, its place shows the
 * section's empty frame. Import screens from here, never from their modules, or they land in the entry.
 */

/** A screen that calls the device adapters (sound, camera, gallery, files): drawn once they are here too. */
function withDeviceAdapters<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([load(), loadDeviceAdapters()]).then(([module]) => module);
}

const chatScreenModule = withDeviceAdapters(() => import("../screens/chat/chat-screen"));
const imagesScreenModule = withDeviceAdapters(() => import("../screens/images/images-screen"));
const videoScreenModule = withDeviceAdapters(() => import("../screens/video/video-screen"));
const musicScreenModule = withDeviceAdapters(() => import("../screens/music/music-screen"));
const supportScreenModule = withDeviceAdapters(() => import("../screens/support/support-screen"));

export const ChatScreen = onDemand(chatScreenModule, "ChatScreen", () => <SectionFrame name="chat" />);

export const ImagesScreen = onDemand(imagesScreenModule, "ImagesScreen", () => (
  <SectionFrame name="images" />
));

export const VideoScreen = onDemand(videoScreenModule, "VideoScreen", () => <SectionFrame name="video" />);

export const MusicScreen = onDemand(musicScreenModule, "MusicScreen", () => <SectionFrame name="music" />);

export const ProfileScreen = onDemand(
  () => import("../screens/profile/profile-screen"),
  "ProfileScreen",
  () => <SectionFrame name="profile" />,
);

export const SupportScreen = onDemand(supportScreenModule, "SupportScreen", () => (
  <SectionFrame name="support" />
));

export const OnboardingScreen = onDemand(
  () => import("../screens/onboarding/onboarding-screen"),
  "OnboardingScreen",
  () => <SectionFrame name="onboarding" />,
);
