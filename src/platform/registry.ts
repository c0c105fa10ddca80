import { type AppLifecycle, CapacitorAppLifecycle } from "./app-lifecycle";
import type { AudioOutput } from "./audio";
import { type CacheFiles, CapacitorCacheFiles } from "./cache-files";
import { CapacitorClipboard, type TextClipboard } from "./clipboard";
import type { DeviceAdapters } from "./device-adapters";
import type { VideoFilePicker } from "./file-picker";
import type { Gallery } from "./gallery";
import { CapacitorHaptics, type Haptics } from "./haptics";
import type { MediaPicker } from "./media-picker";
import { CacheStorageImageCache, type NetworkImageCache } from "./network-image-cache";
import { CapacitorPreferences, type KeyValuePreferences } from "./preferences";
import { CapacitorSecureKeyStore, type SecureKeyStore } from "./secure-store";
import { CapacitorShareSheet, type ShareSheet } from "./share";
import { CapacitorSystemUi, type SystemUi } from "./system-ui";
import { CapacitorUpdatePackage, type UpdatePackage } from "./update-package";
import { CapacitorUrlOpener, type UrlOpener } from "./url-opener";

/**
 * The one place where the app obtains its platform services. Each service is created
 * on first use; tests and the browser build replace any of them with `overridePlatform`. The device
 * adapters that the sign-in screen never calls (audio, camera and photo picker, gallery, file picker) and
 * their plugins are not part of the first screen's code: `loadDeviceAdapters()` brings them, and the screens
 * that use them wait for it before they are drawn.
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

/** The services whose adapters load on demand. */
export type DeviceService = keyof DeviceAdapters;

let deviceAdapters: DeviceAdapters | null = null;
let deviceAdaptersLoading: Promise<void> | null = null;

/** Brings the device adapters' code (once; a failed fetch may be tried again). */
export function loadDeviceAdapters(): Promise<void> {
  deviceAdaptersLoading ??= import("./device-adapters").then(
    (module) => {
      deviceAdapters = module.deviceAdapters(() => platform("cacheFiles"));
    },
    (error: unknown) => {
      deviceAdaptersLoading = null;
      throw error;
    },
  );
  return deviceAdaptersLoading;
}

const deviceServices: ReadonlySet<string> = new Set<DeviceService>([
  "audio",
  "mediaPicker",
  "gallery",
  "videoFilePicker",
]);

/**
 * Resolves when `platform(service)` can answer: at once for a service in hand (made, replaced, or of the first
 * screen's code), else once the device adapters have loaded.
 */
export function platformReady(service: keyof PlatformServices): Promise<void> {
  if (instances[service] !== undefined || deviceAdapters !== null || !deviceServices.has(service)) {
    return Promise.resolve();
  }
  return loadDeviceAdapters();
}

function onDemand<K extends DeviceService>(service: K): () => PlatformServices[K] {
  return () => {
    if (!deviceAdapters) {
      throw new Error(
        `the ${service} adapter loads on demand: await loadDeviceAdapters() before its first use`,
      );
    }
    return (deviceAdapters[service] as () => PlatformServices[K])();
  };
}

const defaults: Factories = {
  secureStore: () => new CapacitorSecureKeyStore(),
  preferences: () => new CapacitorPreferences(),
  appLifecycle: () => new CapacitorAppLifecycle(),
  systemUi: () => new CapacitorSystemUi(),
  urlOpener: () => new CapacitorUrlOpener(),
  haptics: () => new CapacitorHaptics(),
  audio: onDemand("audio"),
  clipboard: () => new CapacitorClipboard(),
  share: () => new CapacitorShareSheet(),
  mediaPicker: onDemand("mediaPicker"),
  gallery: onDemand("gallery"),
  videoFilePicker: onDemand("videoFilePicker"),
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
