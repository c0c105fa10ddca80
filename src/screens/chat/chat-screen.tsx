import { useCallback, useEffect, useRef, useState } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { describeFailure, logFailure } from "../../core/log-failure";
import { chatModelLabel } from "../../models/chat-catalogue";
import type { ChatMessage } from "../../models/message";
import { bytesToDataUrl } from "../../platform/bytes";
import type { PickedImage } from "../../platform/media-picker";
import { platform } from "../../platform/registry";
import { useNotifierSelect, useNotifierState, useProvider } from "../../providers/container";
import { useTakeMenuSessionIntent } from "../../providers/menu-session-intent";
import { GeminiFooter } from "../../widgets/gemini-footer";
import { RefImageStrip } from "../../widgets/ref-image-strip";
import { GeminiSectionChipsBar } from "../../widgets/section-chips-bar";
import { FocusNode, TextController } from "../../widgets/text-controller";
import { ThreadList } from "../../widgets/thread-list";
import { chatProvider } from "./chat-notifier";
import styles from "./chat-screen.module.css";
import type { ChatState } from "./chat-state";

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
/** One message as plain text; memoised by the thread list, so only the streaming reply re-renders. */
function PlainBubble({ item }: { item: ChatMessage }) {
  const mine = item.role === "user";
  return (
    <div
      data-role={item.role}
      style={{
        alignSelf: mine ? "flex-end" : "flex-start",
        maxWidth: "85%",
        whiteSpace: "pre-wrap",
        padding: "10px 14px",
        borderRadius: 18,
        background: mine ? "var(--color-surface)" : "transparent",
        color: "var(--color-text-primary)",
        fontSize: 15,
        lineHeight: 1.45,
      }}
    >
      {item.content}
    </div>
  );
}

const isStreamingMessage = (message: ChatMessage) => message.streaming;

/** The thread: the only part of the screen that a streamed chunk renders again. */
function ChatThread() {
  const { messages } = useNotifierState(chatProvider);
  return (
    <ThreadList
      items={messages}
      Row={PlainBubble}
      isLive={isStreamingMessage}
      testId="chat-messages"
      className={styles.thread}
    />
  );
}

const selectStreaming = (state: ChatState) => state.isStreaming;
const selectModel = (state: ChatState) => state.selectedModel;

export function ChatScreen() {
  const notifier = useProvider(chatProvider);
  // The composer reads only what a chunk never changes, so it stays still while a reply streams.
  const isStreaming = useNotifierSelect(chatProvider, selectStreaming);
  const selectedModel = useNotifierSelect(chatProvider, selectModel);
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
      <ChatThread />
      <div style={{ position: "sticky", bottom: 0 }}>
        <GeminiSectionChipsBar current="chat" />
        <div style={{ height: 4 }} />
        <GeminiFooter
          mode="chat"
          promptController={_promptCtrl}
          focusNode={_focusNode}
          modelLabel={chatModelLabel(selectedModel)}
          modelId={selectedModel}
          onModelTap={() => {}}
          onSend={() => void _send()}
          onStop={() => notifier.stopStreaming()}
          busy={isStreaming}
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
