import { memo, type RefObject, useCallback, useMemo } from "react";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import { useViewWindow } from "../../widgets/virtual-range";
import { _ErrorCard, _MusicUserBubble, GeneratingCard, TrackCard } from "./music-cards";
import styles from "./music-screen.module.css";
import { type _FeedMessage, type _MusicModel, feedEntryKeys } from "./music-state";
import { trackPagerHeight } from "./track-logic";

/** Built ahead of the visible area, above and below. */
export const feedBuildAheadPx = 600;
/** The list's own insets: 8 px above the first entry's space, 16 px below the last entry. */
const insetTop = 8;
const insetBottom = 16;

/** The waiting card closing the feed while a generation runs. */
export interface FeedGenerating {
  readonly model: _MusicModel;
  readonly startedAt: Date | null;
  readonly onCancel: () => void;
}

type OpenFullscreen = (message: _FeedMessage, index: number) => void;
type OpenDetails = (message: _FeedMessage) => void;

/** The space above an entry: 24 px where the role changes from the entry before, else 8 px. */
export function entryGap(messages: readonly _FeedMessage[], index: number): number {
  const previous = messages[index - 1];
  return previous !== undefined && previous.role !== messages[index]!.role ? 24 : 8;
}

/** A first guess at an entry's height (its gap included), until it is built and measured. */
function estimatedHeight(message: _FeedMessage, gap: number): number {
  if (message.role === "user") return gap + 64;
  if (message.status === "error") return gap + 190;
  const n = message.tracks.length;
  const width = typeof window !== "undefined" ? window.innerWidth : 390;
  const hasCover = message.tracks.some((t) => t.imageUrl !== null && t.imageUrl !== "");
  const players =
    n > 1 ? trackPagerHeight(message.tracks, width) + 20 : n === 1 ? (hasCover ? width : 60) + 64 : 0;
  return gap + players + 77;
}

const FeedEntry = memo(function FeedEntry({
  message,
  onOpenFullscreen,
  onOpenDetails,
}: {
  message: _FeedMessage;
  onOpenFullscreen: OpenFullscreen;
  onOpenDetails: OpenDetails;
}) {
  if (message.role === "user") return <_MusicUserBubble message={message} />;
  if (message.status === "error") return <_ErrorCard message={message} />;
  return <TrackCard message={message} onOpenFullscreen={onOpenFullscreen} onOpenDetails={onOpenDetails} />;
});

/**
 * The music feed as a virtual list: only the entries within `feedBuildAheadPx` of the visible area are in the
 * page, each measured once built. Entries are keyed by what they show (a result by its track), so a card
 * keeps its players while the feed grows or its session reloads; a card scrolled away is let go, and its
 * sound with it. While a generation runs the waiting card is the last entry.
 */
export function MusicFeedList({
  messages,
  generating,
  scrollRef,
  onOpenFullscreen,
  onOpenDetails,
}: {
  messages: readonly _FeedMessage[];
  generating: FeedGenerating | null;
  scrollRef: RefObject<HTMLDivElement | null>;
  onOpenFullscreen: OpenFullscreen;
  onOpenDetails: OpenDetails;
}) {
  // Once per list of messages, not once per scrolled frame: the keys and the first guesses of the heights.
  const keys = useMemo(() => feedEntryKeys(messages), [messages]);
  const estimates = useMemo(
    () => messages.map((m, i) => estimatedHeight(m, entryGap(messages, i))),
    [messages],
  );
  // A new key function makes the list place every row anew: one per list of keys.
  const getItemKey = useCallback((i: number) => keys[i] ?? "generating", [keys]);
  const count = messages.length + (generating !== null ? 1 : 0);
  const generatingGap = messages.length > 0 ? 24 : 0;
  const virtualizer = useViewWindow({
    count,
    scrollRef,
    estimateSize: (i) => estimates[i] ?? generatingGap + 260,
    getItemKey,
    paddingStart: insetTop,
    paddingEnd: insetBottom,
    aheadPx: feedBuildAheadPx,
  });
  return (
    <div
      ref={scrollRef}
      className={styles.feed}
      data-testid="music-feed"
      onTouchMove={() => dismissKeyboard()}
    >
      <div className={styles.canvas} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const message = messages[row.index];
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className={styles.row}
              style={{
                transform: `translateY(${row.start}px)`,
                paddingTop: message !== undefined ? entryGap(messages, row.index) : generatingGap,
              }}
            >
              {message !== undefined ? (
                <FeedEntry
                  message={message}
                  onOpenFullscreen={onOpenFullscreen}
                  onOpenDetails={onOpenDetails}
                />
              ) : (
                generating !== null && (
                  <GeneratingCard
                    model={generating.model}
                    startedAt={generating.startedAt}
                    onCancel={generating.onCancel}
                  />
                )
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
