// Stores, fakes and a render helper for the chat's bubble, reply and sheet tests.
import { render } from "@testing-library/react";
import { Provider as StoreProvider } from "jotai";
import type { ReactNode } from "react";
import type { ApiClient } from "../../api/client";
import type { ChatMessage } from "../../models/message";
import type { FakeAudioOutput, FakeClipboard, FakeShareSheet, FakeUrlOpener } from "../../platform/fakes";
import type { Store } from "../../providers/container";
import { freshStore } from "../../test-kit";
import { AppOverlayHost } from "../../widgets/app-overlay-host";
import { closeAllOverlays } from "../../widgets/overlay-stack";

/** Four bytes of a WAV header are enough for the player to be given a "data:" URI. */
export const wavBytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4]);

/** The speech and document calls of the client, each replaceable; calls are logged in order. */
export class FakeChatApi {
  readonly calls: string[] = [];
  tts: (text: string, voice: string) => Promise<Uint8Array> = async () => wavBytes;
  pdf: (content: string) => Promise<string> = async () => "http://127.0.0.1:8787/media/pdf/reply-1.pdf";
  download: (url: string) => Promise<Uint8Array> = async () => new Uint8Array([0x25, 0x50, 0x44, 0x46]);

  ttsSynthesize(text: string, voice: string) {
    this.calls.push(`tts ${voice} ${text}`);
    return this.tts(text, voice);
  }
  exportChatPdf(content: string) {
    this.calls.push(`pdf ${content}`);
    return this.pdf(content);
  }
  downloadFileBytes(url: string) {
    this.calls.push(`download ${url}`);
    return this.download(url);
  }
}

export interface ChatKit {
  store: Store;
  api: FakeChatApi;
  audio: FakeAudioOutput;
  clipboard: FakeClipboard;
  share: FakeShareSheet;
  opener: FakeUrlOpener;
  restore(): Promise<void>;
}

/** A fresh store over the platform fakes with the fake client; overlays left open are closed afterwards. */
export async function chatKit(): Promise<ChatKit> {
  const api = new FakeChatApi();
  const { store, platform } = await freshStore({ client: api as unknown as ApiClient });
  return {
    store,
    api,
    audio: platform.audio,
    clipboard: platform.clipboard,
    share: platform.share,
    opener: platform.urlOpener,
    async restore() {
      closeAllOverlays();
    },
  };
}

/** Renders inside the store with the overlay host; `rerender` keeps both around the new tree. */
export function renderIn(store: Store, ui: ReactNode) {
  const wrap = (inner: ReactNode) => (
    <StoreProvider store={store}>
      {inner}
      <AppOverlayHost />
    </StoreProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}

export function reply(content: string, changes: Partial<ChatMessage> = {}): ChatMessage {
  return {
    role: "assistant",
    content,
    images: [],
    audioUrl: null,
    streaming: false,
    roleContext: null,
    artifacts: [],
    ...changes,
  };
}

export { deferred } from "../../test-kit";
