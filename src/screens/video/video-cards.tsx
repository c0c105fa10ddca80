import { useStore } from "jotai";
import { memo, useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { clockHHmm } from "../../core/format";
import { FrameClock } from "../../core/frame-clock";
import { mapGenerationErrorForUser } from "../../core/generation-error";
import { logFailure } from "../../core/log-failure";
import { _dataUrlBytesCached } from "../../core/media-bytes";
import { _resolveMediaUrl } from "../../core/media-url";
import { apiClientProvider } from "../../providers/api-client-provider";
import { read } from "../../providers/container";
import { type OverlayControl, openOverlay } from "../../widgets/app-overlay-host";
import styles from "./video-cards.module.css";
import { haptic, useImmersive } from "./video-feedback";
import { WarningIcon } from "./video-icons";
import { VideoModelBar } from "./video-model-bar";
import { VideoSpinner } from "./video-spinner";
import { _formatCostRub, _modelDisplayName, type VideoFeedMsg } from "./video-state";

// ---- the waiting card ----

export interface VideoGeneratingCardProps {
  readonly modelId: string | null;
  readonly aspectRatio: string | null;
  readonly resolution: string | null;
  readonly costLabel: string | null;
  readonly inputImage: string | null;
  readonly startedAt: Date | null;
  readonly onCancel: () => void;
  /** The run's progress text, for screen readers only. */
  readonly status?: string;
}

/** One cycle of each of the waiting card's animations, in milliseconds. */
export const generatingCycles = { sheenMs: 2000, barMs: 1500, dotsMs: 1200 } as const;

/** The sheen band's colour stops across the box (percent), at time t in its cycle (0..1). */
export function sheenStops(t: number): [number, number, number] {
  const a = t * 100;
  const b = (t + 0.3) * 100;
  return [a, (a + b) / 2, b];
}

/** The bar segment's left edge as a share of the free track (0..1), running forth and back. */
export function barPosition(elapsedMs: number): number {
  const phase = (elapsedMs % (2 * generatingCycles.barMs)) / generatingCycles.barMs;
  return phase <= 1 ? phase : 2 - phase;
}

/** "Generating" with one, two or three dots in turn. */
export function dotsText(elapsedMs: number): string {
  const t = (elapsedMs % generatingCycles.dotsMs) / generatingCycles.dotsMs;
  return `Generating${t < 0.33 ? "." : t < 0.66 ? ".." : "..."}`;
}

/** Whole seconds since the start, truncated; 0 without a start or for a start in the future. */
export function elapsedSeconds(startedAt: Date | null, now: number): number {
  if (startedAt === null) return 0;
  return Math.max(0, Math.trunc((now - startedAt.getTime()) / 1000));
}

/**
 * The running generation: a placeholder of the coming video (the input picture grey and blurred under it for
 * an image run) with a moving sheen, "Generating" with cycling dots and a sliding bar, all drawn from one frame
 * clock straight into the elements; the elapsed seconds tick once a second and rebuild only their text.
 */
export const _VideoGeneratingCard = memo(function VideoGeneratingCard(props: VideoGeneratingCardProps) {
  const { modelId, aspectRatio, resolution, costLabel, inputImage, startedAt, onCancel, status = "" } = props;
  const sheen = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  const imageRun = inputImage !== null && inputImage !== "";

  useEffect(() => {
    const clock = new FrameClock();
    const colours = imageRun
      ? ["rgba(255,255,255,0.03)", "rgba(255,255,255,0.07)", "rgba(255,255,255,0.03)"]
      : ["#1a1a1a", "#242424", "#1a1a1a"];
    return clock.add((elapsed) => {
      const [a, m, b] = sheenStops((elapsed % generatingCycles.sheenMs) / generatingCycles.sheenMs);
      if (sheen.current) {
        sheen.current.style.background = `linear-gradient(to right, ${colours[0]} ${a}%, ${colours[1]} ${m}%, ${colours[2]} ${b}%)`;
      }
      if (bar.current)
        bar.current.style.transform = `translateX(${barPosition(elapsed) * (0.7 / 0.3) * 100}%)`;
      if (dots.current) {
        const text = dotsText(elapsed);
        if (dots.current.textContent !== text) dots.current.textContent = text;
      }
    });
  }, [imageRun]);

  const modelName = _modelDisplayName(modelId);
  return (
    <article className={styles.card} data-testid="video-generating-card">
      <span className={styles.srOnly} role="status">
        {status}
      </span>
      <div className={styles.placeholder}>
        {imageRun ? (
          <>
            <InputImage src={inputImage} />
            <div className={styles.inputVeil} />
          </>
        ) : null}
        <div ref={sheen} className={styles.sheen} />
        <div className={styles.waitCentre}>
          <div ref={dots} className={styles.dots} aria-live="off">
            Generating.
          </div>
          <div className={styles.barTrack}>
            <div ref={bar} className={styles.barSegment} />
          </div>
          <ElapsedText startedAt={startedAt} />
        </div>
      </div>
      <VideoModelBar
        modelId={modelId}
        modelName={modelName}
        aspectRatio={aspectRatio}
        resolution={resolution}
      />
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => {
            haptic("heavy");
            onCancel();
          }}
        >
          Отменить
        </button>
        <span className={styles.flex} />
        {costLabel ? <span className={styles.cost}>{costLabel}</span> : null}
      </div>
    </article>
  );
});

/** "N сек": 0 until the first tick, then the whole seconds since the start, once a second. */
function ElapsedText({ startedAt }: { startedAt: Date | null }) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      if (startedAt !== null) setElapsed(elapsedSeconds(startedAt, Date.now()));
    }, 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  return (
    <div className={styles.elapsed} data-testid="elapsed">
      {elapsed} сек
    </div>
  );
}

/** The input picture, grey and faint: a data URL's own bytes, else the address; a dark box when it fails. */
function InputImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  const decodable = !src.startsWith("data:") || _dataUrlBytesCached(src) !== null;
  if (failed || !decodable) return <div className={styles.inputImage} />;
  return <img className={styles.inputImage} src={src} alt="" onError={() => setFailed(true)} />;
}

// ---- the error card ----

export interface VideoErrorCardProps {
  readonly msg: VideoFeedMsg;
  readonly priorPrompt: string;
  readonly onRetry: () => void;
  readonly onEditPrompt: () => void;
}

export const _VideoErrorCard = memo(function VideoErrorCard({
  msg,
  priorPrompt,
  onRetry,
  onEditPrompt,
}: VideoErrorCardProps) {
  const error = mapGenerationErrorForUser(msg.error ?? msg.content ?? "");
  const title = error.isModeration ? "Промпт отклонён модерацией" : "Ошибка генерации";
  const details = error.details ?? "";
  return (
    <article className={styles.card} data-testid="video-error-card">
      <div className={styles.errorBody}>
        <WarningIcon className={styles.warning} aria-hidden="true" />
        <div className={styles.errorTitle}>{title}</div>
        {details !== "" ? (
          <div className={styles.errorDetails} data-moderation={error.isModeration}>
            {details}
          </div>
        ) : null}
        {priorPrompt !== "" ? <div className={styles.priorPrompt}>{priorPrompt}</div> : null}
        <div className={styles.errorButtons}>
          {!error.isModeration ? (
            <button type="button" className={styles.retry} onClick={onRetry}>
              Повторить
            </button>
          ) : null}
          <button type="button" className={styles.edit} onClick={onEditPrompt}>
            Изменить промпт
          </button>
        </div>
      </div>
      <VideoModelBar modelId={msg.model} modelName={msg.modelName} aspectRatio={msg.aspectRatio} />
      <div className={styles.bottomBar}>
        <span className={styles.flex} />
        <span className={styles.cost}>{msg.costRub === null ? "0.00 ₽" : _formatCostRub(msg.costRub)}</span>
      </div>
    </article>
  );
});

// ---- the user's bubble ----

/**
 * The service's media path of a picture: a "/media/" path as it is, or the path of an absolute URL under
 * "/media/" (its query dropped); none for data URLs, other paths and texts that do not parse.
 */
export function _orvekVideoMediaRelativePath(value: string): string | null {
  const text = value.trim();
  if (text === "" || text.startsWith("data:")) return null;
  if (text.startsWith("/media/")) return text;
  try {
    const { pathname } = new URL(text);
    return pathname.startsWith("/media/") ? pathname : null;
  } catch {
    return null;
  }
}

/** Where a bubble picture comes from: its own bytes, the API's media-file fetch, or a plain address. */
export type BubbleImageSource =
  | { readonly kind: "data"; readonly url: string }
  | { readonly kind: "proxy"; readonly path: string }
  | { readonly kind: "network"; readonly url: string };

export function bubbleImageSource(url: string): BubbleImageSource {
  if (url.startsWith("data:")) return { kind: "data", url };
  const path = _orvekVideoMediaRelativePath(url);
  if (path?.startsWith("/media/images/")) return { kind: "proxy", path };
  return { kind: "network", url: path !== null ? _resolveMediaUrl(path) : url };
}

export const _VideoUserBubble = memo(function VideoUserBubble({ msg }: { msg: VideoFeedMsg }) {
  const content = msg.content ?? "";
  return (
    <div className={styles.bubbleRow}>
      <div className={styles.bubble} data-testid="video-user-bubble">
        {msg.refImage ? <_UserBubbleImage url={msg.refImage} /> : null}
        {content !== "" ? <div className={styles.bubbleText}>{content}</div> : null}
        {msg.createdAt ? <div className={styles.bubbleTime}>{clockHHmm(msg.createdAt)}</div> : null}
      </div>
    </div>
  );
});

/** The bubble's picture; a tap opens what it shows full screen. */
function UserBubbleImage({ url }: { url: string }) {
  const store = useStore();
  const [shown, setShown] = useState<{ src: string | null; failed: boolean; spinner: boolean }>({
    src: null,
    failed: false,
    spinner: true,
  });

  useEffect(() => {
    const source = bubbleImageSource(url);
    let live = true;
    let objectUrl: string | null = null;
    if (source.kind === "data") {
      // A data URL that yields no bytes keeps the spinner box.
      if (_dataUrlBytesCached(source.url) !== null)
        setShown({ src: source.url, failed: false, spinner: false });
      else setShown({ src: null, failed: false, spinner: true });
    } else if (source.kind === "proxy") {
      setShown({ src: null, failed: false, spinner: true });
      read(store, apiClientProvider)
        .fetchChatMediaFile(source.path)
        .then(
          (bytes) => {
            if (!live) return;
            objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
            setShown({ src: objectUrl, failed: false, spinner: false });
          },
          (error: unknown) => {
            logFailure("bubble picture", error);
            if (live) setShown({ src: null, failed: true, spinner: false });
          },
        );
    } else {
      setShown({ src: source.url, failed: false, spinner: false });
    }
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, store]);

  if (shown.failed) return <div className={styles.imageBox} data-testid="bubble-image-failed" />;
  if (shown.src === null) {
    return <div className={styles.imageBox}>{shown.spinner ? <VideoSpinner size={20} /> : null}</div>;
  }
  const src = shown.src;
  return (
    <button
      type="button"
      className={styles.imageButton}
      aria-label="Открыть изображение"
      onClick={() => {
        haptic("light");
        void openUserImageViewer(src);
      }}
    >
      <img
        className={styles.bubbleImage}
        src={src}
        alt=""
        onError={() => setShown({ src: null, failed: true, spinner: false })}
      />
    </button>
  );
}

// ---- the picture viewer ----

/** A vertical drag longer than this closes the picture viewer. */
export const imageViewerCloseDragPx = 100;

/** The backdrop's opacity for a vertical drag offset: fading over 300 px, never below 30 %. */
export function imageViewerBackdrop(offset: number): number {
  return Math.min(1, Math.max(0.3, 1 - Math.abs(offset) / 300));
}

const zoomFill = { width: "100%", height: "100%" } as const;
const zoomContent = {
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

export function openUserImageViewer(src: string): Promise<unknown> {
  return openOverlay<void>((control) => <_UserImageViewer src={src} control={control} />, 200, {
    covers: true,
  });
}

function UserImageViewer({ src, control }: { src: string; control: OverlayControl<void> }) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; scaled: boolean } | null>(null);
  const scale = useRef(1);
  const [zoomed, setZoomed] = useState(false);

  useImmersive();

  return (
    <div
      className={styles.imageViewer}
      data-open={control.open}
      data-testid="user-image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Изображение"
      style={{ background: `rgba(0, 0, 0, ${imageViewerBackdrop(offset)})` }}
      onPointerDown={(event) => {
        drag.current = { y: event.clientY, scaled: scale.current > 1.01 };
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        if (!d || d.scaled) return;
        setOffset(event.clientY - d.y);
      }}
      onPointerUp={() => {
        const d = drag.current;
        drag.current = null;
        if (!d || d.scaled) return;
        if (Math.abs(offset) > imageViewerCloseDragPx) control.close();
        else setOffset(0);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0);
      }}
    >
      <div className={styles.imageViewerShift} style={{ transform: `translateY(${offset}px)` }}>
        <TransformWrapper
          maxScale={8}
          panning={{ disabled: !zoomed }}
          onTransform={(_ref, state) => {
            scale.current = state.scale;
            setZoomed(state.scale > 1.01);
          }}
        >
          <TransformComponent wrapperStyle={zoomFill} contentStyle={zoomContent}>
            <img className={styles.viewerImage} src={src} alt="" />
          </TransformComponent>
        </TransformWrapper>
      </div>
      <button
        type="button"
        className={styles.viewerClose}
        aria-label="Закрыть"
        onClick={() => control.close()}
      >
        ✕
      </button>
    </div>
  );
}

export const _UserBubbleImage = UserBubbleImage;

export const _UserImageViewer = UserImageViewer;
