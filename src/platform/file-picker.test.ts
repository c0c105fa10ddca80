/*
 * Runs the picker against scripted plugin answers, checking how a file, a path, an empty list and
 * a rejection each come out of `pickVideo`.
 */
import { describe, expect, it } from "vitest";
import { CapacitorVideoFilePicker } from "./file-picker";

/**
 * `as never` lets a stub with only `pickVideos` stand in for the plugin; the fixed prefix makes
 * the converted address predictable.
 */
const picker = (answer: () => Promise<unknown>) =>
  new CapacitorVideoFilePicker(
    { pickVideos: answer } as never,
    (path) => `http://localhost/_capacitor_file_${path}`,
  );

describe("the video file picker", () => {
  it("hands over the browser's file, or the device path as a web view address", async () => {
    const blob = new Blob(["x"]);
    expect(await picker(async () => ({ files: [{ name: "a.mp4", blob }] })).pickVideo()).toEqual({
      name: "a.mp4",
      file: blob,
    });
    expect(
      await picker(async () => ({ files: [{ name: "b.mp4", path: "/sdcard/b.mp4" }] })).pickVideo(),
    ).toEqual({
      name: "b.mp4",
      file: "http://localhost/_capacitor_file_/sdcard/b.mp4",
    });
  });

  it("a closed chooser gives none; other failures are failures", async () => {
    // Cancellation is recognised by the message alone: "canceled" matches `/cancel/i`, whereas
    // "io" below does not and is rethrown.
    expect(await picker(async () => Promise.reject(new Error("pickFiles canceled."))).pickVideo()).toBeNull();
    expect(await picker(async () => ({ files: [] })).pickVideo()).toBeNull();
    await expect(picker(async () => Promise.reject(new Error("io"))).pickVideo()).rejects.toThrow("io");
  });
});
