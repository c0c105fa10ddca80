import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./bytes";

describe("bytesToBase64", () => {
  it.each([
    [[], ""],
    [[0xff], "/w=="],
    [[0x89, 0x50, 0x4e, 0x47], "iVBORw=="],
  ])("%j → %s", (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it("encodes more than one chunk of bytes", () => {
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => i % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
