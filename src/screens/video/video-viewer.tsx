/*
 * Shows a generated video full screen with its controls, and a sheet with the details of the
 * result. openFullscreenVideo puts the viewer into an overlay; the viewer then takes the handed
 * player if that one is ready, or creates, plays and later disposes one of its own. The buttons
 * act on the player, and its listener brings the playing state back into React, so a pause from
 * the timeline reaches the buttons too. While open, the viewer holds a shared flag that must be
 * lowered again on closing. The sheet builds its rows from the message alone and needs no player.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { dateTimeDotsShort } from "../../core/format";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { read, setState, useProvider } from "../../providers/container";
import { getMyPromoUrl } from "../../providers/promo-url";
import { fullscreenImageProvider } from "../../providers/shared-flags";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { type OverlayControl, openOverlay } from "../../widgets/app-overlay-host";
import { CornerButton } from "../../widgets/corner-button";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import { useSnackBarAbove } from "../../widgets/snack-bar";
import { haptic, selectionHaptic, useImmersive } from "./video-feedback";
import {
  CloseIcon,
  DownloadIcon,
  InfoIcon,
  PauseIcon,
  PlayIcon,
  ShareIcon,
  VolumeOffIcon,
  VolumeUpIcon,
} from "./video-icons";
import { videoFileCacheProvider, videoPlayerFactoryProvider } from "./video-media";
import type { VideoPlayer } from "./video-player";
import { VideoSpinner } from "./video-spinner";
import { _formatCostRub, type VideoFeedMsg } from "./video-state";
import { _VideoTimeline } from "./video-timeline";
import styles from "./video-viewer.module.css";

export const videoAccent = "#FF6B35";
const viewerExitMs = 200;
const copiedLabel = "Скопировано ✓";
const copyResetMs = 1500;

/** The share text of a result: its address, the app's line and the user's promo link. */
export function videoShareText(videoUrl: string, promoUrl: string): string {
  return `${videoUrl}\n\nСоздано в Orvek AI\n${promoUrl}`;
}

/**
 * Opens the full-screen viewer over everything. A handed player that has initialised is shown as it is (its
 * element moves into the viewer and back); otherwise the viewer plays the URL with a player of its own.
 * Resolves when the viewer is closed (close button, back, or a completed pop).
 */
export function openFullscreenVideo(msg: VideoFeedMsg, controller: VideoPlayer | null): Promise<void> {
  // The viewer component is a constant assigned at the end of the module; it is looked up when
  // this function is called, by which time it exists.
  return openOverlay<void>(
    (control) => <_FullscreenVideoViewer msg={msg} controller={controller} control={control} />,
    viewerExitMs,
    { covers: true },
  ).then(() => undefined);
}

function FullscreenVideoViewer({
  msg,
  controller: handed,
  control,
}: {
  msg: VideoFeedMsg;
  controller: VideoPlayer | null;
  /**
   * open turns false when closing begins, while the viewer is still mounted for its fade; close()
   * is what the corner button calls.
   */
  control: OverlayControl<void>;
}) {
  const store = useStore();
  const factory = useProvider(videoPlayerFactoryProvider);
  // A handed player that is still loading is treated like none at all: the viewer loads the URL
  // itself and leaves that player untouched.
  const reuse = handed?.initialized === true;
  const [owned, setOwned] = useState<VideoPlayer | null>(null);
  const player: VideoPlayer | null = reuse ? handed : owned;
  // These three states are seeded from the reused player, so no spinner shows and the buttons
  // match it from the first render. An own player starts as not ready, not playing and with sound.
  const [initialized, setInitialized] = useState(reuse);
  const [playing, setPlaying] = useState(reuse ? handed.playing : false);
  const [muted, setMuted] = useState(reuse ? handed.volume === 0 : false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const snackBarsAbove = useSnackBarAbove<HTMLDivElement>();
  const host = useRef<HTMLDivElement>(null);

  // The shell's controls go one frame after the viewer shows; they come back when it goes.
  useEffect(() => {
    // The cleanup cancels this frame before lowering the flag; otherwise a viewer removed within
    // its first frame would raise the flag after it had gone.
    const frame = requestAnimationFrame(() => setState(store, fullscreenImageProvider, true));
    return () => {
      cancelAnimationFrame(frame);
      setState(store, fullscreenImageProvider, false);
    };
  }, [store]);
  useImmersive();

  // Lowers the flag as soon as closing begins instead of after the fade. The cleanup above lowers
  // it again on unmount, which also covers a viewer removed without being closed.
  useEffect(() => {
    if (!control.open) setState(store, fullscreenImageProvider, false);
  }, [control.open, store]);

  // Without a ready player of the card's, the viewer plays the URL with one of its own and releases it.
  useEffect(() => {
    // Leaving here means no cleanup is registered, so a handed player is never disposed by the
    // viewer.
    if (reuse) return;
    const own = factory(msg.videoUrl ?? "", { loop: true });
    own.setLooping(true);
    own.setVolume(1);
    setOwned(own);
    // Initialising may finish after the cleanup has run; this guard then keeps the callback from
    // setting state or playing a disposed player. A failed load is logged and leaves initialized
    // false.
    let live = true;
    own.initialize().then(
      () => {
        if (!live) return;
        setInitialized(true);
        // Set before play() so that the first render with the video already shows the pause icon
        // and no centre button.
        setPlaying(true);
        own.play();
      },
      (error: unknown) => logFailure("viewer player", error),
    );
    // Runs on unmount and also when the URL or the factory changes, so the old player is released
    // before the next one is made.
    return () => {
      live = false;
      own.dispose();
    };
  }, [reuse, factory, msg.videoUrl]);

  useEffect(() => {
    if (!player) return;
    // The player is the source of the playing state. Whatever starts or pauses it, a button here
    // or a drag of the timeline, the icons follow through this listener, and the returned function
    // unsubscribes it.
    return player.addListener(() => setPlaying(player.playing));
  }, [player]);

  // A layout effect places the video element before the browser paints, so the box is not shown
  // empty first. The host div is rendered from the start, merely hidden until then, so its ref is
  // set by this time.
  useLayoutEffect(() => {
    if (initialized) player?.mountIn(host.current);
  }, [initialized, player]);

  const togglePlay = () => {
    if (!player) return;
    haptic("light");
    // Asks the player itself rather than the playing state, which may lag a render behind. The
    // state is not set here; the listener above does that.
    if (player.playing) player.pause();
    else player.play();
  };

  const save = async () => {
    haptic("light");
    try {
      const cache = read(store, videoFileCacheProvider);
      // The file must be in the cache before the gallery can take it, since saveVideo gets the
      // name that this call returns. A failure in either step skips the stronger haptic, which
      // marks a finished save.
      const name = await cache.fileForSave(msg.videoUrl ?? "");
      await platform("gallery").saveVideo(name);
      haptic("medium");
    } catch (error) {
      // The viewer's save reports nothing either way.
      logFailure("viewer save", error);
    }
  };

  const share = () => {
    haptic("light");
    void platform("share")
      .shareText(videoShareText(msg.videoUrl ?? "", getMyPromoUrl(store)))
      .catch((e: unknown) => logFailure("viewer share", e));
  };

  const info = () => {
    haptic("light");
    void showVideoMetadataSheet(msg, "viewer");
  };

  // The message gives seconds and the timeline wants milliseconds: 8 becomes 8000. Without a
  // duration the player's own length serves, or 0 when there is no player.
  const fallbackTotalMs = msg.duration !== null ? msg.duration * 1000 : (player?.durationMs ?? 0);

  return (
    <div
      className={styles.viewer}
      data-open={control.open}
      data-testid="fullscreen-video-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Видео"
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the empty space's tap only shows or hides the controls */}
      <div
        className={styles.tapLayer}
        onClick={() => setControlsVisible((v) => !v)}
        data-testid="viewer-tap-layer"
      >
        <div
          ref={host}
          className={styles.video}
          style={initialized && player ? { aspectRatio: String(player.aspectRatio) } : { display: "none" }}
        />
        {!initialized ? <VideoSpinner /> : null}
      </div>
      {initialized && player && !playing ? (
        <button
          type="button"
          className={styles.centrePlay}
          aria-label="Играть"
          onClick={() => {
            // This button lies beside the tap layer, not inside it, so its click does not toggle
            // the controls. They are shown explicitly, since the button also appears while they
            // are hidden.
            togglePlay();
            setControlsVisible(true);
          }}
        >
          <PlayIcon aria-hidden="true" />
        </button>
      ) : null}
      <CornerButton side="left" label="Закрыть" onClick={() => control.close()}>
        <CloseIcon aria-hidden="true" />
      </CornerButton>
      {initialized ? (
        <CornerButton
          side="right"
          label={muted ? "Включить звук" : "Выключить звук"}
          onClick={() => {
            haptic("light");
            // The new value is computed once so that the icon and the volume cannot disagree.
            // Unmuting sets full volume; a level between 0 and 1 that the player had before is not
            // restored.
            const next = !muted;
            setMuted(next);
            player?.setVolume(next ? 0 : 1);
          }}
        >
          {muted ? <VolumeOffIcon aria-hidden="true" /> : <VolumeUpIcon aria-hidden="true" />}
        </CornerButton>
      ) : null}
      {controlsVisible && initialized ? (
        <div className={styles.timeline}>
          <_VideoTimeline
            controller={player}
            initialized
            fallbackTotalMs={fallbackTotalMs}
            accentColor={videoAccent}
          />
        </div>
      ) : null}
      <div
        ref={snackBarsAbove}
        className={styles.panel}
        data-visible={controlsVisible}
        data-testid="viewer-panel"
      >
        <FsVideoPanelBtn icon={<DownloadIcon />} label="Сохранить" onTap={() => void save()} />
        <FsVideoPanelBtn icon={<ShareIcon />} label="Поделиться" onTap={share} />
        <FsVideoPanelBtn
          icon={playing ? <PauseIcon /> : <PlayIcon />}
          label={playing ? "Пауза" : "Играть"}
          onTap={togglePlay}
        />
        <FsVideoPanelBtn icon={<InfoIcon />} label="Инфо" onTap={info} />
      </div>
    </div>
  );
}

function FsVideoPanelBtn({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.panelButton} onClick={onTap}>
      <span className={styles.panelIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.panelLabel}>{label}</span>
    </button>
  );
}

// ---- details sheet ----

export interface _MetaRow {
  readonly label: string;
  readonly value: string;
}

/** The details of a result, in order; each row only when its value is there. */
export function _metaRows(msg: VideoFeedMsg): _MetaRow[] {
  const rows: _MetaRow[] = [];
  // Leaves out null, undefined and the empty string, so callers can pass a missing value straight
  // in. A cost of 0 arrives here as the text "0.00 ₽" and is kept.
  const add = (label: string, value: string | null | undefined) => {
    if (value !== null && value !== undefined && value !== "") rows.push({ label, value });
  };
  add("Размер", msg.sizeLabel);
  add("Формат", msg.aspectRatio);
  add("Разрешение", msg.resolution);
  // Compared with null rather than tested for truth, here and in the rows below, so that a 0 still
  // makes a row.
  add("Длительность", msg.duration !== null ? `${msg.duration} сек` : null);
  // Both values of hasAudio have a text, so this row is present for every message.
  add("Звук", msg.hasAudio ? "Со звуком" : "Без звука");
  add("Seed", msg.seed);
  // One decimal is kept: 12.345 reads "12.3 сек".
  add("Время генерации", msg.generationTime !== null ? `${msg.generationTime.toFixed(1)} сек` : null);
  add("Стоимость", msg.costRub !== null ? _formatCostRub(msg.costRub) : null);
  add("Дата", msg.createdAt !== null ? dateTimeDotsShort(msg.createdAt) : null);
  return rows;
}

/** A prompt longer than this offers "Показать полностью". */
export const promptPreviewChars = 200;

/** Opens the details sheet (from the card's menu, or over the viewer with a darker barrier). */
export function showVideoMetadataSheet(msg: VideoFeedMsg, from: "card" | "viewer"): Promise<unknown> {
  // The origin changes nothing but the barrier's class; content, snap points and starting height
  // are the same for the card and the viewer.
  return showModalSheet(
    {
      sheetClassName: styles.metaSheet,
      barrierClassName: from === "viewer" ? styles.metaBarrierDark : styles.metaBarrier,
      testId: "video-metadata-sheet",
      snapPoints: [0.2, 0.45, 0.85],
      initialSnap: 0.45,
    },
    () => <_VideoMetadataSheet msg={msg} />,
  );
}

/** A label that reads "Скопировано ✓" for 1.5 s after each copy. */
function useCopyLabel(rest: string): [string, () => void] {
  const [label, setLabel] = useState(rest);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending reset when the sheet goes away, so the timer does not set the state of an
  // unmounted component.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copied = () => {
    setLabel(copiedLabel);
    // A repeated copy starts the wait anew: copies at 0 and 1000 ms keep the label until 2500 ms.
    // Without this the first timer would end it at 1500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setLabel(rest), copyResetMs);
  };
  return [label, copied];
}

/** The sheet's title: the model's name, the id of a model the table lacks, nothing without a model. */
export function _metaTitle(msg: VideoFeedMsg): string {
  return msg.modelName;
}

function VideoMetadataSheet({ msg }: { msg: VideoFeedMsg }) {
  const title = _metaTitle(msg);
  const [promptExpanded, setPromptExpanded] = useState(false);
  // Each button has its own label and timer, so copying the seed leaves the prompt's label alone.
  const [copyPromptLabel, promptCopied] = useCopyLabel("Копировать промпт");
  const [copySeedLabel, seedCopied] = useCopyLabel("Копировать seed");
  // An empty string stands for a missing prompt or seed, and the buttons and the prompt block test
  // for it.
  const prompt = msg.content ?? "";
  const seed = msg.seed ?? "";
  // done switches the label of the matching button and feel picks the haptic: a selection tick for
  // the buttons, a medium one for the long press. Both run at once, without waiting for the
  // clipboard's promise.
  const copy = (text: string, done: () => void, feel: () => void) => {
    void platform("clipboard")
      .copyText(text)
      .catch((e: unknown) => logFailure("copy", e));
    feel();
    done();
  };
  // Holds the timer of a press on the seed row. Lifting or leaving before 500 ms clears it, so a
  // short tap or a swipe copies nothing; clearing one that has already fired has no effect.
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);

  return (
    <div className={styles.metaFrame}>
      <SheetHandle className={styles.metaHandle} />
      <div className={styles.metaHeader}>
        {msg.model ? <ModelBrandIcon label={msg.modelName} modelId={msg.model} size={24} /> : null}
        {/* Without a model the sheet shows no title; its name stays for screen readers. */}
        <SheetTitle className={title !== "" ? styles.metaTitle : styles.srOnly}>
          {title !== "" ? title : "Информация"}
        </SheetTitle>
      </div>
      {prompt !== "" ? (
        <div className={styles.metaPromptBlock}>
          <div className={styles.metaCaption}>ПРОМПТ</div>
          <button
            type="button"
            className={styles.metaPrompt}
            data-expanded={promptExpanded}
            onClick={() => setPromptExpanded((v) => !v)}
          >
            {prompt}
          </button>
          {!promptExpanded && prompt.length > promptPreviewChars ? (
            <button type="button" className={styles.metaMore} onClick={() => setPromptExpanded(true)}>
              Показать полностью
            </button>
          ) : null}
        </div>
      ) : null}
      <dl className={styles.metaRows}>
        {_metaRows(msg).map((row) => (
          <div key={row.label} className={styles.metaRow}>
            <dt>{row.label}</dt>
            <dd
              onPointerDown={
                row.label === "Seed"
                  ? () => {
                      // Passes seedCopied as the seed button does, so the button's label confirms
                      // a copy made by holding the row.
                      longPress.current = setTimeout(
                        () => copy(seed, seedCopied, () => haptic("medium")),
                        500,
                      );
                    }
                  : undefined
              }
              onPointerUp={() => longPress.current && clearTimeout(longPress.current)}
              onPointerLeave={() => longPress.current && clearTimeout(longPress.current)}
            >
              {row.value}
            </dd>
          </div>
        ))}
      </dl>
      <div className={styles.metaActions}>
        {prompt !== "" ? (
          <button
            type="button"
            className={styles.metaAction}
            onClick={() => copy(prompt, promptCopied, selectionHaptic)}
          >
            {copyPromptLabel}
          </button>
        ) : null}
        {seed !== "" ? (
          <button
            type="button"
            className={styles.metaAction}
            onClick={() => copy(seed, seedCopied, selectionHaptic)}
          >
            {copySeedLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}

export const _FullscreenVideoViewer = FullscreenVideoViewer;

export const _VideoMetadataSheet = VideoMetadataSheet;
