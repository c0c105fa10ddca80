/*
 * Runs CapacitorGallery against a fake media plugin and checks what reaches it, what is downloaded
 * instead, and how failures are classified. The constructor takes the plugin, the native flag, the
 * platform name, the document and the cache folder, so one test process can play Android, iOS and
 * browser. The fake logs creations and saves as strings in one shared list, which lets a test
 * assert order as well as arguments.
 */
import { describe, expect, it, vi } from "vitest";
import { CapacitorGallery, GallerySaveError, galleryRefusalOf, sniffImageType } from "./gallery";

/**
 * The albums array stays live: createAlbum pushes into the array that getAlbums copies from.
 * CapacitorGallery lists again after creating an album to learn its identifier, so without that
 * push the save would fail with "could not be made".
 */
function plugin(albums: { name: string; identifier: string }[] = []) {
  const calls: string[] = [];
  const source = {
    getAlbums: vi.fn(async () => ({ albums: [...albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      calls.push(`create ${name}`);
      albums.push({ name, identifier: "/storage/Pictures/Orvek" });
    }),
    savePhoto: vi.fn(async (options: { path: string; albumIdentifier?: string; fileName?: string }) => {
      // The cut at 22 characters keeps exactly "data:image/png;base64,", so the log proves the
      // sniffed type without holding the encoded bytes.
      calls.push(`save ${options.albumIdentifier} ${options.fileName} ${options.path.slice(0, 22)}`);
      return {};
    }),
    saveVideo: vi.fn(async (options: { path: string; albumIdentifier?: string }) => {
      calls.push(`video ${options.albumIdentifier} ${options.path}`);
      return {};
    }),
  };
  return { source, calls };
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Without a code the property is absent altogether, so galleryRefusalOf has only the message to
 * judge by.
 */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

const cacheFolder = {
  uriOf: async (name: string) => `file:///data/cache/${name}`,
  readBlob: async (_name: string, type: string) => new Blob([new Uint8Array([1, 2, 3])], { type }),
};

describe("saving a video", () => {
  it("hands the device's plugin the cache file's URI, in the app's album", async () => {
    const { source, calls } = plugin([{ name: "Orvek", identifier: "/o" }]);
    await new CapacitorGallery(source, true, "android", undefined, () => cacheFolder).saveVideo(
      "orvek_1.mp4",
    );
    expect(calls).toEqual(["video /o file:///data/cache/orvek_1.mp4"]);
  });

  it("the browser build downloads the file's contents under its name", async () => {
    const { source } = plugin();
    const clicked: string[] = [];
    // The name is recorded at the moment of the click, so it must already be set on the link by
    // then.
    const anchor = {
      click: () => clicked.push(anchor.download),
      remove() {},
      download: "",
      href: "",
      rel: "",
    };
    const doc = { createElement: () => anchor, body: { append() {} } } as unknown as Document;
    // Filled in only where the test environment lacks them; download calls createObjectURL at once
    // and revokeObjectURL from a 30-second timer.
    URL.createObjectURL ??= () => "blob:x";
    URL.revokeObjectURL ??= () => {};
    await new CapacitorGallery(source, false, "web", doc, () => cacheFolder).saveVideo("orvek_cache_2d.mp4");
    // The name survives a round trip: saveVideo strips ".mp4", then download appends the subtype
    // of "video/mp4". Without the stripping it would end in ".mp4.mp4".
    expect(clicked).toEqual(["orvek_cache_2d.mp4"]);
    expect(source.saveVideo).not.toHaveBeenCalled();
  });

  it("a refusal of the plugin reads as a gallery refusal", async () => {
    const { source } = plugin([{ name: "Orvek", identifier: "/o" }]);
    source.saveVideo.mockRejectedValueOnce(rejection("denied", "accessDenied"));
    const failure = await new CapacitorGallery(source, true, "android", undefined, () => cacheFolder)
      .saveVideo("a.mp4")
      .catch((e) => e);
    expect((failure as GallerySaveError).kind).toBe("accessDenied");
  });
});

describe("the gallery on Android", () => {
  it("saves into the app's album, made once on first use", async () => {
    // An unrelated album is present, so the lookup has to match by name. The first save lists,
    // creates and lists again; the second uses the remembered identifier, hence a single "create"
    // entry.
    const { source, calls } = plugin([{ name: "Camera", identifier: "/c" }]);
    const gallery = new CapacitorGallery(source, true, "android");
    await gallery.saveImage(png, "orvek_1");
    await gallery.saveImage(png, "orvek_2");
    expect(calls).toEqual([
      "create Orvek",
      "save /storage/Pictures/Orvek orvek_1 data:image/png;base64,",
      "save /storage/Pictures/Orvek orvek_2 data:image/png;base64,",
    ]);
  });

  // The ENOSPC row shows the text deciding when the code is not "accessDenied": "filesystemError"
  // alone would give "other". The "odd" row rejects with a bare string, which has neither code nor
  // message property and is read through String().
  it.each([
    [
      rejection("Unable to complete operation; user denied permission request.", "accessDenied"),
      "accessDenied",
    ],
    [rejection("Access to photos not allowed by user", "accessDenied"), "accessDenied"],
    [
      rejection("Saving download to device failed: ENOSPC (No space left on device)", "filesystemError"),
      "notEnoughSpace",
    ],
    [rejection("Cannot identify media type to save image.", "argumentError"), "unsupportedFormat"],
    [rejection("Download failed", "downloadError"), "other"],
    ["odd", "other"],
  ])("a refusal %s reads as %s", async (error, kind) => {
    expect(galleryRefusalOf(error)).toBe(kind);
    // The album already exists, so listing succeeds and the rejection can come only from
    // savePhoto.
    const { source } = plugin([{ name: "Orvek", identifier: "/o" }]);
    source.savePhoto.mockRejectedValueOnce(error);
    const failure = await new CapacitorGallery(source, true, "android").saveImage(png, "x").catch((e) => e);
    expect(failure).toBeInstanceOf(GallerySaveError);
    expect((failure as GallerySaveError).kind).toBe(kind);
  });

  it("access is refused only by an access refusal of the album listing", async () => {
    const { source } = plugin();
    const gallery = new CapacitorGallery(source, true, "android");
    expect(await gallery.requestAddAccess()).toBe(true);
    // Each rejection is queued for one call. hasAddAccess delegates to requestAddAccess, so both
    // methods consume it through the same getAlbums call.
    source.getAlbums.mockRejectedValueOnce(rejection("denied", "accessDenied"));
    expect(await gallery.hasAddAccess()).toBe(false);
    source.getAlbums.mockRejectedValueOnce(rejection("bridge broke"));
    await expect(gallery.requestAddAccess()).rejects.toThrow("bridge broke");
  });

  it("iOS saves without an album", async () => {
    const { source, calls } = plugin();
    await new CapacitorGallery(source, true, "ios").saveImage(png, "orvek_3");
    // The missing "create" entry matters as much as the undefined album: off Android the album
    // lookup is skipped entirely.
    expect(calls).toEqual(["save undefined orvek_3 data:image/png;base64,"]);
  });
});

it("the browser build downloads the bytes under the picture's name", async () => {
  const { source } = plugin();
  const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
  URL.createObjectURL = vi.fn(() => "blob:pic");
  URL.revokeObjectURL = vi.fn();
  const names: string[] = [];
  // A regular function is needed here, because `this` is the clicked link whose download and href
  // are recorded.
  click.mockImplementation(function (this: HTMLAnchorElement) {
    names.push(`${this.download} ${this.href}`);
  });
  await new CapacitorGallery(source, false, "web", document).saveImage(
    new Uint8Array([0xff, 0xd8, 1]),
    "orvek_5",
  );
  // The bytes 0xff 0xd8 sniff as image/jpeg, and the extension is the subtype itself, so it is
  // "jpeg" rather than "jpg".
  expect(names).toEqual(["orvek_5.jpeg blob:pic"]);
  expect(source.savePhoto).not.toHaveBeenCalled();
  expect(sniffImageType(png)).toBe("image/png");
  // The spy sits on the shared prototype, so leaving it in place would silence link clicks in
  // later tests.
  click.mockRestore();
});
