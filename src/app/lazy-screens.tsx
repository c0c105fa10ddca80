import { onDemand } from "../widgets/on-demand";
import { SectionFrame } from "../widgets/section-frame";

/**
 * The screens that load on demand, under the names of the components they stand for. Each points at the
 * module that owns the screen and its exported name (`src/screens/chat/chat-screen.tsx`, `ChatScreen`), so
 * a screen grows in its own module without touching this table; while its code arrives, its place shows the
 * section's empty frame. Import screens from here, never from their modules, or they land in the entry.
 */

export const ChatScreen = onDemand(
  () => import("../screens/chat/chat-screen"),
  "ChatScreen",
  () => <SectionFrame name="chat" />,
);

export const ImagesScreen = onDemand(
  () => import("../screens/images/images-screen"),
  "ImagesScreen",
  () => <SectionFrame name="images" />,
);

export const VideoScreen = onDemand(
  () => import("../screens/video/video-screen"),
  "VideoScreen",
  () => <SectionFrame name="video" />,
);

export const MusicScreen = onDemand(
  () => import("../screens/music/music-screen"),
  "MusicScreen",
  () => <SectionFrame name="music" />,
);

export const ProfileScreen = onDemand(
  () => import("../screens/profile/profile-screen"),
  "ProfileScreen",
  () => <SectionFrame name="profile" />,
);

export const SupportScreen = onDemand(
  () => import("../screens/support/support-screen"),
  "SupportScreen",
  () => <SectionFrame name="support" />,
);

export const OnboardingScreen = onDemand(
  () => import("../screens/onboarding/onboarding-screen"),
  "OnboardingScreen",
  () => <SectionFrame name="onboarding" />,
);
