import { memo, useEffect, useId, useMemo, useState } from "react";
import { _dataUrlBytesCached } from "../../core/media-bytes";
import styles from "./card-loading-placeholder.module.css";
import { aspectRatioValue, elapsedSeconds, loadingStatusLabel } from "./images-thread";

/**
 * A box filled with a dark blue-grey gradient whose lighter band sweeps across once per 1.2 s. The sweep is a
 * CSS animation of a transform: it runs on the compositor and never re-renders anything.
 */
export const _ShimmerTile = memo(function ShimmerTile({ className }: { className?: string }) {
  return (
    <div className={className ? `${styles.tile} ${className}` : styles.tile} data-testid="shimmer-tile">
      <div className={styles.tileBand} />
    </div>
  );
});

/** The dots after the status: none to three, one more every 400 ms; only this line re-renders. */
const _Dots = function Dots({ label }: { label: string }) {
  const [dots, setDots] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setDots((d) => (d + 1) % 4), 400);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className={styles.status} data-testid="loading-status">
      {label}
      {".".repeat(dots)}
    </div>
  );
};

/**
 * The seconds since the start, read afresh at every tick (a start 75 s ago shows 75 at once, a start in the
 * future a negative count); without a start a counter from 0. Only this line re-renders.
 */
const _Elapsed = function Elapsed({ startedAt }: { startedAt: Date | null }) {
  const [count, setCount] = useState(0);
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      if (startedAt === null) setCount((c) => c + 1);
      else setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  const shown = startedAt !== null ? elapsedSeconds(startedAt, Date.now()) : count;
  return (
    <div className={styles.elapsed} data-testid="loading-elapsed">
      {shown} сек
    </div>
  );
};

/**
 * The reference picture as the waiting card's backdrop: grey (Rec. 709 luma) with 85 of 255 taken off every
 * channel, then a Gaussian blur of σ 18. An SVG filter does both in one pass on the GPU; CSS `brightness`
 * would scale the channels instead of subtracting from them. The picture is drawn larger than the box, so
 * the blur's edges stay filled (as if clamped).
 */
const _RefLayer = function RefLayer({ url }: { url: string }) {
  const id = useId().replace(/:/g, "");
  const offset = -85 / 255;
  const row = `0.2126 0.7152 0.0722 0 ${offset.toFixed(4)}`;
  return (
    <svg className={styles.layer} aria-hidden="true" data-testid="ref-layer" preserveAspectRatio="none">
      <defs>
        <filter id={`ref-${id}`} x="0" y="0" width="100%" height="100%" colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={`${row} ${row} ${row} 0 0 0 1 0`} />
          <feGaussianBlur stdDeviation="18" edgeMode="duplicate" />
        </filter>
      </defs>
      <image
        href={url}
        x="-10%"
        y="-10%"
        width="120%"
        height="120%"
        preserveAspectRatio="xMidYMid slice"
        filter={`url(#ref-${id})`}
      />
    </svg>
  );
};

export interface CardLoadingPlaceholderProps {
  readonly aspect: string;
  readonly statusText: string;
  readonly refImage: string | null;
  readonly startedAt: Date | null;
}

/**
 * The waiting card's picture area: a box of the composer's ratio with the blurred reference (or a sweeping
 * shimmer), a faint sheen, and in the middle the status with its dots, a sliding bar and the seconds. The
 * shimmer, the sheen and the bar are CSS animations started together (one clock); the dots and the seconds
 * are small components of their own, so their timers never re-render the box.
 */
export const _CardLoadingPlaceholder = memo(function CardLoadingPlaceholder({
  aspect,
  statusText,
  refImage,
  startedAt,
}: CardLoadingPlaceholderProps) {
  // Decoded once per reference: only a "data:" reference that decodes gives a backdrop.
  const refUrl = useMemo(() => {
    if (!refImage) return null;
    const bytes = _dataUrlBytesCached(refImage);
    return bytes !== null && bytes.length > 0 ? refImage : null;
  }, [refImage]);
  return (
    <div
      className={styles.box}
      style={{ aspectRatio: String(aspectRatioValue(aspect)) }}
      data-testid="card-loading-placeholder"
      data-ref={refUrl !== null ? "image" : "shimmer"}
    >
      {refUrl !== null ? (
        <_RefLayer url={refUrl} />
      ) : (
        <div className={styles.shimmerLayer}>
          <div className={styles.shimmerBand} />
        </div>
      )}
      <div className={styles.sheenLayer}>
        <div className={refUrl !== null ? `${styles.sheen} ${styles.sheenOverRef}` : styles.sheen} />
      </div>
      <div className={styles.statusOverlay} role="status">
        <_Dots label={loadingStatusLabel(statusText)} />
        <div className={styles.track}>
          <div className={styles.segment} />
        </div>
        <_Elapsed startedAt={startedAt} />
      </div>
    </div>
  );
});
