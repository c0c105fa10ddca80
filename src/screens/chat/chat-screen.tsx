import { useCallback, useEffect, useRef, useState } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { describeFailure, logFailure } from "../../core/log-failure";
import { chatModelLabel } from "../../models/chat-catalogue";
import { bytesToDataUrl } from "../../platform/bytes";
import type { PickedImage } from "../../platform/media-picker";
import { platform } from "../../platform/registry";
import { useNotifierState, useProvider } from "../../providers/container";
import { useTakeMenuSessionIntent } from "../../providers/menu-session-intent";
import { GeminiFooter } from "../../widgets/gemini-footer";
import { RefImageStrip } from "../../widgets/ref-image-strip";
import { GeminiSectionChipsBar } from "../../widgets/section-chips-bar";
import { FocusNode, TextController } from "../../widgets/text-controller";
import { chatProvider } from "./chat-notifier";

/** Attachments travel as JPEG data URLs whatever the picked file is; the backend reads the bytes. */
function attachmentUrl(image: PickedImage): Promise<string> {
  return bytesToDataUrl(image.bytes, "image/jpeg");
}

const pickQuality = 85;
const stripMaxCount = 10;

/**
 * The chat until its full screen lands: the open conversation as plain text above the shared composer bar with
 * the section chips and the attached images. It sends through the chat notifier and stops a streaming reply.
 */
export function ChatScreen() {
  const notifier = useProvider(chatProvider);
  const state = useNotifierState(chatProvider);
  const [_promptCtrl] = useState(() => new TextController());
  const [_focusNode] = useState(() => new FocusNode());
  const [_attachments, setAttachments] = useState<readonly string[]>([]);
  const sending = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useTakeMenuSessionIntent("chat", (sessionId) => {
    notifier.stopStreaming();
    void notifier.loadSession(sessionId);
  });

  const append = useCallback((urls: string[]) => {
    if (urls.length > 0 && mounted.current) setAttachments((list) => [...list, ...urls]);
  }, []);

  const _pickImage = useCallback(async () => {
    try {
      const picked = await platform("mediaPicker").pickImages({ quality: pickQuality });
      append(await Promise.all(picked.map(attachmentUrl)));
    } catch (error) {
      logFailure("chat.pickImage", error);
    }
  }, [append]);

  const _pickCamera = useCallback(async () => {
    try {
      const photo = await platform("mediaPicker").takePhoto({ quality: pickQuality });
      if (photo !== null) append([await attachmentUrl(photo)]);
    } catch (error) {
      console.log(`[chat] _pickCamera error: ${describeFailure(error)}`);
    }
  }, [append]);

  async function _send() {
    if (sending.current) return;
    const text = _promptCtrl.text.trim();
    if (text === "" && _attachments.length === 0) return;
    const images = [..._attachments];
    _promptCtrl.clear();
    setAttachments([]);
    _focusNode.unfocus();
    ChatFeedback.vibrateSend();
    ChatFeedback.playSend();
    sending.current = true;
    try {
      await notifier.send(text, images);
    } finally {
      sending.current = false;
    }
  }

  const removeAttachment = useCallback((index: number) => {
    setAttachments((list) => list.filter((_, i) => i !== index));
  }, []);

  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: "100dvh", paddingTop: 88 }}>
      <div
        data-testid="chat-messages"
        style={{ flex: 1, display: "flex", flexDirection: "column", gap: 12, padding: "0 16px 16px" }}
      >
        {state.messages.map((m, i) => (
          <div
            // Messages have no ids; their order never changes within a conversation.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            data-role={m.role}
            style={{
              alignSelf: m.role === "user" ? "flex-end" : "flex-start",
              maxWidth: "85%",
              whiteSpace: "pre-wrap",
              padding: "10px 14px",
              borderRadius: 18,
              background: m.role === "user" ? "var(--color-surface)" : "transparent",
              color: "var(--color-text-primary)",
              fontSize: 15,
              lineHeight: 1.45,
            }}
          >
            {m.content}
          </div>
        ))}
      </div>
      <div style={{ position: "sticky", bottom: 0 }}>
        <GeminiSectionChipsBar current="chat" />
        <div style={{ height: 4 }} />
        <GeminiFooter
          mode="chat"
          promptController={_promptCtrl}
          focusNode={_focusNode}
          modelLabel={chatModelLabel(state.selectedModel)}
          modelId={state.selectedModel}
          onModelTap={() => {}}
          onSend={() => void _send()}
          onStop={() => notifier.stopStreaming()}
          busy={state.isStreaming}
          hasAttachment={_attachments.length > 0}
          onAttach={(kind) => void (kind === "camera" ? _pickCamera() : _pickImage())}
          leading={
            _attachments.length > 0 ? (
              <RefImageStrip
                images={_attachments}
                onAdd={() => void _pickImage()}
                onRemove={removeAttachment}
                maxCount={stripMaxCount}
              />
            ) : undefined
          }
        />
      </div>
    </div>
  );
}
