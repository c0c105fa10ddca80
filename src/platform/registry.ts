import { type AppLifecycle, CapacitorAppLifecycle } from "./app-lifecycle";
import { type AudioOutput, WebAudioOutput } from "./audio";
import { type CacheFiles, CapacitorCacheFiles } from "./cache-files";
import { CapacitorClipboard, type TextClipboard } from "./clipboard";
import { CapacitorVideoFilePicker, type VideoFilePicker } from "./file-picker";
import { CapacitorGallery, type Gallery } from "./gallery";
import { CapacitorHaptics, type Haptics } from "./haptics";
import { CapacitorMediaPicker, type MediaPicker } from "./media-picker";
import { CacheStorageImageCache, type NetworkImageCache } from "./network-image-cache";
import { CapacitorPreferences, type KeyValuePreferences } from "./preferences";
import { CapacitorSecureKeyStore, type SecureKeyStore } from "./secure-store";
import { CapacitorShareSheet, type ShareSheet } from "./share";
import { CapacitorSystemUi, type SystemUi } from "./system-ui";
import { CapacitorUpdatePackage, type UpdatePackage } from "./update-package";
import { CapacitorUrlOpener, type UrlOpener } from "./url-opener";

/**
 * The one place where the app obtains its platform services. Each service is created
 * on first use; tests and the browser build replace any of them with `overridePlatform`.
 */
export interface PlatformServices {
  secureStore: SecureKeyStore;
  preferences: KeyValuePreferences;
  appLifecycle: AppLifecycle;
  systemUi: SystemUi;
  urlOpener: UrlOpener;
  haptics: Haptics;
  audio: AudioOutput;
  clipboard: TextClipboard;
  share: ShareSheet;
  mediaPicker: MediaPicker;
  gallery: Gallery;
  videoFilePicker: VideoFilePicker;
  imageCache: NetworkImageCache;
  cacheFiles: CacheFiles;
  updatePackage: UpdatePackage;
}

type Factories = { [K in keyof PlatformServices]: () => PlatformServices[K] };

const defaults: Factories = {
  secureStore: () => new CapacitorSecureKeyStore(),
  preferences: () => new CapacitorPreferences(),
  appLifecycle: () => new CapacitorAppLifecycle(),
  systemUi: () => new CapacitorSystemUi(),
  urlOpener: () => new CapacitorUrlOpener(),
  haptics: () => new CapacitorHaptics(),
  audio: () => new WebAudioOutput(),
  clipboard: () => new CapacitorClipboard(),
  share: () => new CapacitorShareSheet(),
  mediaPicker: () => new CapacitorMediaPicker(),
  gallery: () =>
    new CapacitorGallery(undefined, undefined, undefined, undefined, () => platform("cacheFiles")),
  videoFilePicker: () => new CapacitorVideoFilePicker(),
  imageCache: () => new CacheStorageImageCache(),
  cacheFiles: () => new CapacitorCacheFiles(),
  updatePackage: () => new CapacitorUpdatePackage(platform("cacheFiles")),
};

const instances: Partial<PlatformServices> = {};

export function platform<K extends keyof PlatformServices>(service: K): PlatformServices[K] {
  const existing = instances[service];
  if (existing !== undefined) return existing as PlatformServices[K];
  const created = defaults[service]();
  instances[service] = created;
  return created;
}

/** Replaces services (tests, the browser build). Returns a function that restores the previous ones. */
export function overridePlatform(services: Partial<PlatformServices>): () => void {
  const previous: Partial<PlatformServices> = { ...instances };
  Object.assign(instances, services);
  return () => {
    for (const key of Object.keys(instances) as (keyof PlatformServices)[]) delete instances[key];
    Object.assign(instances, previous);
  };
}
