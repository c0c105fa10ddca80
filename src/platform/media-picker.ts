import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type GalleryImageOptions,
  type ImageOptions,
} from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

/**
 * Pictures from the gallery or the camera, handed over as bytes with a file name and a media type; each caller
 * builds its own data URL or upload from them. A picker the user closes is not a failure: it gives nothing.
 * On the device this runs on @capacitor/camera. The browser build uses a file input of its own instead of the
 * plugin's (which drops file names); there the quality and width are not applied.
 */
export interface MediaPicker {
  /** Several images from the gallery, in the order picked; empty when the user cancels. */
  pickImages(options?: ImagePickOptions): Promise<PickedImage[]>;
  /** One photo from the rear camera; none when the user cancels. */
  takePhoto(options?: PhotoOptions): Promise<PickedImage | null>;
}

export interface PhotoOptions {
  /** JPEG quality 0–100 (the platform's default when absent). */
  readonly quality?: number;
  /** The largest width in pixels; the aspect ratio is kept. */
  readonly width?: number;
}

export interface ImagePickOptions extends PhotoOptions {
  /** The most images the user may pick; absent or 0 for no limit. */
  readonly limit?: number;
  /**
   * Gets each picture, in order, as soon as its bytes are read. A picture that cannot be read rejects the
   * pick; those handed over before it stay the caller's.
   */
  readonly onEach?: (image: PickedImage) => void;
}

export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

type CameraSourcePlugin = Pick<typeof Camera, "pickImages" | "getPhoto">;

/** Reads the bytes behind a picture's web path (a blob: URL or the web view's file address). */
export type ByteReader = (webPath: string) => Promise<{ bytes: Uint8Array; type: string }>;

/** Lets the user choose files in the browser; resolves with none when the chooser is closed. */
export type BrowserFileChooser = (options: { multiple: boolean; capture: boolean }) => Promise<File[]>;

const typeByFormat: Record<string, string> = {
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
};

const extensionByType: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
};

/** Whether a rejection of the plugin means the user closed the picker or the camera without a picture. */
export function isPickCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no image picked|no images picked|no picture|no pictures|no file/i.test(message);
}

/** The media type of a picked picture: the type the bytes came with, else the plugin's format word. */
export function pickedMimeType(servedType: string, format: string | undefined): string {
  const served = servedType.split(";")[0]!.trim().toLowerCase();
  if (served.startsWith("image/")) return served;
  return typeByFormat[(format ?? "").trim().toLowerCase()] ?? "image/jpeg";
}

/** The file name at the end of a device path, else "image-<n>" with the type's extension. */
export function pickedFileName(path: string | undefined, index: number, mimeType: string): string {
  const last = (path ?? "").split(/[/\\]/).pop() ?? "";
  const name = decodeURIComponentSafe(last.split("?")[0]!);
  if (name !== "" && name !== "." && name !== "..") return name;
  return `image-${index + 1}.${extensionByType[mimeType] ?? "jpg"}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const fetchBytes: ByteReader = async (webPath) => {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`Could not read the picture (${response.status})`);
  const blob = await response.blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
};

/** A hidden file input, removed again once the user has chosen or closed the chooser. */
const browserFileChooser: BrowserFileChooser = ({ multiple, capture }) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    if (capture) input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.orvekPicker = capture ? "camera" : "gallery";
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    document.body.appendChild(input);
    input.click();
  });

function positive(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
}

export class CapacitorMediaPicker implements MediaPicker {
  constructor(
    private readonly plugin: CameraSourcePlugin = Camera,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly readBytes: ByteReader = fetchBytes,
    private readonly chooseFiles: BrowserFileChooser = browserFileChooser,
  ) {}

  async pickImages(options: ImagePickOptions = {}): Promise<PickedImage[]> {
    const limit = positive(options.limit);
    if (!this.native) {
      const files = await this.chooseFiles({ multiple: limit !== 1, capture: false });
      const picked: PickedImage[] = [];
      for (const [index, file] of files.slice(0, limit).entries()) {
        const image = await fromFile(file, index);
        picked.push(image);
        options.onEach?.(image);
      }
      return picked;
    }
    const request: GalleryImageOptions = {
      quality: options.quality,
      width: positive(options.width),
      correctOrientation: true,
      limit: limit ?? 0,
    };
    let photos: { path?: string; webPath: string; format: string }[];
    try {
      photos = (await this.plugin.pickImages(request)).photos;
    } catch (error) {
      if (isPickCancel(error)) return [];
      throw error;
    }
    const picked: PickedImage[] = [];
    for (const [index, photo] of photos.slice(0, limit).entries()) {
      const image = await this.fromWebPath(photo.webPath, photo.path, photo.format, index);
      picked.push(image);
      options.onEach?.(image);
    }
    return picked;
  }

  async takePhoto(options: PhotoOptions = {}): Promise<PickedImage | null> {
    if (!this.native) {
      const [file] = await this.chooseFiles({ multiple: false, capture: true });
      return file === undefined ? null : fromFile(file, 0);
    }
    const request: ImageOptions = {
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality: options.quality,
      width: positive(options.width),
      correctOrientation: true,
      saveToGallery: false,
    };
    let photo: { path?: string; webPath?: string; format: string };
    try {
      photo = await this.plugin.getPhoto(request);
    } catch (error) {
      if (isPickCancel(error)) return null;
      throw error;
    }
    if (!photo.webPath) throw new Error("The camera returned no picture");
    return this.fromWebPath(photo.webPath, photo.path, photo.format, 0);
  }

  private async fromWebPath(
    webPath: string,
    path: string | undefined,
    format: string,
    index: number,
  ): Promise<PickedImage> {
    const { bytes, type } = await this.readBytes(webPath);
    const mimeType = pickedMimeType(type, format);
    return { name: pickedFileName(path, index, mimeType), mimeType, bytes };
  }
}

async function fromFile(file: File, index: number): Promise<PickedImage> {
  const mimeType = pickedMimeType(file.type, file.name.split(".").pop());
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { name: file.name || pickedFileName(undefined, index, mimeType), mimeType, bytes };
}
