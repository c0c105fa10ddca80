import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share as SharePlugin } from "@capacitor/share";
import { bytesToBase64 } from "./bytes";

/**
 * The system share sheet, for a text or for one file with a text. A file is written to the app's cache folder
 * first and shared by its URI (the FileProvider exposes only that folder); the browser build hands a `File` to
 * the Web Share API. A sheet the user dismisses is not a failure: it resolves as "dismissed".
 */
export interface ShareSheet {
  shareText(text: string, title?: string): Promise<ShareOutcome>;
  shareFile(file: ShareFile): Promise<ShareOutcome>;
}

export type ShareOutcome = "shared" | "dismissed";

export interface ShareFile {
  readonly bytes: Uint8Array;
  /** A plain file name ("report.pdf"); path separators are replaced. */
  readonly name: string;
  readonly mimeType: string;
  readonly text?: string;
  readonly title?: string;
}

type PluginSource = Pick<typeof SharePlugin, "share">;
type FilesSource = Pick<typeof Filesystem, "writeFile">;

/** Whether a rejection of a share call means the user closed the sheet. */
export function isShareCancel(error: unknown): boolean {
  if (typeof error === "object" && error !== null && "name" in error && error.name === "AbortError")
    return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** A file name that names one file in one folder. */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what gets replaced.
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, "_").replace(/^\.+/, "_");
  return cleaned === "" ? "file" : cleaned;
}

export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly source: PluginSource = SharePlugin,
    private readonly files: FilesSource = Filesystem,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator,
  ) {}

  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    try {
      if (this.native) await this.source.share({ text, title });
      else if (this.nav?.share) await this.nav.share({ text, title });
      else throw new Error("Sharing is not available");
      return "shared";
    } catch (error) {
      if (isShareCancel(error)) return "dismissed";
      throw error;
    }
  }

  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    const name = safeFileName(file.name);
    try {
      if (this.native) {
        const written = await this.files.writeFile({
          path: name,
          data: bytesToBase64(file.bytes),
          directory: Directory.Cache,
        });
        await this.source.share({ files: [written.uri], text: file.text, title: file.title });
      } else if (this.nav?.share) {
        const blob = new File([file.bytes as BlobPart], name, { type: file.mimeType });
        await this.nav.share({ files: [blob], text: file.text, title: file.title });
      } else {
        throw new Error("Sharing is not available");
      }
      return "shared";
    } catch (error) {
      if (isShareCancel(error)) return "dismissed";
      throw error;
    }
  }
}
