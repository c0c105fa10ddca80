import { platform } from "../../platform/registry";
import { provider } from "../../providers/container";
import { VideoFileCache } from "./video-file-cache";
import { htmlVideoPlayerFactory, type VideoPlayerFactory } from "./video-player";

/** Makes every player of the section (tests put a fake factory here). */
export const videoPlayerFactoryProvider = provider<VideoPlayerFactory>(
  "videoPlayerFactory",
  () => htmlVideoPlayerFactory,
);

/** The cache folder's result videos, one download per URL for the whole process. */
export const videoFileCacheProvider = provider(
  "videoFileCache",
  () => new VideoFileCache(() => platform("cacheFiles")),
);

/** How far outside the viewport a tile still holds its player. */
export const nearViewMarginPx = 300;
