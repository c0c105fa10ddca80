/*
 * Drives CapacitorMediaPicker through its injected parts: a fake camera plugin and byte reader for
 * the device, a fake file chooser for the browser build. On the device a picture passes from the
 * plugin's answer through the reader to a name, type and bytes; in the browser the chosen File
 * supplies all three. The cases also separate a cancelled pick, which gives an empty result, from
 * a failure, which rejects. The naming and cancel helpers are checked directly at the end.
 */
import { CameraDirection, CameraSource } from "@capacitor/camera";
import { describe, expect, it, vi } from "vitest";
import { type ByteReader, CapacitorMediaPicker, isPickCancel, pickedFileName } from "./media-picker";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

/** Bytes served per web path, with the type the web view answers with. */
function reader(files: Record<string, { bytes: Uint8Array; type: string }>): ByteReader {
  // An unknown path rejects with the path in its message, which lets a test name the picture that
  // could not be read.
  return async (webPath) => {
    const file = files[webPath];
    if (!file) throw new Error(`no file at ${webPath}`);
    return file;
  };
}

/**
 * Without an override, pickImages answers with no photos and getPhoto with a photo lacking a
 * webPath. The cast to never lets the partial fake stand in for the plugin's type.
 */
function plugin(overrides: Partial<Record<"pickImages" | "getPhoto", (options: unknown) => unknown>>) {
  return {
    pickImages: vi.fn(overrides.pickImages ?? (async () => ({ photos: [] }))),
    getPhoto: vi.fn(overrides.getPhoto ?? (async () => ({ format: "jpeg" }))),
  } as never;
}

describe("CapacitorMediaPicker on the device", () => {
  // Cancels arrive as ordinary rejections, so the picker can recognise them only by message: the
  // first matches "cancel", the second "no image picked".
  it.each([
    ["the gallery closed", new Error("User cancelled photos app")],
    ["nothing picked", new Error("No image picked")],
  ])("gives no images when %s", async (_case, error) => {
    const source = plugin({
      pickImages: async () => {
        throw error;
      },
      getPhoto: async () => {
        throw error;
      },
    });
    const picker = new CapacitorMediaPicker(source, true, reader({}));
    expect(await picker.pickImages({ quality: 85 })).toEqual([]);
    expect(await picker.takePhoto({ quality: 85 })).toBeNull();
  });

  it("passes other failures on", async () => {
    const source = plugin({
      pickImages: async () => {
        // Contains none of the cancel phrases, so the error is rethrown instead of becoming an
        // empty list.
        throw new Error("Unable to process image");
      },
    });
    const picker = new CapacitorMediaPicker(source, true, reader({}));
    await expect(picker.pickImages()).rejects.toThrow("Unable to process image");
  });

  it("keeps the order, the bytes and the type of each file; the caller decides the data URL", async () => {
    const source = plugin({
      pickImages: async () => ({
        photos: [
          {
            webPath: "http://localhost/_capacitor_file_/a",
            path: "file:///cache/IMG_0002.png",
            format: "png",
          },
          {
            webPath: "http://localhost/_capacitor_file_/b",
            path: "file:///cache/IMG_0001.jpg",
            format: "jpeg",
          },
        ],
      }),
    });
    const picker = new CapacitorMediaPicker(
      source,
      true,
      reader({
        "http://localhost/_capacitor_file_/a": { bytes: png, type: "image/png" },
        // The web view may serve a file without a type: the plugin's format word decides then.
        "http://localhost/_capacitor_file_/b": { bytes: jpeg, type: "" },
      }),
    );
    const picked = await picker.pickImages({ quality: 85, limit: 10 });
    // The file names run against alphabetical order, so a picker that sorted would fail here. The
    // second type comes from the format word "jpeg", as the served type is empty.
    expect(picked).toEqual([
      { name: "IMG_0002.png", mimeType: "image/png", bytes: png },
      { name: "IMG_0001.jpg", mimeType: "image/jpeg", bytes: jpeg },
    ]);
    expect((source as { pickImages: ReturnType<typeof vi.fn> }).pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 85, limit: 10, width: undefined }),
    );
  });

  it("hands each picture over as it is read; one that cannot be read rejects, those before it stay", async () => {
    const source = plugin({
      pickImages: async () => ({
        photos: [
          { webPath: "blob:a", format: "png" },
          { webPath: "blob:gone", format: "jpeg" },
          { webPath: "blob:b", format: "jpeg" },
        ],
      }),
    });
    const files = {
      "blob:a": { bytes: png, type: "image/png" },
      "blob:b": { bytes: jpeg, type: "image/jpeg" },
    };
    const picker = new CapacitorMediaPicker(source, true, reader(files));
    const handed: Uint8Array[] = [];
    // Pictures are read one after another, so the failure at "blob:gone" ends the loop before
    // "blob:b" is reached, although that one is readable.
    await expect(picker.pickImages({ onEach: (image) => handed.push(image.bytes) })).rejects.toThrow(
      "blob:gone",
    );
    expect(handed).toEqual([png]);
  });

  it("takes one photo with the rear camera at the quality and width asked", async () => {
    const source = plugin({
      getPhoto: async () => ({ webPath: "blob:photo", format: "jpeg" }),
    });
    const picker = new CapacitorMediaPicker(
      source,
      true,
      reader({ "blob:photo": { bytes: jpeg, type: "" } }),
    );
    const photo = await picker.takePhoto({ quality: 80, width: 1920 });
    // With no device path the name is built from the position and the type: index 0 gives
    // "image-1", and image/jpeg gives "jpg".
    expect(photo).toEqual({ name: "image-1.jpg", mimeType: "image/jpeg", bytes: jpeg });
    expect((source as { getPhoto: ReturnType<typeof vi.fn> }).getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        quality: 80,
        width: 1920,
      }),
    );
  });
});

describe("CapacitorMediaPicker in the browser build", () => {
  it("keeps the chosen files' names, types and order, up to the limit", async () => {
    const files = [
      new File([png as BlobPart], "b.png", { type: "image/png" }),
      new File([jpeg as BlobPart], "a.jpg", { type: "image/jpeg" }),
      new File([jpeg as BlobPart], "c.jpg", { type: "image/jpeg" }),
    ];
    const chooser = vi.fn(async () => files);
    const picker = new CapacitorMediaPicker(plugin({}), false, reader({}), chooser);
    // Three files are chosen but two come back: the browser chooser is not told the limit, so the
    // picker cuts the list itself.
    const picked = await picker.pickImages({ limit: 2 });
    expect(picked.map((p) => [p.name, p.mimeType, [...p.bytes]])).toEqual([
      ["b.png", "image/png", [...png]],
      ["a.jpg", "image/jpeg", [...jpeg]],
    ]);
    // `multiple` is switched off only for a limit of exactly 1, so a limit of 2 still asks for
    // several files.
    expect(chooser).toHaveBeenCalledWith({ multiple: true, capture: false });
  });

  it("gives nothing when the chooser is closed", async () => {
    const picker = new CapacitorMediaPicker(plugin({}), false, reader({}), async () => []);
    expect(await picker.pickImages()).toEqual([]);
    // Taking the first element of an empty list gives undefined, which takePhoto turns into null.
    expect(await picker.takePhoto()).toBeNull();
  });
});

describe("helpers", () => {
  // Percent escapes are decoded and a query is cut off. A missing path, or one ending in a slash,
  // leaves an empty last segment and falls back to a numbered name; index 2 gives "image-3"
  // because the numbering starts at 1.
  it.each([
    ["file:///data/cache/IMG%20one.jpg", "IMG one.jpg"],
    ["/storage/emulated/0/DCIM/photo.png?x=1", "photo.png"],
    [undefined, "image-3.png"],
    ["file:///cache/", "image-3.png"],
  ])("names %s as %s", (path, name) => {
    expect(pickedFileName(path, 2, "image/png")).toBe(name);
  });

  it("tells a cancel from a failure", () => {
    expect(isPickCancel(new Error("User cancelled photos app"))).toBe(true);
    expect(isPickCancel(new Error("Out of memory"))).toBe(false);
  });
});
