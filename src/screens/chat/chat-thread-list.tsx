import { type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { ChatMessage } from "../../models/message";
import { recordKey } from "../../models/record-key";
import { useNotifierState } from "../../providers/container";
import { useRiseAfterPaint } from "../../widgets/after-paint";
import { IdleRows, ScrollSpeed } from "../../widgets/idle-rows";
import { rowsWithin } from "../../widgets/virtual-range";
import { _ChatBubble } from "./chat-bubble";
import { useScreenWidth } from "./chat-images";
import { chatProvider } from "./chat-notifier";
import { _lastUserMessageIndex, estimateRowHeight, listTail } from "./chat-screen-logic";
import styles from "./chat-thread-list.module.css";

/** Rows are built this far beyond the visible area, above and below. */
export const buildAheadPx = 600;

/**
 * One row of the thread; memoised, so only the streaming reply renders again. A row built during a fling
 * (`waiting`) is a box of the row's known height until `idle` draws it.
 */
const BubbleRow = memo(function BubbleRow({
  item,
  index,
  waiting,
  height,
  idle,
}: {
  item: ChatMessage;
  index: number;
  waiting: boolean;
  height: number;
  idle: IdleRows<number>;
}) {
  const [drawn, setDrawn] = useState(!waiting);
  const key = recordKey(item);
  useLayoutEffect(() => {
    if (drawn) return;
    idle.add(key, () => setDrawn(true));
    return () => idle.remove(key);
  }, [drawn, idle, key]);
  // The box carries no message index: the framing after a send looks for the drawn bubble.
  if (!drawn) return <div data-chat-waiting="" style={{ height }} />;
  return (
    <div data-chat-index={index}>
      <_ChatBubble message={item} index={index} roleContext={item.roleContext} />
    </div>
  );
});

/**
 * The conversation as a virtual list inside the screen's scroller: only the rows within `buildAheadPx` of
 * the visible area are in the page, plus the last user message, which the framing after a send looks for.
 * A row is measured once it is built; its height is kept by the message's key, so a row that comes back
 * into view is laid out at the height it had. Rows added at the end come a painted frame after the change
 * that adds them (`data-chat-count` says how many are shown). The first row starts where the scroller's
 * insets end (the line under the top controls); a list shown anew starts at its end. A row that comes during
 * a fling is a box of its known height (measured, or estimated) until the idle time draws it (`IdleRows`), so
 * that a fling builds boxes instead of bubbles; the streaming reply and the framed question are always drawn.
 */
export const ChatThreadList = memo(function ChatThreadList({
  scrollRef,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const { messages } = useNotifierState(chatProvider);
  // The pair a send appends comes a painted frame after the tap, which paints its own change first, and a
  // row a frame: the question, then the reply.
  const count = useRiseAfterPaint(messages.length, 1);
  const width = useScreenWidth();
  const canvasRef = useRef<HTMLDivElement>(null);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const lastUser = _lastUserMessageIndex(count === messages.length ? messages : messages.slice(0, count));
  const lastUserRef = useRef(lastUser);
  lastUserRef.current = lastUser;
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const [line, setLine] = useState(56);

  // A chunk changes the last record but none of the keys: the measurements stay.
  const firstKey = count > 0 ? recordKey(messages[0]!) : 0;
  const lastKey = count > 0 ? recordKey(messages[count - 1]!) : 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys at each index change only with these
  const getItemKey = useCallback(
    (i: number) => {
      const message = messagesRef.current[i];
      return message === undefined ? -i : recordKey(message);
    },
    [count, firstKey, lastKey],
  );
  const estimateSize = useCallback(
    (i: number) => {
      const message = messagesRef.current[i];
      return message === undefined ? 80 : estimateRowHeight(message, width);
    },
    [width],
  );
  const rangeExtractor = useCallback(
    (range: Range) => rowsWithin(virtualizerRef.current, range, buildAheadPx, lastUserRef.current),
    [],
  );

  // Where the first row starts: the scroller's insets above the list (the room for the top controls).
  // Declared before the list itself, so that a list shown anew is at its end before the list reads it.
  useLayoutEffect(() => {
    const insets = canvasRef.current?.parentElement;
    const measured = insets ? Number.parseFloat(getComputedStyle(insets).paddingTop) : Number.NaN;
    if (Number.isFinite(measured)) setLine(measured);
    const el = scrollRef.current;
    if (el) el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
  }, [scrollRef]);

  // How fast the list moves, noted before the list reads its new range in the same scroll event.
  const [speed] = useState(() => new ScrollSpeed());
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const note = (event: Event) => speed.note(el.scrollTop, event.timeStamp);
    el.addEventListener("scroll", note, { passive: true });
    return () => el.removeEventListener("scroll", note);
  }, [scrollRef, speed]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    scrollMargin: line,
    overscan: 0,
    rangeExtractor,
    // The first layout before the scroller is measured: a phone's screen, at the end of the list.
    initialRect: { width, height: typeof window !== "undefined" ? window.innerHeight : 844 },
    initialOffset: () => {
      let total = line + listTail - (typeof window !== "undefined" ? window.innerHeight : 844);
      for (let i = 0; i < count; i++) total += estimateSize(i);
      return Math.max(0, total);
    },
  });
  virtualizerRef.current = virtualizer;
  const rows = virtualizer.getVirtualItems();
  // Where each built row is, as committed: the idle drawing looks its waiting rows up here.
  const indexByKey = useRef(new Map<number, number>());
  useLayoutEffect(() => {
    indexByKey.current.clear();
    for (const row of rows) indexByKey.current.set(row.key as number, row.index);
  });
  const [idle] = useState(
    () =>
      new IdleRows<number>(
        (key) => {
          const v = virtualizerRef.current;
          const m = v?.measurementsCache[indexByKey.current.get(key) ?? -1];
          if (!v || !m) return null;
          const top = v.scrollOffset ?? 0;
          const bottom = top + (v.scrollRect?.height ?? 0);
          return { distance: Math.max(0, m.start - bottom, top - m.end), height: m.size };
        },
        () => (virtualizerRef.current?.isScrolling ?? false) && speed.fast(),
      ),
  );
  useLayoutEffect(() => () => idle.stop(), [idle]);
  // Rows that come during a fling wait for idle time; the streaming reply and the framed question never.
  const fling = virtualizer.isScrolling && speed.fast();
  return (
    <div
      ref={canvasRef}
      className={styles.canvas}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid="chat-messages"
      data-chat-count={count}
    >
      {rows.map((row) => {
        const message = messages[row.index]!;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={message.streaming ? styles.row : `${styles.row} ${styles.settled}`}
            style={{ transform: `translateY(${row.start - line}px)` }}
          >
            <BubbleRow
              item={message}
              index={row.index}
              waiting={fling && !message.streaming && row.index !== lastUser}
              height={row.size}
              idle={idle}
            />
          </div>
        );
      })}
    </div>
  );
});
