import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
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
import { ScrollToBottomFab } from "../../widgets/scroll-to-bottom-fab";
import { GeminiSectionChipsBar } from "../../widgets/section-chips-bar";
import { FocusNode, TextController } from "../../widgets/text-controller";
import { ThreadList } from "../../widgets/thread-list";
import { _ChatBubble } from "./chat-bubble";
import { chatProvider } from "./chat-notifier";
import styles from "./chat-screen.module.css";
import { _openModelSheet } from "./chat-settings-sheet";
import type { ChatState } from "./chat-state";

/** Attachments travel as JPEG data URLs whatever the picked file is; the backend reads the bytes. */
function attachmentUrl(image: PickedImage): Promise<string> {
  return bytesToDataUrl(image.bytes, "image/jpeg");
}

const pickQuality = 85;
const stripMaxCount = 10;
/** Closer than this to the end, a growing conversation keeps showing its end. */
const followDistance = 200;

/**
 * The chat until its full screen lands: the conversation's bubbles above the shared composer bar with the
 * section chips and the attached images. It sends through the chat notifier and stops a streaming reply; the
 * model pill opens the settings sheet, and the round button brings a scrolled conversation back to its end.
 */
/** One row of the thread; memoised by the thread list, so only the streaming reply re-renders. */
function BubbleRow({ item, index }: { item: ChatMessage; index: number }) {
  return <_ChatBubble message={item} index={index} roleContext={item.roleContext} />;
}

const isStreamingMessage = (message: ChatMessage) => message.streaming;

/**
 * The thread in its scroll container, with the round button: the only part of the screen that a streamed chunk
 * renders again. It keeps showing the end while the user is near it (`atEnd`, which a send also sets).
 */
function ChatThread({
  scrollRef,
  atEnd,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  atEnd: RefObject<boolean>;
}) {
  const { messages } = useNotifierState(chatProvider);

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows every change of the messages
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element && atEnd.current) element.scrollTop = element.scrollHeight;
  }, [messages]);

  // Rows that have settled are laid out lazily by the browser, so the thread can grow after the commit.
  useEffect(() => {
    const element = scrollRef.current;
    const thread = element?.firstElementChild;
    if (!element || !thread || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(thread);
    return () => observer.disconnect();
  }, [scrollRef, atEnd]);

  return (
    <>
      <div
        ref={scrollRef}
        data-testid="chat-scroll"
        onScroll={(event) => {
          const el = event.currentTarget;
          atEnd.current = el.scrollHeight - el.clientHeight - el.scrollTop <= followDistance;
        }}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <ThreadList
          items={messages}
          Row={BubbleRow}
          isLive={isStreamingMessage}
          testId="chat-messages"
          className={styles.thread}
        />
      </div>
      {messages.length > 0 && (
        <ScrollToBottomFab scrollRef={scrollRef} showDistance={200} bottomOffset={270} />
      )}
    </>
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
  const scrollRef = useRef<HTMLDivElement>(null);
  const atEnd = useRef(true);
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
    atEnd.current = true;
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
    <div style={{ position: "relative", display: "flex", flexDirection: "column", height: "100dvh" }}>
      <ChatThread scrollRef={scrollRef} atEnd={atEnd} />
      <div style={{ flex: "none" }}>
        <GeminiSectionChipsBar current="chat" />
        <div style={{ height: 4 }} />
        <GeminiFooter
          mode="chat"
          promptController={_promptCtrl}
          focusNode={_focusNode}
          modelLabel={chatModelLabel(selectedModel)}
          modelId={selectedModel}
          onModelTap={() => void _openModelSheet()}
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
