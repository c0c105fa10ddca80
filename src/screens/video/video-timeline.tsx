/*
 * Draws the playback controls laid over a video: a timeline that can be dragged, a play/pause
 * button that hides itself, and a sound switch. The timeline stores no copy of the player's
 * position; it renders again when the player notifies and reads position and length afresh, until
 * a drag puts a local fraction in their place. Releasing the drag turns that fraction into a seek
 * and starts playback. The buttons know no player: they report taps through onTap and keep the
 * click from bubbling to the elements around them.
 */
import { memo, type PointerEvent, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { minutesSecondsClock } from "../../core/format";
import { platform } from "../../platform/registry";
import { PauseIcon, PlayIcon, VolumeOffIcon, VolumeUpIcon } from "./video-icons";
import type { VideoPlayer } from "./video-player";
import styles from "./video-timeline.module.css";

/** "MM:SS" of a length in milliseconds (hours are not shown). */
export const _formatDuration = minutesSecondsClock;

/** A horizontal move longer than this starts a drag of the timeline. */
export const timelineDragSlopPx = 4;

export interface VideoTimelineProps {
  readonly controller: VideoPlayer | null;
  readonly initialized: boolean;
  /** The total shown while the player has not initialised (or reports none), in milliseconds. */
  readonly fallbackTotalMs: number;
  readonly accentColor: string;
}

/** The position and total over a progress track; dragging it seeks and plays. */
export const _VideoTimeline = memo(function VideoTimeline({
  controller,
  initialized,
  fallbackTotalMs,
  accentColor,
}: VideoTimelineProps) {
  // The count itself is never read; raising it forces a render, in which position and length are
  // read from the player again.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const [dragging, setDragging] = useState(false);
  const [dragValue, setDragValue] = useState(0);
  // The gesture sits in a ref because a press alone needs no render. startValue is the fraction at
  // the press, so a drag moves on from the current position instead of jumping to the finger.
  const drag = useRef<{ startX: number; startY: number; startValue: number; active: boolean } | null>(null);
  const swallowClick = useRef(false);
  // The listener below is subscribed once per controller and would keep the dragging value of that
  // render; the ref gives it the current one, so player updates cause no renders in the middle of
  // a drag.
  const draggingRef = useRef(false);
  draggingRef.current = dragging;
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!controller) return;
    return controller.addListener(() => {
      if (!draggingRef.current) tick();
    });
  }, [controller]);

  const playerTotal = controller?.durationMs ?? 0;
  // The player's own length counts once it is initialised and above zero; a player reporting 0
  // with a fallback of 8000 still gives 8000.
  const total = !initialized ? fallbackTotalMs : playerTotal > 0 ? playerTotal : fallbackTotalMs;
  const position = controller?.positionMs ?? 0;
  // A zero total gives 0 rather than a division by zero, and the clamp keeps a position past the
  // end at a full bar. Position 2000 of 8000 gives 0.25.
  const progress = dragging ? dragValue : total === 0 ? 0 : Math.min(1, Math.max(0, position / total));
  const shown = dragging ? Math.round(dragValue * total) : position;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startX: event.clientX, startY: event.clientY, startValue: progress, active: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.startX;
    if (!d.active) {
      // A move of 10 px across and 12 px down is left alone as vertical; 10 across and 6 down
      // starts the drag. The press stays recorded after a refusal, so a later move can still
      // qualify.
      if (Math.abs(dx) < timelineDragSlopPx || Math.abs(dx) < Math.abs(event.clientY - d.startY)) return;
      d.active = true;
      // Capture keeps the moves and the release coming here when the pointer leaves the box; the
      // optional call tolerates a DOM without the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
      controller?.pause();
    }
    // A box without layout measures 0, and the 1 avoids dividing by it. On a 200 px box a drag
    // from 0.25 by 50 px gives 0.5.
    const width = box.current?.getBoundingClientRect().width || 1;
    setDragValue(Math.min(1, Math.max(0, d.startValue + dx / width)));
  };
  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    swallowClick.current = true;
    if (controller) {
      // The fraction 0.5 of 8000 seeks to 4000. Playback starts afterwards even if the video was
      // paused before the drag.
      controller.seekTo(Math.round(dragValueRef.current * total));
      controller.play();
    }
    setDragging(false);
    void platform("haptics")
      .impact("light")
      .catch(() => {});
  };
  // The handlers read this ref when an event fires, after the render has passed this line, so it
  // may be declared below them.
  const dragValueRef = useRef(dragValue);
  dragValueRef.current = dragValue;

  return (
    <div
      ref={box}
      className={styles.timeline}
      data-testid="video-timeline"
      data-dragging={dragging}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // A drag's release is no tap of the preview below; a plain tap goes through to it.
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
        }
      }}
    >
      <div className={styles.labels}>
        <span data-testid="timeline-position">{_formatDuration(shown)}</span>
        <span data-testid="timeline-total">{_formatDuration(total)}</span>
      </div>
      <div className={styles.trackArea}>
        <div className={styles.track}>
          <div className={styles.fill} style={{ width: `${progress * 100}%`, background: accentColor }} />
          {dragging ? <div className={styles.thumb} style={{ left: `${progress * 100}%` }} /> : null}
        </div>
      </div>
    </div>
  );
});

/** The round play button on a blurred dark disc. */
function PlayButton({ onTap, size = 56 }: { onTap: () => void; size?: number }) {
  return (
    <button
      type="button"
      className={styles.roundButton}
      style={{ width: size, height: size }}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      aria-label="Играть"
    >
      <PlayIcon style={{ width: size * 0.4, height: size * 0.4 }} aria-hidden="true" />
    </button>
  );
}

export const pauseHideMs = 2000;

/**
 * Play while paused; while playing a pause button that fades out 2 s after playback starts. A tap on its place
 * while hidden shows it again (for another 2 s); a tap on the visible button pauses.
 */
function PlayPauseOverlay({ isPlaying, onTap }: { isPlaying: boolean; onTap: () => void }) {
  const [showPause, setShowPause] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Starts at the current state, so mounting over a video that already plays is no transition and
  // the pause button begins hidden.
  const wasPlaying = useRef(isPlaying);

  const startHideTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShowPause(false);
    }, pauseHideMs);
  }, []);

  useEffect(() => {
    if (isPlaying && !wasPlaying.current) {
      setShowPause(true);
      startHideTimer();
    } else if (!isPlaying && wasPlaying.current) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      setShowPause(false);
    }
    wasPlaying.current = isPlaying;
  }, [isPlaying, startHideTimer]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The alias is assigned at the end of the module, which has run by the time anything renders.
  if (!isPlaying) return <_PlayButton onTap={onTap} />;
  return (
    <button
      type="button"
      className={styles.roundButton}
      data-testid="pause-button"
      data-visible={showPause}
      style={{ width: 56, height: 56, opacity: showPause ? 1 : 0 }}
      aria-label="Пауза"
      onClick={(event) => {
        event.stopPropagation();
        // At opacity 0 the button is still in the page and takes the tap, so showPause decides
        // between pausing and revealing.
        if (showPause) onTap();
        else {
          setShowPause(true);
          startHideTimer();
        }
      }}
    >
      <PauseIcon style={{ width: 22, height: 22 }} aria-hidden="true" />
    </button>
  );
}

/** The card's sound switch. */
function MuteButton({ muted, onTap }: { muted: boolean; onTap: () => void }) {
  const Icon = muted ? VolumeOffIcon : VolumeUpIcon;
  return (
    <button
      type="button"
      className={styles.muteButton}
      aria-label={muted ? "Включить звук" : "Выключить звук"}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <Icon aria-hidden="true" />
    </button>
  );
}

export const _PlayButton = PlayButton;

export const _PlayPauseOverlay = PlayPauseOverlay;

export const _MuteButton = MuteButton;
