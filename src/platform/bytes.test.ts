/*
 * Pins the Base64 helpers to exact texts and bytes, including input longer than one encoding
 * chunk, both alphabets and text that must be refused.
 */
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64, bytesToDataUrl } from "./bytes";

describe("bytesToBase64", () => {
  it.each([
    [[], ""],
    [[0xff], "/w=="],
    [[0x89, 0x50, 0x4e, 0x47], "iVBORw=="],
  ])("%j → %s", (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it("encodes more than one chunk of bytes", () => {
    // That is 65541 bytes, so the encoder loops three times, the last over 5 bytes.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => i % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("base64ToBytes", () => {
  it.each([
    ["0LrQvtGC", "кот"],
    ["b25jZQ==", "once"],
    ["b25jZQ", "once"],
  ])("%s → %s", (text, decoded) => {
    expect(new TextDecoder().decode(base64ToBytes(text))).toBe(decoded);
  });

  it("reads the URL-safe alphabet too", () => {
    // `_-8` becomes `/+8`, then `/+8=` after padding, which holds two bytes.
    expect([...base64ToBytes("_-8")]).toEqual([0xff, 0xef]);
  });

  it("refuses what is not Base64", () => {
    expect(() => base64ToBytes("a b")).toThrow(TypeError);
    expect(() => base64ToBytes("***")).toThrow(TypeError);
  });
});

describe("bytesToDataUrl", () => {
  it("writes the type it is given and the standard Base64", async () => {
    // PNG signature bytes under a JPEG label: the type comes from the argument, not the content.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(await bytesToDataUrl(png, "image/jpeg")).toBe("data:image/jpeg;base64,iVBORw==");
  });
});
