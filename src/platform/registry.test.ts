/*
 * Checks that device adapters refuse to answer until their shared load has finished, while a
 * first-screen service answers at once.
 */
import { CapacitorGallery } from "./gallery";
import { CapacitorHaptics } from "./haptics";
import { type DeviceService, overridePlatform, platform, platformReady } from "./registry";

describe("the platform's device adapters, loaded on demand", () => {
  let restore: () => void;
  beforeEach(() => {
    // Replaces nothing, but takes a snapshot, so that `restore` drops the instances a test
    // creates.
    restore = overridePlatform({});
  });
  afterEach(() => restore());

  it("answers for the first screen's services at once and for the device's only after their load", async () => {
    expect(platform("haptics")).toBeInstanceOf(CapacitorHaptics);
    const devices: DeviceService[] = ["audio", "mediaPicker", "gallery", "videoFilePicker"];
    for (const service of devices) {
      expect(() => platform(service)).toThrow(`the ${service} adapter loads on demand`);
    }
    // Waiting for one service loads the adapters of all four.
    await platformReady("gallery");
    expect(platform("gallery")).toBeInstanceOf(CapacitorGallery);
    for (const service of devices) expect(platform(service)).toBeDefined();
  });
});
