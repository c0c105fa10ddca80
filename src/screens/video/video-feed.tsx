import { memo, type ReactNode, type RefObject, useCallback, useEffect, useMemo, useState } from "react";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import { useViewWindow } from "../../widgets/virtual-range";
import { _VideoErrorCard, _VideoGeneratingCard, _VideoUserBubble } from "./video-cards";
import { _VideoResultCard } from "./video-result-card";
import styles from "./video-screen.module.css";
import type { _VideoFeedState, VideoFeedMsg } from "./video-state";

/** The stable keys of the feed's items: result cards by their video (and the repeat), the rest by position. */
export function feedItemKeys(messages: readonly VideoFeedMsg[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((m, i) => {
    if (m.role === "user") return `vfeed-user-${i}`;
    if (m.hasError) return `vfeed-err-${i}`;
    if (m.hasVideo) {
      const url = m.videoUrl ?? "";
      const repeat = seen.get(url) ?? 0;
      seen.set(url, repeat + 1);
      return `vfeed-vid-${url}#${repeat}`;
    }
    return `vfeed-text-${i}`;
  });
}

/** The nearest earlier user message, and the content of the nearest earlier non-empty one. */
export function priorUserOf(
  messages: readonly VideoFeedMsg[],
  index: number,
): { user: VideoFeedMsg | null; prompt: string } {
  let user: VideoFeedMsg | null = null;
  let prompt = "";
  for (let i = index - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role !== "user") continue;
    user ??= m;
    if ((m.content ?? "") !== "") {
      prompt = m.content ?? "";
      break;
    }
  }
  return { user, prompt };
}

/** One row of the feed: a message that shows (plain texts from history do not), or the waiting card. */
export interface VideoFeedItem {
  readonly key: string;
  /** None for the waiting card. */
  readonly msg: VideoFeedMsg | null;
  /** The message's place in the feed's messages. */
  readonly index: number;
  /** An error's nearest earlier user message and prompt. */
  readonly prior: { readonly user: VideoFeedMsg | null; readonly prompt: string } | null;
}

export const generatingCardKey = "_video_gen_card";

/** The rows of a feed, in order: each message that shows, then the waiting card while it generates. */
export function videoFeedItems(messages: readonly VideoFeedMsg[], isGenerating: boolean): VideoFeedItem[] {
  const keys = feedItemKeys(messages);
  const items: VideoFeedItem[] = [];
  messages.forEach((msg, index) => {
    if (msg.role !== "user" && !msg.hasError && !msg.hasVideo) return;
    const prior = msg.role !== "user" && msg.hasError ? priorUserOf(messages, index) : null;
    items.push({ key: keys[index]!, msg, index, prior });
  });
  if (isGenerating) items.push({ key: generatingCardKey, msg: null, index: messages.length, prior: null });
  return items;
}

/** What the rows call back; stable across renders, so that rows that did not change skip rendering. */
export interface VideoFeedActions {
  readonly onStop: () => void;
  readonly onRetry: (user: VideoFeedMsg | null, prompt: string) => void;
  readonly onEditPrior: (user: VideoFeedMsg | null, prompt: string) => void;
  readonly onEditResult: (content: string) => void;
}

/** The waiting card's inputs, all from the feed's state. */
type RunView = Pick<
  _VideoFeedState,
  | "genModelId"
  | "genAspectRatio"
  | "genResolution"
  | "genCostLabel"
  | "genInputImage"
  | "generationStartedAt"
  | "status"
>;

interface FeedRowProps {
  readonly item: VideoFeedItem;
  readonly first: boolean;
  readonly actions: VideoFeedActions;
  /** Only for the waiting card. */
  readonly run: RunView | null;
}

const FeedRow = memo(function FeedRow({ item, actions, run }: FeedRowProps) {
  const { msg, prior } = item;
  if (msg === null) {
    return (
      <_VideoGeneratingCard
        modelId={run?.genModelId ?? null}
        aspectRatio={run?.genAspectRatio ?? null}
        resolution={run?.genResolution ?? null}
        costLabel={run?.genCostLabel ?? null}
        inputImage={run?.genInputImage ?? null}
        startedAt={run?.generationStartedAt ?? null}
        onCancel={actions.onStop}
        status={run?.status ?? ""}
      />
    );
  }
  if (msg.role === "user") return <_VideoUserBubble msg={msg} />;
  if (msg.hasError) {
    const user = prior?.user ?? null;
    const prompt = prior?.prompt ?? "";
    return (
      <_VideoErrorCard
        msg={msg}
        priorPrompt={prompt}
        onRetry={() => actions.onRetry(user, prompt)}
        onEditPrompt={() => actions.onEditPrior(user, prompt)}
      />
    );
  }
  return <_VideoResultCard msg={msg} onEditPrompt={() => actions.onEditResult(msg.content ?? "")} />;
}, sameRow);

/** A row renders again only when what it shows changed (the list's items are built afresh on each change). */
function sameRow(a: FeedRowProps, b: FeedRowProps): boolean {
  if (a.item.key !== b.item.key || a.item.msg !== b.item.msg || a.first !== b.first) return false;
  if (a.actions !== b.actions) return false;
  const pa = a.item.prior;
  const pb = b.item.prior;
  if (pa?.user !== pb?.user || pa?.prompt !== pb?.prompt) return false;
  const ra = a.run;
  const rb = b.run;
  if (ra === rb) return true;
  if (ra === null || rb === null) return false;
  return (
    ra.genModelId === rb.genModelId &&
    ra.genAspectRatio === rb.genAspectRatio &&
    ra.genResolution === rb.genResolution &&
    ra.genCostLabel === rb.genCostLabel &&
    ra.genInputImage === rb.genInputImage &&
    ra.generationStartedAt === rb.generationStartedAt &&
    ra.status === rb.status
  );
}

/** Built beyond the visible area, above and below. */
export const feedBuildAheadPx = 600;
/** Above each row but the first. */
const rowGapPx = 24;
const topInsetPx = 8;

/** A first guess of a row's height before it is measured: a bubble, or a card of a 4:3 preview and its bars. */
function estimatedHeight(item: VideoFeedItem | undefined): number {
  if (item?.msg?.role === "user") return 90 + rowGapPx;
  return 345 + rowGapPx;
}

/** The height of a CSS length (one with the safe-area inset in it), measured once. */
function useCssLength(length: string, fallback: number): number {
  const [px, setPx] = useState(fallback);
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText = `position:absolute;visibility:hidden;height:${length}`;
    document.body.append(probe);
    setPx(probe.getBoundingClientRect().height || fallback);
    probe.remove();
  }, [length, fallback]);
  return px;
}

export interface VideoFeedProps {
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly feed: _VideoFeedState;
  readonly actions: VideoFeedActions;
  /** The space under the last row, so that it scrolls clear of the composer. */
  readonly bottomSpace: string;
}

/**
 * The feed as a virtual list: only the rows within 600 px of the visible area are in the page, each measured
 * once built (bubbles, cards and error texts differ in height) and painted on its own. Rows are found by their
 * keys, so a result card keeps its player and its cache download while its video stays in the feed, and the
 * waiting card keeps its animations for the whole run.
 */
export function VideoFeed({ listRef, feed, actions, bottomSpace }: VideoFeedProps) {
  const items = useMemo(
    () => videoFeedItems(feed.messages, feed.isGenerating),
    [feed.messages, feed.isGenerating],
  );
  // A new key function makes the list place every row anew: one per list of rows.
  const getItemKey = useCallback((i: number) => items[i]?.key ?? i, [items]);
  const bottom = useCssLength(bottomSpace, 180);
  const run: RunView | null = feed.isGenerating ? feed : null;
  const virtualizer = useViewWindow({
    count: items.length,
    scrollRef: listRef,
    estimateSize: (i) => estimatedHeight(items[i]),
    getItemKey,
    paddingStart: topInsetPx,
    paddingEnd: bottom,
    aheadPx: feedBuildAheadPx,
  });
  const rows: ReactNode[] = virtualizer.getVirtualItems().map((row) => {
    const item = items[row.index]!;
    const first = row.index === 0;
    return (
      <div
        key={row.key}
        data-index={row.index}
        ref={virtualizer.measureElement}
        className={styles.item}
        style={{ transform: `translateY(${row.start}px)`, paddingTop: first ? 0 : rowGapPx }}
      >
        <FeedRow item={item} first={first} actions={actions} run={item.msg === null ? run : null} />
      </div>
    );
  });
  return (
    <div
      ref={listRef}
      className={styles.feed}
      data-testid="video-feed"
      onTouchMove={() => dismissKeyboard()}
      onWheel={() => dismissKeyboard()}
    >
      <div className={styles.canvas} style={{ height: virtualizer.getTotalSize() }}>
        {rows}
      </div>
    </div>
  );
}
