import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";

/**
 * The system clipboard, text only. The plugin's web fallback uses the asynchronous Clipboard API, which the
 * browser build gets when the page is focused; nothing here reads the clipboard.
 */
export interface TextClipboard {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
}

type PluginSource = Pick<typeof ClipboardPlugin, "write">;

export class CapacitorClipboard implements TextClipboard {
  constructor(private readonly source: PluginSource = ClipboardPlugin) {}

  async copyText(text: string): Promise<void> {
    await this.source.write({ string: text });
  }
}
