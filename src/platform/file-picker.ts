import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";

/**
 * Videos chosen from the device's files (a source clip for video-to-video). On the device the plugin hands back
 * a path on the device; the web view reads it through its own file address (`Capacitor.convertFileSrc`). The
 * browser build gets the chosen `File` itself. A closed chooser is not a failure: it gives none. Nothing is
 * read or copied here; the caller uploads from the address or the file.
 */
export interface VideoFilePicker {
  /** One video; none when the user closes the chooser. */
  pickVideo(): Promise<PickedVideo | null>;
}

export interface PickedVideo {
  readonly name: string;
  /** An address the web view can fetch (device), or the file itself (browser build). */
  readonly file: string | Blob;
}

type PickerSource = Pick<typeof FilePicker, "pickVideos">;

/** Whether a rejection of the plugin means the chooser was closed without a file. */
export function isFilePickCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class CapacitorVideoFilePicker implements VideoFilePicker {
  constructor(
    private readonly source: PickerSource = FilePicker,
    private readonly convertFileSrc: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  async pickVideo(): Promise<PickedVideo | null> {
    let files: Awaited<ReturnType<PickerSource["pickVideos"]>>["files"];
    try {
      ({ files } = await this.source.pickVideos({ limit: 1 }));
    } catch (error) {
      if (isFilePickCancel(error)) return null;
      throw error;
    }
    const picked = files[0];
    if (picked === undefined) return null;
    const name = picked.name || "video.mp4";
    if (picked.blob) return { name, file: picked.blob };
    if (picked.path) return { name, file: this.convertFileSrc(picked.path) };
    throw new Error("The chosen video has neither a path nor its contents.");
  }
}
