import { memo, type RefObject, useCallback, useEffect, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { messageTimeLocal } from "../../core/format";
import { useKeyboardInset } from "../../core/keyboard-inset";
import type { SupportMessage } from "../../models/support-message";
import type { AsyncValue } from "../../providers/async-value";
import { useNotifierState, useProvider } from "../../providers/container";
import { ProgressSpinner } from "../../widgets/progress-spinner";
import { ArrowBackIcon, SupportAgentIcon } from "../../widgets/referral-icons";
import { animateScrollToEnd } from "../../widgets/scroll-to-end";
import { SupportFooter } from "./support-footer";
import styles from "./support-screen.module.css";
import { supportThreadProvider } from "./support-thread";

/**
 * The conversation with support: the latest messages, loaded (and marked read) at every opening, and a bar to
 * write a text with at most one screenshot. Replies that arrive while it is open show at the next opening.
 */
export function SupportScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const keyboard = useKeyboardInset();
  const thread = useProvider(supportThreadProvider);
  const listRef = useRef<HTMLDivElement>(null);
  const loading = useRef<Promise<void>>(Promise.resolve());

  // Whether the list shows its end: a picture that arrives later keeps it there.
  const pinned = useRef(true);
  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (list) pinned.current = list.scrollHeight - list.clientHeight - list.scrollTop < 24;
  }, []);
  const onContentGrew = useCallback(() => {
    const list = listRef.current;
    if (list && pinned.current) list.scrollTop = list.scrollHeight;
  }, []);

  const scrollToBottom = useCallback(() => {
    pinned.current = true;
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) animateScrollToEnd(list, 200);
    });
  }, []);

  useEffect(() => {
    let shown = true;
    const load = thread.reload();
    loading.current = load;
    void load.then(() => {
      if (shown && loading.current === load) scrollToBottom();
    });
    return () => {
      shown = false;
    };
  }, [thread, scrollToBottom]);

  const onSent = useCallback(
    async (message: SupportMessage) => {
      // A send that ends while the opening load still runs is added after it, not in place of it.
      await loading.current;
      thread.set([...shownMessages(thread.state), message]);
      scrollToBottom();
    },
    [thread, scrollToBottom],
  );

  // Opened straight from an address, there is nothing below it to return to: the chat takes its place.
  const back = () => {
    if (location.key !== "default") navigate(-1);
    else navigate("/chat", { replace: true });
  };

  return (
    <div
      className={styles.screen}
      style={
        keyboard.fullHeight > 0 ? { height: keyboard.fullHeight, paddingBottom: keyboard.inset } : undefined
      }
      data-testid="support-screen"
    >
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Назад" onClick={back}>
          <ArrowBackIcon width={24} height={24} fill="currentColor" aria-hidden="true" />
        </button>
        <div className={styles.titleBlock}>
          <h1 className={styles.title}>Поддержка Orvek</h1>
          <p className={styles.subtitle}>Обычно отвечаем в течение часа</p>
        </div>
        <span className={styles.agent} aria-hidden="true">
          <SupportAgentIcon width={20} height={20} fill="currentColor" />
        </span>
      </header>
      <MessageArea listRef={listRef} onScroll={onScroll} onContentGrew={onContentGrew} />
      <SupportFooter onSent={onSent} />
    </div>
  );
}

/**
 * The messages of this opening: none when its load failed, so a failure shows the empty chat (the next opening
 * tries again), never the list an earlier opening loaded.
 */
function shownMessages(thread: AsyncValue<readonly SupportMessage[]>): readonly SupportMessage[] {
  return thread.kind === "data" ? thread.value : [];
}

const MessageArea = memo(function MessageArea({
  listRef,
  onScroll,
  onContentGrew,
}: {
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onContentGrew: () => void;
}) {
  const thread = useNotifierState(supportThreadProvider);
  if (thread.kind === "loading") {
    return (
      <div className={styles.area}>
        <ProgressSpinner centred />
      </div>
    );
  }
  const messages = shownMessages(thread);
  if (messages.length === 0) {
    return (
      <div className={styles.area}>
        <div className={styles.empty}>
          <span className={styles.emptyIcon} aria-hidden="true">
            💬
          </span>
          <h2 className={styles.emptyTitle}>Чат поддержки</h2>
          <p className={styles.emptyText}>
            Опишите проблему или задайте вопрос.
            <br />
            Мы ответим как можно скорее.
          </p>
        </div>
      </div>
    );
  }
  return (
    <div
      className={`${styles.area} ${styles.list}`}
      ref={listRef}
      onScroll={onScroll}
      role="log"
      aria-label="Сообщения"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the conversation scrolls, and keyboards must reach it.
      tabIndex={0}
      data-testid="support-messages"
    >
      {messages.map((message, index) => (
        // The list only grows at its end, and ids from the backend are not guaranteed unique.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <Bubble key={index} message={message} onImageLoad={onContentGrew} />
      ))}
    </div>
  );
});

const Bubble = memo(function Bubble({
  message,
  onImageLoad,
}: {
  message: SupportMessage;
  onImageLoad: () => void;
}) {
  const time = messageTimeLocal(message.createdAt);
  return (
    <div className={message.own ? styles.rowOwn : styles.rowSupport} data-testid="support-message">
      <div className={message.own ? styles.bubbleOwn : styles.bubbleSupport} data-own={message.own}>
        {message.imageUrl !== null && <BubbleImage url={message.imageUrl} onLoad={onImageLoad} />}
        <p className={styles.text}>{message.text}</p>
        {time !== "" && <span className={styles.time}>{time}</span>}
      </div>
    </div>
  );
});

/** An attached picture; one that fails to load leaves no trace. */
function BubbleImage({ url, onLoad }: { url: string; onLoad: () => void }) {
  return (
    <img
      className={styles.image}
      src={url}
      alt="Скриншот"
      decoding="async"
      onLoad={onLoad}
      onError={(event) => {
        event.currentTarget.hidden = true;
      }}
    />
  );
}
