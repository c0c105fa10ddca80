import { Capacitor } from "@capacitor/core";
import { Media } from "@capacitor-community/media";
import { bytesToBase64 } from "./bytes";
import type { CacheFiles } from "./cache-files";

/**
 * The device gallery, for saving a picture from its bytes. Android's save needs an album: the app keeps one,
 * "Orvek", made on first use. The plugin asks for storage access itself where the system needs it (Android 9
 * and older); its "accessDenied" refusal, and a listing of albums refused the same way, read as no access.
 * The browser build has no gallery: it downloads the bytes under the same name. A video is saved from a file
 * of the cache folder (`CacheFiles`): the device hands the plugin the file's URI, the browser build downloads
 * the file's contents.
 */
export type GalleryRefusal = "accessDenied" | "notEnoughSpace" | "unsupportedFormat" | "other";

export class GallerySaveError extends Error {
  override readonly name = "GallerySaveError";
  constructor(
    readonly kind: GalleryRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface Gallery {
  /** Whether the app may add pictures to the gallery (asks nothing). */
  hasAddAccess(): Promise<boolean>;
  /** Asks the user for that access where the system has a prompt; true when granted. */
  requestAddAccess(): Promise<boolean>;
  /** Saves the bytes as a new picture named `name` (no extension); a refusal throws `GallerySaveError`. */
  saveImage(bytes: Uint8Array, name: string, mimeType?: string): Promise<void>;
  /** Saves the cache folder's file `cacheName` as a new video; a refusal throws `GallerySaveError`. */
  saveVideo(cacheName: string): Promise<void>;
}

export const galleryAlbumName = "Orvek";

type MediaSource = Pick<typeof Media, "getAlbums" | "createAlbum" | "savePhoto" | "saveVideo">;

/** The cache folder's files a video is saved from. */
type VideoFiles = Pick<CacheFiles, "uriOf" | "readBlob">;

function errorCode(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error) return String(error.code);
  return "";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The refusal kind of a plugin failure: its code, else what its text tells. */
export function galleryRefusalOf(error: unknown): GalleryRefusal {
  const code = errorCode(error);
  const text = errorText(error).toLowerCase();
  if (code === "accessDenied" || /denied|not allowed|permission/.test(text)) return "accessDenied";
  if (/no space|enospc|not enough space|storage full|disk full/.test(text)) return "notEnoughSpace";
  if (/media type|format|unsupported|not a photo/.test(text)) return "unsupportedFormat";
  return "other";
}

/** The picture's type from its first bytes; PNG when they tell nothing. */
export function sniffImageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return "image/gif";
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) return "image/webp";
  return "image/png";
}

export class CapacitorGallery implements Gallery {
  private albumId: string | null = null;

  constructor(
    private readonly source: MediaSource = Media,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly platformName: string = Capacitor.getPlatform(),
    private readonly doc: Document | undefined = typeof document === "undefined" ? undefined : document,
    private readonly videoFiles: () => VideoFiles = () => {
      throw new GallerySaveError("other", "No cache folder to save videos from.");
    },
  ) {}

  async hasAddAccess(): Promise<boolean> {
    return this.requestAddAccess();
  }

  async requestAddAccess(): Promise<boolean> {
    if (!this.native) return true;
    try {
      await this.source.getAlbums();
      return true;
    } catch (error) {
      if (galleryRefusalOf(error) === "accessDenied") return false;
      throw error;
    }
  }

  async saveImage(bytes: Uint8Array, name: string, mimeType: string = sniffImageType(bytes)): Promise<void> {
    if (!this.native) {
      this.download(bytes, name, mimeType);
      return;
    }
    const path = `data:${mimeType};base64,${bytesToBase64(bytes)}`;
    try {
      const albumIdentifier = this.platformName === "android" ? await this.album() : undefined;
      await this.source.savePhoto({ path, albumIdentifier, fileName: name });
    } catch (error) {
      if (error instanceof GallerySaveError) throw error;
      throw new GallerySaveError(galleryRefusalOf(error), errorText(error));
    }
  }

  async saveVideo(cacheName: string): Promise<void> {
    const files = this.videoFiles();
    if (!this.native) {
      const blob = await files.readBlob(cacheName, "video/mp4");
      this.download(new Uint8Array(await blob.arrayBuffer()), cacheName.replace(/\.mp4$/i, ""), "video/mp4");
      return;
    }
    try {
      const path = await files.uriOf(cacheName);
      const albumIdentifier = this.platformName === "android" ? await this.album() : undefined;
      await this.source.saveVideo({ path, albumIdentifier });
    } catch (error) {
      if (error instanceof GallerySaveError) throw error;
      throw new GallerySaveError(galleryRefusalOf(error), errorText(error));
    }
  }

  /** The identifier of the app's album, made on first use. */
  private async album(): Promise<string> {
    if (this.albumId !== null) return this.albumId;
    const find = async () =>
      (await this.source.getAlbums()).albums.find((a) => a.name === galleryAlbumName)?.identifier;
    let id = await find();
    if (id === undefined) {
      await this.source.createAlbum({ name: galleryAlbumName });
      id = await find();
    }
    if (id === undefined) throw new GallerySaveError("other", "The app's album could not be made.");
    this.albumId = id;
    return id;
  }

  /** The browser build: the bytes as a download under the picture's name. */
  private download(bytes: Uint8Array, name: string, mimeType: string): void {
    const doc = this.doc;
    if (!doc) throw new GallerySaveError("other", "No document to download into.");
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const link = doc.createElement("a");
    link.href = url;
    link.download = `${name}.${mimeType.split("/")[1] ?? "png"}`;
    link.rel = "noopener";
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
