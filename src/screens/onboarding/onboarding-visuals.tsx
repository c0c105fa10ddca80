/*
 * Draws the onboarding slides' illustrations: OnboardingVisual picks one component by the slide's
 * visual type. The glow tiles and the music bars move by joining the shared FrameClock through
 * useFrame and writing styles straight to their DOM elements, so a frame causes no React render.
 * Without a clock in FrameClockContext they keep their initial styles. The images slide works
 * through React state instead: it decodes into a canvas and falls back to a plain img when that
 * fails.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import type { FrameClock } from "../../core/frame-clock";
import { logFailure } from "../../core/log-failure";
import { serviceOrigin } from "../../settings";
import {
  barBaseHeights,
  barHeightFraction,
  barValue,
  glowPulse,
  glowShadow,
  glowValue,
} from "./onboarding-geometry";
import { picturePaths, type VisualType } from "./onboarding-slides";
import styles from "./onboarding-visuals.module.css";
import { canDecodeToSize, decodePictureInto, pictureDecodeWidth } from "./picture-decode";

/** The onboarding's one frame clock; every moving picture of the slides draws from it. */
export const FrameClockContext = createContext<FrameClock | null>(null);

/** Calls `draw` on every frame with the clock's elapsed time, from mount to unmount. */
function useFrame(draw: (elapsedMs: number, startedMs: number) => void): void {
  const clock = useContext(FrameClockContext);
  const drawRef = useRef(draw);
  // Refreshed on each render, so the callback added once to the clock runs the newest `draw`
  // without being removed and added again for each new function.
  drawRef.current = draw;
  useEffect(() => {
    if (!clock) return;
    // The clock's time at mount lets a caller measure from its own start: mounted at 5000 ms, a
    // tile drawn at 5300 ms works with 300 ms.
    const startedMs = clock.elapsed();
    // What `add` returns becomes the effect's cleanup, run on unmount or when the clock changes.
    return clock.add((elapsed) => drawRef.current(elapsed, startedMs));
  }, [clock]);
}

/** An emoji tile whose violet glow pulses every 2.4 s, starting `delayMs` after the tile is first shown. */
export function GlowIcon({ emoji, delayMs }: { emoji: string; delayMs: number }) {
  const tile = useRef<HTMLDivElement>(null);
  useFrame((elapsed, shownAt) => {
    // Written to the element directly, since going through state would render the tile again on
    // every frame.
    if (tile.current)
      tile.current.style.boxShadow = glowShadow(glowPulse(glowValue(elapsed - shownAt, delayMs)));
  });
  return (
    <div
      ref={tile}
      className={styles.glowTile}
      style={{ boxShadow: glowShadow(0.5) }}
      data-testid="glow-tile"
    >
      {emoji}
    </div>
  );
}

/**
 * The delays are staggered by 300 ms so the tiles start one after another: 1000 ms after mounting,
 * the last tile is only 100 ms past its delay of 900 ms.
 */
function WelcomeVisual() {
  return (
    <div className={styles.welcome}>
      <div className={styles.glowGroup}>
        <GlowIcon emoji="💬" delayMs={0} />
        <GlowIcon emoji="🖼" delayMs={300} />
        <GlowIcon emoji="🎬" delayMs={600} />
        <GlowIcon emoji="🎵" delayMs={900} />
      </div>
    </div>
  );
}

function ChatBubble({ text, user }: { text: string; user: boolean }) {
  return (
    <div className={`${styles.bubble} ${user ? styles.userBubble : styles.assistantBubble}`}>{text}</div>
  );
}

function ModelBar() {
  return (
    <div className={styles.modelBar}>
      <span className={styles.violetDot} />
      <span className={styles.modelName}>Claude Opus 4.6</span>
      <svg className={styles.chevron} width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </div>
  );
}

function ChatVisual() {
  return (
    <div className={`${styles.card} ${styles.chatCard}`}>
      <ChatBubble text="Объясни квантовую физику просто" user />
      <div style={{ height: 10 }} />
      <ChatBubble
        text="Представь, что у тебя есть монетка, которая крутится в воздухе. Пока ты на неё не посмотришь — она одновременно и орёл, и решка..."
        user={false}
      />
      <div style={{ height: 10 }} />
      <ChatBubble text="А что такое запутанность?" user />
      <div style={{ height: 16 }} />
      <ModelBar />
    </div>
  );
}

/**
 * `loading` is the start for both ways of showing a picture; `failed` is set only by the plain
 * picture's error, because a failed decode first falls back to that picture.
 */
type PictureState = "loading" | "ready" | "failed";

/**
 * One picture of the images slide: a soft gradient while it loads, a flat tile when it cannot be loaded. It is
 * decoded at 256 px wide into a canvas (`picture-decode.ts`); where that cannot be done, a plain picture.
 */
export function OnboardingPicture({ src }: { src: string }) {
  const [state, setState] = useState<PictureState>("loading");
  const [plain, setPlain] = useState(() => !canDecodeToSize());
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (plain || !canvas.current) return;
    const stop = new AbortController();
    decodePictureInto(src, canvas.current, stop.signal).then(
      () => {
        // A decode that finishes after its effect was cleaned up must not mark the picture as
        // ready.
        if (!stop.signal.aborted) setState("ready");
      },
      (error: unknown) => {
        // Aborting makes a pending fetch reject too; that is no failure, so it is neither logged
        // nor answered with the plain picture.
        if (stop.signal.aborted) return;
        logFailure("decoding an onboarding picture", error);
        // The next render swaps the canvas for the img while the state stays `loading`, so the
        // gradient remains until the img loads or fails.
        setPlain(true);
      },
    );
    return () => stop.abort();
  }, [src, plain]);
  const className = [
    styles.picture,
    state === "ready" ? styles.pictureReady : "",
    state === "failed" ? styles.pictureFailed : "",
  ].join(" ");
  // The canvas has to be in the page while still loading, as the effect decodes into it; only
  // `failed` leaves the tile empty.
  return (
    <div className={className} data-state={state} data-testid="onboarding-picture">
      {state === "failed" ? null : plain ? (
        <img
          className={styles.pictureImage}
          src={src}
          alt=""
          width={126}
          height={126}
          decoding="async"
          draggable={false}
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
        />
      ) : (
        <canvas ref={canvas} className={styles.pictureImage} data-decode-width={pictureDecodeWidth} />
      )}
    </div>
  );
}

/**
 * The paths begin with a slash and are appended to the origin unchanged; they also serve as keys,
 * so they must be distinct.
 */
function ImagesVisual() {
  return (
    <div className={styles.imageGrid}>
      {picturePaths.map((path) => (
        <OnboardingPicture key={path} src={`${serviceOrigin}${path}`} />
      ))}
    </div>
  );
}

function VideoHalf() {
  return (
    <div className={styles.half}>
      <div className={styles.videoCard}>
        <div className={styles.playCircle}>▶</div>
        <div className={`${styles.mediaLabel} ${styles.videoLabel}`}>Видео</div>
      </div>
    </div>
  );
}

function MusicHalf() {
  const bars = useRef<Array<HTMLDivElement | null>>([]);
  const draw = (elapsed: number) => {
    // Takes the clock's own time, not the time since mounting, so the bars' phase follows the
    // shared clock.
    const v = barValue(elapsed);
    bars.current.forEach((bar, i) => {
      // A fraction of 0.5 becomes "50.000%"; the entry is null for a bar that is out of the page.
      if (bar) bar.style.height = `${(barHeightFraction(i, v) * 100).toFixed(3)}%`;
    });
  };
  useFrame(draw);
  return (
    <div className={styles.half}>
      <div className={`${styles.card} ${styles.musicCard}`}>
        {barBaseHeights.map((_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the five bars are fixed
            key={i}
            className={styles.bar}
            data-testid="music-bar"
            ref={(el) => {
              // React passes null when the bar is removed; the index keeps each element paired
              // with its base height.
              bars.current[i] = el;
            }}
            style={{ height: `${barHeightFraction(i, 0) * 100}%` }}
          />
        ))}
      </div>
      <div className={styles.instruments}>🎸 🎹 🎤</div>
      <div className={`${styles.mediaLabel} ${styles.musicLabel}`}>Музыка</div>
    </div>
  );
}

function VideoMusicVisual() {
  return (
    <div className={styles.mediaRow}>
      <VideoHalf />
      <MusicHalf />
    </div>
  );
}

function HighlightZone({
  children,
  label,
  labelOnTop,
  className,
}: {
  children: ReactNode;
  label: string;
  labelOnTop: boolean;
  className?: string;
}) {
  return (
    <div className={`${styles.zone} ${className ?? ""}`}>
      {children}
      <span className={`${styles.zoneLabel} ${labelOnTop ? styles.zoneLabelTop : styles.zoneLabelBottom}`}>
        {label}
      </span>
    </div>
  );
}

/**
 * Each tile doubles as its React key, so the entries must stay distinct; FinalVisual marks the "💬"
 * one as selected.
 */
const sectionTiles = ["☰", "💬", "🖼", "🎬", "🎵", "+"] as const;

function FinalVisual() {
  return (
    <div className={`${styles.card} ${styles.finalCard}`}>
      <HighlightZone label="Разделы" labelOnTop>
        <div className={styles.sectionRow}>
          {sectionTiles.map((tile) => (
            <div
              key={tile}
              className={`${styles.sectionTile} ${tile === "💬" ? styles.sectionTileSelected : ""}`}
            >
              {tile}
            </div>
          ))}
        </div>
      </HighlightZone>
      <div className={styles.lines}>
        <div className={`${styles.line} ${styles.lineLong}`} />
        <div className={`${styles.line} ${styles.lineShort}`} />
      </div>
      <HighlightZone label="Выбор модели" labelOnTop={false} className={styles.modelZone}>
        <div className={styles.pillRow}>
          <div className={styles.pill}>
            <span className={styles.violetDot} />
            <span className={styles.pillName}>Claude Opus 4.6</span>
            <span className={styles.pillCaret}>▾</span>
          </div>
        </div>
      </HighlightZone>
    </div>
  );
}

/** The illustration of one slide. */
export function OnboardingVisual({ type }: { type: VisualType }) {
  // Covers each VisualType without a default; a type added to the union needs a case here, or the
  // result is undefined.
  switch (type) {
    case "welcome":
      return <WelcomeVisual />;
    case "chat":
      return <ChatVisual />;
    case "images":
      return <ImagesVisual />;
    case "videoMusic":
      return <VideoMusicVisual />;
    case "final_":
      return <FinalVisual />;
  }
}
