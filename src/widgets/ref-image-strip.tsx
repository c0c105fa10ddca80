import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AddIcon, CloseIcon, ImageOutlineIcon } from "./composer-icons";
import styles from "./ref-image-strip.module.css";

export interface RefImageStripProps {
  /** The attached images as data URLs, in display order; owned by the screen. */
  readonly images: readonly string[];
  readonly onAdd: () => void;
  /** Remove the image at this position of `images`. */
  readonly onRemove: (index: number) => void;
  /** The add tile shows only while `images` holds fewer entries. */
  readonly maxCount: number;
}

const removeDelayMs = 220;

interface Entry {
  readonly key: number;
  readonly url: string;
}

/**
 * Gives each image a key that survives the list changing around it: an image keeps the key of the first
 * unmatched earlier entry with the same URL further along, so a removal elsewhere leaves the others' keys alone.
 */
function reconcile(previous: readonly Entry[], images: readonly string[], nextKey: () => number): Entry[] {
  const entries: Entry[] = [];
  let from = 0;
  for (const url of images) {
    let match = -1;
    for (let i = from; i < previous.length; i++) {
      if (previous[i]!.url === url) {
        match = i;
        break;
      }
    }
    if (match >= 0) {
      entries.push(previous[match]!);
      from = match + 1;
    } else {
      entries.push({ key: nextKey(), url });
    }
  }
  return entries;
}

/** Whether a text is a data URL the strip may show; network addresses and paths are never loaded here. */
function isDataUrl(url: string): boolean {
  return url.startsWith("data:") && url.indexOf(",") > 0;
}

function _placeholder() {
  return (
    <div className={styles.placeholder} data-testid="ref-image-placeholder">
      <ImageOutlineIcon width={28} height={28} fill="#555555" aria-hidden="true" />
    </div>
  );
}

function Thumb({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (!isDataUrl(url) || failed) return _placeholder();
  // The browser decodes the data URL's own bytes (base64 or percent-encoded); nothing is fetched.
  return (
    <img
      className={styles.picture}
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

const _buildThumb = memo(Thumb);

/**
 * The row of attached images with a remove button on each and an add tile while there is room. A removal
 * animates for 220 ms and then reports the tapped image's position at that moment (nothing when it is gone),
 * so two quick removals each remove the image that was tapped.
 */
export function RefImageStrip({ images, onAdd, onRemove, maxCount }: RefImageStripProps) {
  const counter = useRef(0);
  const entriesRef = useRef<Entry[]>([]);
  const entries = reconcile(entriesRef.current, images, () => ++counter.current);
  entriesRef.current = entries;
  const onRemoveRef = useRef(onRemove);
  onRemoveRef.current = onRemove;
  const [removing, setRemoving] = useState<ReadonlySet<number>>(() => new Set());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Images already reported but not yet taken out by a new render of the strip: two removals due in one go
  // must not count the first image again.
  const reported = useRef(new Set<number>());
  useLayoutEffect(() => {
    reported.current.clear();
  });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  function _animateRemove(key: number) {
    if (removing.has(key)) return;
    setRemoving((current) => new Set(current).add(key));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setRemoving((current) => {
        const next = new Set(current);
        next.delete(key);
        return next;
      });
      const remaining = entriesRef.current.filter((entry) => !reported.current.has(entry.key));
      const position = remaining.findIndex((entry) => entry.key === key);
      if (position < 0) return;
      reported.current.add(key);
      onRemoveRef.current(position);
    }, removeDelayMs);
    timers.current.add(timer);
  }

  if (images.length === 0) return null;
  return (
    <div className={styles.row} data-testid="ref-image-strip">
      {entries.map((entry, index) => (
        <div
          key={entry.key}
          className={styles.thumb}
          data-removing={removing.has(entry.key) ? "true" : "false"}
          data-testid="ref-image-thumb"
        >
          <_buildThumb url={entry.url} />
          <button
            type="button"
            className={styles.remove}
            aria-label={`Убрать изображение ${index + 1}`}
            onClick={() => _animateRemove(entry.key)}
          >
            <CloseIcon width={14} height={14} fill="#FFFFFF" aria-hidden="true" />
          </button>
        </div>
      ))}
      {images.length < maxCount ? (
        <button type="button" className={styles.add} aria-label="Добавить изображение" onClick={onAdd}>
          <AddIcon width={22} height={22} fill="#8E8E93" aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
