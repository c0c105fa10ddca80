import { type AudioOutput, WebAudioOutput } from "./audio";
import type { CacheFiles } from "./cache-files";
import { CapacitorVideoFilePicker, type VideoFilePicker } from "./file-picker";
import { CapacitorGallery, type Gallery } from "./gallery";
import { CapacitorMediaPicker, type MediaPicker } from "./media-picker";

export interface DeviceAdapters {
  audio: () => AudioOutput;
  mediaPicker: () => MediaPicker;
  gallery: () => Gallery;
  videoFilePicker: () => VideoFilePicker;
}

/**
 * The device adapters that load on demand (see `loadDeviceAdapters` in `registry.ts`), one factory each; the
 * gallery keeps its videos in the cache folder that `cacheFiles` gives it.
 */
export function deviceAdapters(cacheFiles: () => CacheFiles): DeviceAdapters {
  return {
    audio: () => new WebAudioOutput(),
    mediaPicker: () => new CapacitorMediaPicker(),
    gallery: () => new CapacitorGallery(undefined, undefined, undefined, undefined, cacheFiles),
    videoFilePicker: () => new CapacitorVideoFilePicker(),
  };
}
