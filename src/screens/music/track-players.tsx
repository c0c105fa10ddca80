import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { FrameClock } from "../../core/frame-clock";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { afterNextPaint } from "../../widgets/after-paint";
import { MusicNoteIcon, PauseIcon, PlayArrowIcon } from "./music-icons";
import { type _TrackData, trackKey } from "./music-state";
import {
  _formatTrackDuration,
  _generateWaveform,
  playedColor,
  shimmerColor,
  shimmerRects,
  unplayedColor,
  waveformRects,
} from "./track-logic";
import { TrackPlayback } from "./track-playback";
import styles from "./track-players.module.css";

/** The music section's one animation clock: shimmering placeholders and the animated label share it. */
export const musicFrameClock = new FrameClock();

/** A canvas sized to its box in device pixels; `draw` gets a context scaled to CSS pixels. */
function sizeCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): CanvasRenderingContext2D | null {
  const dpr = globalThis.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

function fillRoundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === "function") ctx.roundRect(x, y, w, h, 1);
  else ctx.rect(x, y, w, h);
  ctx.fill();
}

/**
 * The width of an element, followed as it changes. The observer's first report comes after the next layout,
 * so that a list's new rows are not laid out in the middle of their commit to read it.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver !== "function") {
      setWidth(el.clientWidth);
      return;
    }
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// ---- the play button ----

export function _MusicPlayButton({
  isPlaying,
  isLoading,
  size,
  onTap,
}: {
  isPlaying: boolean;
  isLoading: boolean;
  size: number;
  onTap: () => void;
}) {
  const label = isLoading ? "Загрузка" : isPlaying ? "Пауза" : "Воспроизвести";
  return (
    <button
      type="button"
      className={styles.playButton}
      style={{ width: size, height: size }}
      aria-label={label}
      data-state={isLoading ? "loading" : isPlaying ? "playing" : "paused"}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {isLoading ? (
        <span className={styles.spinner} style={{ inset: size * 0.25 }} aria-hidden="true" />
      ) : isPlaying ? (
        <PauseIcon
          className={styles.playIcon}
          style={{ width: size * 0.45, height: size * 0.45 }}
          aria-hidden="true"
        />
      ) : (
        <PlayArrowIcon
          className={styles.playIcon}
          style={{ width: size * 0.45, height: size * 0.45 }}
          aria-hidden="true"
        />
      )}
    </button>
  );
}

// ---- the waveform ----

/**
 * The waveform and seek bar. Its progress comes from the playback's position listener and is painted straight
 * onto the canvas; a touch previews the fraction under the finger (a selection click per update) and seeks
 * when the finger lifts. Nothing of this goes through React state.
 */
export function WaveformWidget({
  bars,
  playback,
  height,
  onSeek,
}: {
  bars: readonly number[];
  playback: TrackPlayback;
  height: number;
  onSeek: (fraction: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = useWidth(box);
  const drag = useRef<{ dragging: boolean; progress: number | null }>({ dragging: false, progress: null });
  const last = useRef<{ progress: number; dragging: boolean; bars: readonly number[]; width: number } | null>(
    null,
  );

  const paint = () => {
    const el = canvas.current;
    if (!el || width === 0) return;
    const progress = drag.current.progress ?? playback.progress;
    const dragging = drag.current.dragging;
    const drawHeight = dragging ? height + 8 : height;
    const prev = last.current;
    if (
      prev &&
      prev.progress === progress &&
      prev.dragging === dragging &&
      prev.bars === bars &&
      prev.width === width
    )
      return;
    last.current = { progress, dragging, bars, width };
    const ctx = sizeCanvas(el, width, drawHeight);
    if (!ctx) return;
    for (const rect of waveformRects(bars, progress, width, drawHeight)) {
      ctx.fillStyle = rect.played ? playedColor : unplayedColor;
      fillRoundRect(ctx, rect.left, rect.top, rect.width, rect.height);
    }
    if (dragging) {
      const x = progress * width;
      ctx.strokeStyle = "#FFFFFF";
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, drawHeight);
      ctx.stroke();
      ctx.fillStyle = "#FFFFFF";
      ctx.beginPath();
      ctx.arc(x, 0, 5, 0, Math.PI * 2);
      ctx.fill();
    }
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // A new width or bar list repaints from scratch, in the task after the next painted frame (a card built as a
  // scroll flies past draws nothing); playback's changes repaint at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above.
  useEffect(() => {
    last.current = null;
    const cancel = afterNextPaint(() => paintRef.current());
    const offPosition = playback.onPosition(() => paintRef.current());
    const offView = playback.subscribe(() => paintRef.current());
    return () => {
      cancel();
      offPosition();
      offView();
    };
  }, [playback, width, bars]);

  const setDragging = (dragging: boolean) => {
    drag.current.dragging = dragging;
    if (box.current) box.current.style.height = `${dragging ? height + 8 : height}px`;
  };

  const handleTouch = (clientX: number) => {
    const el = box.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    const w = rect.width;
    const fraction = w > 0 ? Math.min(1, Math.max(0, (clientX - rect.left) / w)) : 0;
    drag.current.progress = fraction;
    setDragging(true);
    paintRef.current();
    platform("haptics")
      .selectionClick()
      .catch((error: unknown) => logFailure("waveform click", error));
  };

  const lift = () => {
    const fraction = drag.current.progress;
    if (fraction !== null) onSeek(fraction);
    drag.current.progress = null;
    setDragging(false);
    paintRef.current();
  };

  return (
    <div
      ref={box}
      className={styles.waveform}
      style={{ height }}
      data-testid="waveform"
      role="slider"
      tabIndex={-1}
      aria-label="Позиция трека"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(playback.progress * 100)}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        handleTouch(event.clientX);
      }}
      onPointerMove={(event) => {
        if (drag.current.dragging) handleTouch(event.clientX);
      }}
      onPointerUp={lift}
      onPointerCancel={lift}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        const step = event.key === "ArrowRight" ? 0.05 : event.key === "ArrowLeft" ? -0.05 : 0;
        if (step !== 0) onSeek(Math.min(1, Math.max(0, playback.progress + step)));
      }}
    >
      <canvas ref={canvas} className={styles.waveformCanvas} />
    </div>
  );
}

/** The placeholder waveform of a running generation: a lighter band sweeps left to right every 2 s. */
export function ShimmerWaveform({ height }: { height: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = useWidth(box);
  useEffect(() => {
    const el = canvas.current;
    if (!el || width === 0) return;
    const startedAt = musicFrameClock.elapsed();
    return musicFrameClock.add((elapsed) => {
      const phase = ((((elapsed - startedAt) % 2000) + 2000) % 2000) / 2000;
      const ctx = sizeCanvas(el, width, height);
      if (!ctx) return;
      for (const rect of shimmerRects(phase, width, height)) {
        ctx.fillStyle = shimmerColor(rect.light);
        fillRoundRect(ctx, rect.left, rect.top, rect.width, rect.height);
      }
    });
  }, [width, height]);
  return (
    <div ref={box} className={styles.waveform} style={{ height }} data-testid="shimmer-waveform">
      <canvas ref={canvas} className={styles.waveformCanvas} />
    </div>
  );
}

/** A time label that follows the playback's position without rendering. */
function PositionText({ playback }: { playback: TrackPlayback }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const write = (ms: number) => {
      const text = _formatTrackDuration(ms);
      if (ref.current && ref.current.textContent !== text) ref.current.textContent = text;
    };
    write(playback.positionMs);
    return playback.onPosition(write);
  }, [playback]);
  return (
    <span ref={ref} data-testid="track-position">
      {_formatTrackDuration(playback.positionMs)}
    </span>
  );
}

/** The waveform with the position at the left and the duration at the right. */
export function TrackTimeline({
  playback,
  bars,
  height,
  durationMs,
}: {
  playback: TrackPlayback;
  bars: readonly number[];
  height: number;
  durationMs: number;
}) {
  return (
    <div className={styles.timeline}>
      <WaveformWidget bars={bars} playback={playback} height={height} onSeek={(f) => playback.seek(f)} />
      <div className={styles.times}>
        <PositionText playback={playback} />
        <span data-testid="track-duration">{_formatTrackDuration(durationMs)}</span>
      </div>
    </div>
  );
}

/** A playback of this component's own player, released (and unregistered) when the component goes. */
export function useTrackPlayback(registryId: string | null): TrackPlayback {
  const [playback] = useState(() => new TrackPlayback(platform("audio").createTrackPlayer(), registryId));
  useEffect(() => () => playback.release(), [playback]);
  return playback;
}

export function usePlaybackView(playback: TrackPlayback) {
  return useSyncExternalStore(playback.subscribe, playback.getView, playback.getView);
}

/** A picture that falls back to `fallback` when it cannot be loaded. */
export function CoverPicture({
  url,
  className,
  fallback,
}: {
  url: string;
  className: string | undefined;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={url} alt="" className={className} draggable={false} onError={() => setFailed(true)} />;
}

// ---- the inline player ----

export function _CoverHero({
  imageUrl,
  title,
  tags,
  isPlaying,
  isLoading,
  onPlay,
  onExpand,
}: {
  imageUrl: string;
  title: string;
  tags: string | null;
  isPlaying: boolean;
  isLoading: boolean;
  onPlay: () => void;
  onExpand: () => void;
}) {
  return (
    <div className={styles.cover}>
      <button
        type="button"
        className={styles.coverTap}
        aria-label={`Открыть плеер: ${title}`}
        onClick={onExpand}
      >
        <CoverPicture
          url={imageUrl}
          className={styles.coverImage}
          fallback={<span className={styles.coverBlank} />}
        />
        <span className={styles.coverShade} aria-hidden="true" />
      </button>
      <div className={styles.coverButton}>
        <_MusicPlayButton isPlaying={isPlaying} isLoading={isLoading} size={52} onTap={onPlay} />
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a second target for the finger; the picture's button serves the keyboard. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above. */}
      <div className={styles.coverText} onClick={onExpand}>
        <span className={styles.coverTitle}>{title}</span>
        {tags !== null && tags !== "" && <span className={styles.coverTags}>{tags}</span>}
      </div>
    </div>
  );
}

/**
 * The player of one track in a card: the cover (or a compact row), the waveform and the times. Handed another
 * track, it lets the old playback go (its sound stops) and plays the new one with a player of its own.
 */
export function InlinePlayer({ track, onExpand }: { track: _TrackData; onExpand: () => void }) {
  return <InlineTrackPlayer key={trackKey(track)} track={track} onExpand={onExpand} />;
}

function InlineTrackPlayer({ track, onExpand }: { track: _TrackData; onExpand: () => void }) {
  const playback = useTrackPlayback(track.id);
  const view = usePlaybackView(playback);
  const bars = useMemo(() => _generateWaveform(track.audioUrl), [track.audioUrl]);
  const title = track.title === "" ? "Трек" : track.title;
  const loading = view.isLoading && !view.isPlaying;
  const toggle = () => void playback.togglePlay(track.audioUrl);
  const hasCover = track.imageUrl !== null && track.imageUrl !== "";
  return (
    <div className={styles.inline} data-testid="inline-player" data-track={track.id}>
      {hasCover ? (
        <_CoverHero
          imageUrl={track.imageUrl!}
          title={title}
          tags={track.tags}
          isPlaying={view.isPlaying}
          isLoading={loading}
          onPlay={toggle}
          onExpand={onExpand}
        />
      ) : (
        <div className={styles.compactRow}>
          <_MusicPlayButton isPlaying={view.isPlaying} isLoading={loading} size={44} onTap={toggle} />
          <button type="button" className={styles.compactText} onClick={onExpand}>
            <span className={styles.compactTitle}>{title}</span>
            {track.tags !== null && track.tags !== "" && (
              <span className={styles.compactTags}>{track.tags}</span>
            )}
          </button>
        </div>
      )}
      <div className={styles.inlineTimeline}>
        <TrackTimeline playback={playback} bars={bars} height={40} durationMs={view.durationMs} />
      </div>
    </div>
  );
}

/** Where the sheet has no cover picture. */
export function _coverPlaceholder() {
  return (
    <span className={styles.placeholder}>
      <MusicNoteIcon className={styles.placeholderIcon} aria-hidden="true" />
    </span>
  );
}
