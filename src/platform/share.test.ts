/*
 * Drives the share sheet with stubbed plugin, file and navigator objects; the constructor's third
 * argument picks the native or the browser path. The cases cover how rejections are sorted into
 * dismissals and failures, and how a file reaches the native sheet.
 */
import { describe, expect, it, vi } from "vitest";
import { CapacitorShareSheet, isShareCancel, safeFileName } from "./share";

describe("share sheet", () => {
  it("treats a dismissed sheet as an outcome, not a failure", async () => {
    const plugin = { share: vi.fn().mockRejectedValue(new Error("Share canceled")) };
    const sheet = new CapacitorShareSheet(plugin, { writeFile: vi.fn() }, true);
    await expect(sheet.shareText("hi")).resolves.toBe("dismissed");
    // The message "x" says nothing of cancelling, so only the name "AbortError" can mark this as a
    // dismissal.
    const nav = {
      share: vi.fn().mockRejectedValue(new DOMException("x", "AbortError")),
    } as unknown as Navigator;
    await expect(
      new CapacitorShareSheet(plugin, { writeFile: vi.fn() }, false, nav).shareText("hi"),
    ).resolves.toBe("dismissed");
  });

  it("passes other failures on", async () => {
    const plugin = { share: vi.fn().mockRejectedValue(new Error("no activity")) };
    await expect(
      new CapacitorShareSheet(plugin, { writeFile: vi.fn() }, true).shareText("hi"),
    ).rejects.toThrow("no activity");
  });

  it("writes a file to the cache folder under a safe name and shares its URI", async () => {
    const writeFile = vi.fn().mockResolvedValue({ uri: "file:///cache/a_b.pdf" });
    const share = vi.fn().mockResolvedValue({});
    const sheet = new CapacitorShareSheet({ share }, { writeFile }, true);
    // The slash becomes "_", and the bytes 1, 2, 3 are written as the base64 text "AQID".
    await sheet.shareFile({ bytes: new Uint8Array([1, 2, 3]), name: "a/b.pdf", mimeType: "application/pdf" });
    expect(writeFile.mock.calls[0]?.[0]).toMatchObject({ path: "a_b.pdf", data: "AQID", directory: "CACHE" });
    expect(share.mock.calls[0]?.[0]).toMatchObject({ files: ["file:///cache/a_b.pdf"] });
  });

  // "../x" first turns into ".._x", then its run of leading dots into one "_", giving "__x".
  it.each([
    ["../x", "__x"],
    ["", "file"],
    ["ok.txt", "ok.txt"],
  ])("safeFileName(%j)", (input, out) => {
    expect(safeFileName(input)).toBe(out);
  });

  it("recognises cancels", () => {
    // The match on "cancel" ignores case and covers both spellings, "canceled" and "cancelled".
    expect(isShareCancel(new Error("User cancelled"))).toBe(true);
    expect(isShareCancel(new Error("disk full"))).toBe(false);
  });
});
