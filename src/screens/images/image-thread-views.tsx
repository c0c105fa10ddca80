import { memo, type Ref, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { clockHHmm } from "../../core/format";
import { _dataUrlBytesCached } from "../../core/media-bytes";
import { useCachedPicture } from "../../widgets/cached-picture";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import { useNearView } from "../../widgets/near-view";
import { type ListVirtualizer, useViewWindow } from "../../widgets/virtual-range";
import { _AssistantImageCard } from "./assistant-image-card";
import { _ShimmerTile } from "./card-loading-placeholder";
import { BrokenImageIcon, ImageIcon } from "./image-icons";
import styles from "./image-thread-views.module.css";
import type { _ImageMsg } from "./images-state";
import {
  _priorUserRefImage,
  type _TemplateItem,
  _templateImageUrl,
  imageTemplates,
  priorPromptOf,
  type ThreadItem,
} from "./images-thread";

// ---- the user's bubble ----

function _brokenThumb() {
  return (
    <div className={styles.brokenThumb} data-testid="broken-thumb">
      <BrokenImageIcon width={28} height={28} fill="#6b6b72" aria-hidden="true" />
    </div>
  );
}

const _buildDataUrlThumb = function BuildDataUrlThumb({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const bytes = _dataUrlBytesCached(url);
  if (failed || bytes === null || bytes.length === 0) return _brokenThumb();
  return (
    <img
      className={styles.thumb}
      src={url}
      alt="Референс"
      data-testid="bubble-thumb"
      onError={() => setFailed(true)}
    />
  );
};

/** A reference by URL: through the device's image cache, a shimmer while it loads, the broken box on failure. */
function NetworkThumb({ url }: { url: string }) {
  const { shown, failed, fail } = useCachedPicture(url);
  if (failed) return _brokenThumb();
  if (shown === null) return <_ShimmerTile className={styles.thumb} />;
  return (
    <img className={styles.thumb} src={shown} alt="Референс" data-testid="bubble-thumb" onError={fail} />
  );
}

const _buildImages = function BuildImages({ msg }: { msg: _ImageMsg }) {
  return (
    <div className={styles.thumbs}>
      {msg.images.map((ref, i) =>
        ref.startsWith("data:") ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the references of a sent message never change
          <_buildDataUrlThumb key={i} url={ref} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <NetworkThumb key={i} url={msg.imageThumbs[i] ?? ref} />
        ),
      )}
    </div>
  );
};

/** The user's prompt: its references, the selectable text and the time; right-aligned, no tap action. */
export const _UserBubble = memo(function UserBubble({
  msg,
  bubbleRef,
}: {
  msg: _ImageMsg;
  bubbleRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div className={styles.userRow} ref={bubbleRef} data-testid="user-bubble">
      <div className={styles.userBubble}>
        {msg.images.length > 0 && <_buildImages msg={msg} />}
        {msg.text !== "" && <div className={styles.userText}>{msg.text}</div>}
        {msg.createdAt !== null && <div className={styles.userTime}>{clockHHmm(msg.createdAt)}</div>}
      </div>
    </div>
  );
});

// ---- the thread list ----

/** What every card of the list reads from the screen. */
export interface ThreadContext {
  readonly aspect: string;
  readonly modelId: string;
  readonly modelLabel: string;
  readonly estimateLabel: string | null;
  readonly status: string;
  readonly generationStartedAt: Date | null;
  /** The visible messages (indices of the items refer to them). */
  readonly visible: readonly _ImageMsg[];
  /** All messages (the waiting card's reference). */
  readonly messages: readonly _ImageMsg[];
  readonly onEditPrompt: (index: number, msg: _ImageMsg, priorPrompt: string) => void;
  readonly onRetry: (index: number, msg: _ImageMsg, priorPrompt: string) => void;
}

/** What a row shows beyond its message, worked out by the list; plain values, so unchanged rows skip rendering. */
interface RowInputs {
  readonly priorPrompt: string;
  readonly refImage: string | null;
  readonly startedAt: Date | null;
  readonly statusText: string | null;
  /** The composer's model and estimate, for loading cards only. */
  readonly modelId: string | null;
  readonly modelLabel: string | null;
  readonly estimateLabel: string | null;
}

function rowInputs(item: ThreadItem, context: ThreadContext): RowInputs {
  const { msg, index, synthetic } = item;
  const loading = msg.isLoading && msg.role !== "user";
  const refImage = !loading
    ? null
    : synthetic
      ? _priorUserRefImage(context.messages, context.messages.length)
      : _priorUserRefImage(context.visible, index);
  const startedAt = !loading
    ? null
    : synthetic
      ? context.generationStartedAt
      : (msg.createdAt ?? context.generationStartedAt);
  return {
    priorPrompt: synthetic || msg.role === "user" ? "" : priorPromptOf(context.visible, index),
    refImage,
    startedAt,
    statusText: !synthetic && loading && context.status !== "" ? context.status : null,
    modelId: loading ? context.modelId : null,
    modelLabel: loading ? context.modelLabel : null,
    estimateLabel: loading ? context.estimateLabel : null,
  };
}

interface ThreadRowProps {
  readonly item: ThreadItem;
  readonly aspect: string;
  readonly inputs: RowInputs;
  readonly onEditAt: ThreadContext["onEditPrompt"];
  readonly onRetryAt: ThreadContext["onRetry"];
  readonly isLastUser: boolean;
  readonly lastUserRef: Ref<HTMLDivElement>;
}

const ThreadRow = memo(function ThreadRow({
  item,
  aspect,
  inputs,
  onEditAt,
  onRetryAt,
  isLastUser,
  lastUserRef,
}: ThreadRowProps) {
  const { msg, index, synthetic } = item;
  const { priorPrompt } = inputs;
  const onEditPrompt = useCallback(
    () => onEditAt(index, msg, priorPrompt),
    [onEditAt, index, msg, priorPrompt],
  );
  const onRetry = useCallback(() => onRetryAt(index, msg, priorPrompt), [onRetryAt, index, msg, priorPrompt]);
  if (msg.role === "user") return <_UserBubble msg={msg} bubbleRef={isLastUser ? lastUserRef : undefined} />;
  return (
    <_AssistantImageCard
      msg={msg}
      aspect={aspect}
      refImage={inputs.refImage}
      modelId={inputs.modelId}
      modelLabel={inputs.modelLabel}
      estimateLabel={inputs.estimateLabel}
      startedAt={inputs.startedAt}
      statusText={inputs.statusText}
      priorPrompt={priorPrompt}
      onEditPrompt={synthetic ? null : onEditPrompt}
      onRetry={synthetic ? null : onRetry}
    />
  );
}, sameRow);

/** The list builds its items afresh on every change: a row re-renders only when what it shows changed. */
function sameRow(a: ThreadRowProps, b: ThreadRowProps): boolean {
  const sameMessage =
    a.item.msg === b.item.msg ||
    (a.item.synthetic && b.item.synthetic && a.item.msg.text === b.item.msg.text);
  if (
    a.item.key !== b.item.key ||
    a.item.index !== b.item.index ||
    !sameMessage ||
    a.aspect !== b.aspect ||
    a.onEditAt !== b.onEditAt ||
    a.onRetryAt !== b.onRetryAt ||
    a.isLastUser !== b.isLastUser ||
    a.lastUserRef !== b.lastUserRef
  ) {
    return false;
  }
  const x = a.inputs;
  const y = b.inputs;
  return (
    x.priorPrompt === y.priorPrompt &&
    x.refImage === y.refImage &&
    x.startedAt === y.startedAt &&
    x.statusText === y.statusText &&
    x.modelId === y.modelId &&
    x.modelLabel === y.modelLabel &&
    x.estimateLabel === y.estimateLabel
  );
}

/** Built ahead of the visible area, above and below. */
export const buildAheadPx = 520;
const topPadding = 56;

export interface ImageThreadListProps {
  readonly items: readonly ThreadItem[];
  readonly context: ThreadContext;
  readonly lastUserIndex: number | null;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly lastUserRef: RefObject<HTMLDivElement | null>;
  readonly virtualizerRef: RefObject<ListVirtualizer | null>;
  readonly bottomPadding: string;
  /** An index that stays built while the screen frames it. */
  readonly pinnedIndex: RefObject<number | null>;
}

/**
 * The thread as a virtual list: only the rows within 520 px of the visible area are in the page, each measured
 * once it is built (heights vary with pictures and texts) and painted in a layer of its own. Rows are found by
 * their keys, so a card keeps its state (and its crossfade) while its message keeps its index and role.
 */
export function ImageThreadList({
  items,
  context,
  lastUserIndex,
  scrollRef,
  lastUserRef,
  virtualizerRef,
  bottomPadding,
  pinnedIndex,
}: ImageThreadListProps) {
  const [bottom, setBottom] = useState(200);
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText = `position:absolute;visibility:hidden;height:${bottomPadding}`;
    document.body.append(probe);
    setBottom(probe.getBoundingClientRect().height);
    probe.remove();
  }, [bottomPadding]);
  // The same key function while the rows stay the same: a new one makes the list place every row anew.
  const getItemKey = useCallback((i: number) => items[i]?.key ?? i, [items]);
  const virtualizer = useViewWindow({
    count: items.length,
    scrollRef,
    estimateSize: (i) => (items[i]?.msg.role === "user" ? 90 : 460),
    getItemKey,
    paddingStart: topPadding,
    paddingEnd: bottom,
    aheadPx: buildAheadPx,
    pinned: () => pinnedIndex.current,
    virtualizerRef,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className={styles.scroller}
      data-testid="image-thread"
      onTouchMove={() => dismissKeyboard()}
      onWheel={() => dismissKeyboard()}
    >
      <div className={styles.canvas} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const item = items[row.index]!;
          return (
            <div
              key={row.key}
              data-index={row.index}
              data-key={item.key}
              ref={virtualizer.measureElement}
              className={styles.item}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <ThreadRow
                item={item}
                aspect={context.aspect}
                inputs={rowInputs(item, context)}
                onEditAt={context.onEditPrompt}
                onRetryAt={context.onRetry}
                isLastUser={row.index === lastUserIndex}
                lastUserRef={lastUserRef}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---- the template grid ----

const _StaticTilePlaceholder = function StaticTilePlaceholder() {
  return <div className={styles.tilePlaceholder} />;
};

/** How far beyond the grid's visible area tiles are built. */
const templateBuildAheadPx = 220;

function TemplateTile({
  item,
  onTap,
  scroller,
}: {
  item: _TemplateItem;
  onTap: (prompt: string) => void;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const tile = useRef<HTMLButtonElement>(null);
  // Built only while within reach of view; one that scrolls far away is let go.
  const near = useNearView(tile, templateBuildAheadPx, scroller);
  return (
    <button
      ref={tile}
      type="button"
      className={styles.tile}
      onClick={() => onTap(item.prompt)}
      data-testid="template-tile"
    >
      {near ? <TemplatePicture file={item.file} /> : <_StaticTilePlaceholder />}
      <div className={styles.tileShade} />
      <span className={styles.tileTitle}>{item.title}</span>
    </button>
  );
}

function TemplatePicture({ file }: { file: string }) {
  const [loaded, setLoaded] = useState(false);
  const { shown, failed, fail } = useCachedPicture(_templateImageUrl(file));
  return (
    <>
      {!loaded && !failed && <_StaticTilePlaceholder />}
      {failed ? (
        <div className={styles.tileFailed}>
          <ImageIcon width={32} height={32} fill="#6b6b72" aria-hidden="true" />
        </div>
      ) : (
        shown !== null && (
          <img
            className={styles.tileImage}
            src={shown}
            alt=""
            width={320}
            height={384}
            loading="lazy"
            decoding="async"
            onLoad={() => setLoaded(true)}
            onError={fail}
          />
        )
      )}
    </>
  );
}

/** The 20 templates, two columns of 5:6 tiles; a tap puts the template's prompt into the composer, nothing else. */
export const ImageTemplateGrid = memo(function ImageTemplateGrid({
  onTap,
  bottomPadding,
}: {
  onTap: (prompt: string) => void;
  bottomPadding: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={scroller}
      className={styles.gridScroller}
      data-testid="template-grid"
      onTouchMove={() => dismissKeyboard()}
      style={{ paddingBottom: bottomPadding }}
    >
      <div className={styles.grid}>
        {imageTemplates.map((item) => (
          <TemplateTile key={item.file} item={item} onTap={onTap} scroller={scroller} />
        ))}
      </div>
    </div>
  );
});
