/*
 * Draws one finished video of the feed and owns the player and the cached file behind it. Two
 * independent paths feed the card: the download started after first paint, which ends in a local
 * file name, and the first tap, which builds a player from that file or, failing it, from the
 * remote URL. Saving uses the same file, while sharing and link copying use the URL. Most values
 * live both in state, which draws the card, and in a ref, which async callbacks and cleanups read.
 * Full screen borrows a ready player and the card takes it back when the viewer closes.
 */
import { useStore } from "jotai";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { logFailure } from "../../core/log-failure";
import { DownloadStatusError } from "../../platform/cache-files";
import { GallerySaveError } from "../../platform/gallery";
import { platform } from "../../platform/registry";
import { read, useProvider } from "../../providers/container";
import { getMyPromoUrl } from "../../providers/promo-url";
import { afterNextPaint } from "../../widgets/after-paint";
import { SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { useCachedPicture } from "../../widgets/cached-picture";
import { showSnackBar } from "../../widgets/snack-bar";
import { haptic, selectionHaptic } from "./video-feedback";
import { CopyIcon, DownloadIcon, EditIcon, InfoIcon, LinkIcon, MoreIcon, ShareIcon } from "./video-icons";
import { videoFileCacheProvider, videoPlayerFactoryProvider } from "./video-media";
import { VideoModelBar } from "./video-model-bar";
import type { VideoPlayer } from "./video-player";
import styles from "./video-result-card.module.css";
import { VideoSpinner } from "./video-spinner";
import { _formatCostRub, type VideoFeedMsg } from "./video-state";
import { _MuteButton, _PlayPauseOverlay, _VideoTimeline } from "./video-timeline";
import { openFullscreenVideo, showVideoMetadataSheet, videoAccent, videoShareText } from "./video-viewer";

/** A second tap within this time makes a double tap (full screen) instead of two single taps. */
export const doubleTapMs = 280;

/** Single taps wait `doubleTapMs` for a second one; a second one within it is a double tap. */
export function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void): () => void {
  // Non-null means a first tap is still waiting for a second, so this one ref is the whole state
  // of the gesture. Taps at 0 and 200 ms give a double tap at 200; taps at 0 and 300 give a single
  // at 280 and another at 580.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onTap, onDoubleTap });
  // Rewritten on every render because the returned callback never changes: a timer set before a
  // render must still call the handlers of the latest one.
  latest.current = { onTap, onDoubleTap };
  useEffect(
    () => () => {
      // Without this a tap made just before unmount would call onTap for a component that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(() => {
    if (timer.current) {
      clearTimeout(timer.current);
      // Cleared before the handler runs, so a third quick tap begins a new wait instead of
      // counting as another double tap.
      timer.current = null;
      latest.current.onDoubleTap();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current.onTap();
    }, doubleTapMs);
  }, []);
}

export interface VideoResultCardProps {
  readonly msg: VideoFeedMsg;
  readonly onEditPrompt: () => void;
}

/**
 * A result: the thumbnail that becomes an inline player on the first tap, the model bar and the actions. On
 * creation it fetches the video once into the cache folder (a ring with the share received over the
 * thumbnail) and plays and saves from that file; a card started before the file is complete streams. The
 * feed keys cards by their video's URL, so a card's player and file always belong to its own video.
 */
export const _VideoResultCard = memo(function VideoResultCard({ msg, onEditPrompt }: VideoResultCardProps) {
  const store = useStore();
  const factory = useProvider(videoPlayerFactoryProvider);
  const videoUrl = msg.videoUrl ?? "";
  const [controller, setController] = useState<VideoPlayer | null>(null);
  // Holds the same player as the state above. The ref changes at once, so a second tap, the
  // full-screen handover and the unmount cleanup see the player without waiting for a render.
  const controllerRef = useRef<VideoPlayer | null>(null);
  const [initialized, setInitialized] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  const [localPath, setLocalPath] = useState<string | null>(null);
  // The ring shows from the first frame; the download itself starts after it.
  const [downloading, setDownloading] = useState(videoUrl !== "");
  const [downloadProgress, setDownloadProgress] = useState(0);
  // The count itself is never read; raising it just forces a render.
  const [, setBufferTick] = useState(0);
  // True while the full-screen viewer holds this card's player. The card then shows its thumbnail
  // and leaves the video element alone.
  const [viewerHasPlayer, setViewerHasPlayer] = useState(false);
  const mounted = useRef(true);
  const host = useRef<HTMLDivElement>(null);
  const localPathRef = useRef<string | null>(null);
  // Lets initPlayer and downloadVideo see the path known at the moment of the tap, even when the
  // download ended after their closure was made.
  localPathRef.current = localPath;
  const mutedRef = useRef(muted);
  mutedRef.current = muted;
  const playingRef = useRef(playing);
  playingRef.current = playing;

  useEffect(() => {
    // Set here and not just in useRef, because StrictMode runs the cleanup and the effect again on
    // mount while keeping the ref; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The cache download, once per card, from the frame after the card is first painted (a card built and let
  // go within a frame, as a scroll flies past, fetches nothing); a card gone before it ends drops its result.
  useEffect(() => {
    if (videoUrl === "") return;
    // Belongs to this run of the effect, unlike `mounted`, so a run that was cleaned up cannot
    // write its result into a later one.
    let live = true;
    const cancel = afterNextPaint(() => {
      setDownloading(true);
      setDownloadProgress(0);
      const cache = read(store, videoFileCacheProvider);
      void cache
        .ensure(videoUrl, (received, total) => {
          // A total of zero or less gives no share, so progress stays at 0 and the ring spins.
          // Otherwise 3 MB of 12 MB gives 0.25, and the cap holds 1 if more arrives than was
          // announced.
          if (live && total > 0) setDownloadProgress(Math.min(1, received / total));
        })
        .then((name) => {
          if (!live) return;
          setDownloading(false);
          // A null name means there is no file: the ring goes, localPath stays null and a later
          // tap plays from the remote URL.
          if (name !== null) {
            setLocalPath(name);
            setDownloadProgress(1);
          }
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [videoUrl, store]);

  useEffect(
    () => () => {
      controllerRef.current?.dispose();
      controllerRef.current = null;
    },
    [],
  );

  // Builds the player on the first tap and starts it once it is ready. There is at most one per
  // card: both checks of controllerRef return early when a player exists.
  const initPlayer = useCallback(async () => {
    if (controllerRef.current) return;
    const cache = read(store, videoFileCacheProvider);
    let source = videoUrl;
    const file = localPathRef.current;
    if (file !== null) {
      // A cached file whose address cannot be had is no reason to fail, so the card logs it and
      // streams the remote URL.
      source = await cache.mediaUrlOf(file).catch((error: unknown) => {
        logFailure("video cache address", error);
        return videoUrl;
      });
    }
    // Checked again because the await above lets other work in: a second tap may have made a
    // player, or the card may have unmounted, and its cleanup would then never dispose a player
    // made now. No await separates this check from the assignment of the ref, so two calls cannot
    // both pass.
    if (!mounted.current || controllerRef.current) return;
    const player = factory(source, { loop: true });
    player.setLooping(true);
    player.setVolume(mutedRef.current ? 0 : 1);
    // Stored before initialize() so that an unmount during loading still disposes the player.
    controllerRef.current = player;
    setController(player);
    player.addListener(() => {
      if (!mounted.current) return;
      // Compared with the ref, which is updated at once, since several player events can arrive
      // before the next render. This also picks up pauses and starts that did not come from this
      // card's buttons.
      if (player.playing !== playingRef.current) {
        playingRef.current = player.playing;
        setPlaying(player.playing);
      } else if (player.buffering && !playingRef.current) setBufferTick((n) => n + 1);
    });
    try {
      await player.initialize();
      // The unmount cleanup has already disposed the player by now, so it must not be started.
      if (!mounted.current) return;
      setInitialized(true);
      player.play();
      setPlaying(true);
    } catch (error) {
      // The thumbnail and the small spinner stay.
      logFailure("video card player", error);
    }
  }, [factory, store, videoUrl]);

  // A layout effect runs once the host is visible in the DOM but before the browser paints, so the
  // frame does not show an empty host. It runs again when viewerHasPlayer turns false, which is
  // how the video element returns from the viewer.
  useLayoutEffect(() => {
    if (initialized && controller && !viewerHasPlayer) controller.mountIn(host.current);
  }, [initialized, controller, viewerHasPlayer]);

  const togglePlay = useCallback(() => {
    haptic("light");
    const player = controllerRef.current;
    if (!player) {
      void initPlayer();
      return;
    }
    // Reads the ref so that the callback need not depend on `playing`. The state is set straight
    // away, without waiting for the player's own event.
    if (playingRef.current) {
      player.pause();
      setPlaying(false);
    } else {
      player.play();
      setPlaying(true);
    }
  }, [initPlayer]);

  const toggleMute = () => {
    const player = controllerRef.current;
    if (!player) return;
    const next = !muted;
    setMuted(next);
    player.setVolume(next ? 0 : 1);
  };

  const openFullscreen = useCallback(() => {
    haptic("light");
    const player = controllerRef.current;
    // A ready player moves into the viewer; otherwise the viewer plays the URL itself and this card starts
    // nothing behind it.
    const handed = player?.initialized ? player : null;
    // Set before the viewer opens, so the card stops mounting a player that is about to be mounted
    // elsewhere.
    if (handed) setViewerHasPlayer(true);
    // Runs when the viewer's promise resolves. The playing state is read afresh because the user
    // may have paused or resumed in the viewer. With no player handed over, clearing the flag
    // changes nothing.
    void openFullscreenVideo(msg, handed).then(() => {
      if (mounted.current) setViewerHasPlayer(false);
      if (handed && mounted.current) setPlaying(handed.playing);
    });
  }, [msg]);

  const onPreviewClick = useTapOrDoubleTap(togglePlay, openFullscreen);

  const shareVideo = () => {
    haptic("light");
    void platform("share")
      .shareText(videoShareText(videoUrl, getMyPromoUrl(store)))
      .catch((e: unknown) => logFailure("video share", e));
  };

  const downloadVideo = async () => {
    haptic("light");
    try {
      const cache = read(store, videoFileCacheProvider);
      // A finished download is saved as it is; otherwise the cache is asked for a file now, and a
      // rejection there ends in the same catch as a gallery failure.
      const name = localPathRef.current ?? (await cache.fileForSave(videoUrl));
      await platform("gallery").saveVideo(name);
      if (!mounted.current) return;
      haptic("medium");
      showSnackBar("Сохранено в галерею", { durationMs: 2000 });
    } catch (error) {
      if (!mounted.current) return;
      logFailure("video save", error);
      showSnackBar(`Ошибка: ${videoSaveFailureText(error)}`);
    }
  };

  const showMenu = () => {
    haptic("light");
    void showVideoCardMenu(msg, {
      onEditPrompt,
      onCopyLink: () => {
        void platform("clipboard")
          .copyText(videoUrl)
          .catch((e: unknown) => logFailure("copy link", e));
        selectionHaptic();
      },
    });
  };

  // The timeline's total in milliseconds. The message's own duration is in seconds and wins, so 10
  // gives 10000; without it the player's length is used once initialized, and 0 before that.
  const fallbackTotalMs =
    msg.duration !== null ? msg.duration * 1000 : initialized ? (controller?.durationMs ?? 0) : 0;
  // While this is false the host stays in the DOM with display none, so host.current exists when
  // mountIn needs it.
  const showVideo = initialized && controller !== null && !viewerHasPlayer;

  return (
    <article className={styles.card} data-testid="video-result-card" data-video-url={videoUrl}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the play button inside is the keyboard's way in */}
      <div className={styles.preview} onClick={onPreviewClick} data-testid="video-preview">
        <div ref={host} className={styles.videoHost} style={showVideo ? undefined : { display: "none" }} />
        {!showVideo ? <Thumbnail url={msg.thumbnailUrl} /> : null}
        {downloading ? <DownloadRing progress={downloadProgress} /> : null}
        {!downloading && controller && !initialized ? (
          <VideoSpinner className={styles.smallSpinner} label="Загрузка видео" />
        ) : null}
        {!downloading ? (
          <div className={styles.centre}>
            <_PlayPauseOverlay isPlaying={initialized && playing} onTap={togglePlay} />
          </div>
        ) : null}
        {initialized && playing ? (
          <div className={styles.mute}>
            <_MuteButton muted={muted} onTap={toggleMute} />
          </div>
        ) : null}
        <div className={styles.timeline}>
          <_VideoTimeline
            controller={controller}
            initialized={initialized}
            fallbackTotalMs={fallbackTotalMs}
            accentColor={videoAccent}
          />
        </div>
      </div>
      <VideoModelBar
        modelId={msg.model}
        modelName={msg.modelName}
        hasAudio={msg.hasAudio}
        aspectRatio={msg.aspectRatio}
        resolution={msg.resolution}
      />
      <div className={styles.divider} />
      <div className={styles.actionBar}>
        <VideoActionIcon icon={<DownloadIcon />} label="Сохранить" onTap={() => void downloadVideo()} />
        <VideoActionIcon icon={<ShareIcon />} label="Поделиться" onTap={shareVideo} />
        <VideoActionIcon icon={<MoreIcon />} label="Ещё" onTap={showMenu} />
        <span className={styles.flex} />
        {msg.costRub !== null ? <span className={styles.cost}>{_formatCostRub(msg.costRub)}</span> : null}
      </div>
    </article>
  );
});

/** The result's thumbnail through the picture cache, fitted inside; black while loading, on error or without one. */
function Thumbnail({ url }: { url: string | null }) {
  // An empty URL becomes null, so it is treated like a missing one.
  const { shown, failed, fail } = useCachedPicture(url || null, "direct");
  if (!shown || failed) return <div className={styles.thumbnail} />;
  return <img className={styles.thumbnail} src={shown} alt="" onError={fail} />;
}

function DownloadRing({ progress }: { progress: number }) {
  // Half the 2.5 stroke added to this radius gives 18.75 + 1.25 = 20, so the ring exactly fills
  // the 40 by 40 box. A change to either number must keep that sum or the edge is clipped.
  const r = 18.75;
  const circumference = 2 * Math.PI * r;
  // Progress of 0 stands for an unknown share and draws a quarter arc marked as spinning. A
  // progress of 0.6 leaves an offset of 0.4 of the 117.8 circumference, about 47, so 60% of the
  // ring is drawn, clockwise from the top.
  const known = progress > 0;
  return (
    <div
      className={styles.ring}
      role="progressbar"
      aria-label="Загрузка"
      aria-valuenow={Math.round(progress * 100)}
    >
      <svg width="40" height="40" viewBox="0 0 40 40" data-spinning={!known} aria-hidden="true">
        <circle cx="20" cy="20" r={r} fill="none" stroke="#333333" strokeWidth="2.5" />
        <circle
          cx="20"
          cy="20"
          r={r}
          fill="none"
          stroke="rgba(255, 107, 53, 0.7)"
          strokeWidth="2.5"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - (known ? progress : 0.25))}
          transform="rotate(-90 20 20)"
        />
      </svg>
      <span className={styles.ringLabel}>{Math.round(progress * 100)}%</span>
    </div>
  );
}

function VideoActionIcon({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.actionIcon} onClick={onTap} aria-label={label}>
      {icon}
    </button>
  );
}

/** What went wrong with a save to the gallery, in words for the user: never a host, a path or an English message. */
export function videoSaveFailureText(error: unknown): string {
  if (error instanceof DownloadStatusError) return `сервер ответил ${error.status}`;
  // fetch rejects with a TypeError when the network fails, hence the wording about the connection.
  // A TypeError from any other cause gets the same words.
  if (error instanceof TypeError) return "нет соединения с сервером";
  // Other kinds of gallery error fall through to the general text at the end.
  if (error instanceof GallerySaveError) {
    if (error.kind === "accessDenied") return "нет доступа к галерее";
    if (error.kind === "notEnoughSpace") return "недостаточно места на устройстве";
  }
  return "видео не сохранено";
}

export interface VideoMenuActions {
  readonly onEditPrompt: () => void;
  readonly onCopyLink: () => void;
}

/**
 * The rows of a result's "more" menu: the two prompt rows only for a result that carries a prompt (a
 * video-to-video run sent without one has none to edit or copy).
 */
export function videoMenuRows(msg: VideoFeedMsg): string[] {
  // Null and the empty text both count as no prompt; a text of spaces does not.
  const hasPrompt = (msg.content ?? "") !== "";
  return [...(hasPrompt ? ["Изменить промпт", "Копировать промпт"] : []), "Копировать ссылку", "Информация"];
}

/**
 * The row label is the key that joins videoMenuRows, `run` and `icons`, so a wording must be
 * changed in all three places. A label missing from `run` would close the sheet and do nothing.
 */
function showVideoCardMenu(msg: VideoFeedMsg, actions: VideoMenuActions): Promise<unknown> {
  const run: Record<string, () => void> = {
    "Изменить промпт": actions.onEditPrompt,
    "Копировать промпт": () => {
      void platform("clipboard")
        .copyText(msg.content ?? "")
        .catch((e: unknown) => logFailure("copy prompt", e));
      selectionHaptic();
      showSnackBar("Промпт скопирован", { durationMs: 4000 });
    },
    "Копировать ссылку": actions.onCopyLink,
    Информация: () => void showVideoMetadataSheet(msg, "card"),
  };
  const icons: Record<string, ReactNode> = {
    "Изменить промпт": <EditIcon />,
    "Копировать промпт": <CopyIcon />,
    "Копировать ссылку": <LinkIcon />,
    Информация: <InfoIcon />,
  };
  return showModalSheet(
    { sheetClassName: styles.menuSheet, barrierClassName: styles.menuBarrier, testId: "video-card-menu" },
    (sheet) => (
      <div className={styles.menu}>
        <div className={styles.menuHandle} />
        <SheetTitle className={styles.srOnly}>Действия с видео</SheetTitle>
        <div className={styles.menuRows} role="menu" aria-label="Действия с видео">
          {videoMenuRows(msg).map((label) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              className={styles.menuRow}
              onClick={() => {
                // The close is requested before the action, since a row such as «Информация» opens
                // a sheet of its own.
                sheet.close();
                run[label]?.();
              }}
            >
              <span className={styles.menuIcon} aria-hidden="true">
                {icons[label]}
              </span>
              {label}
            </button>
          ))}
        </div>
      </div>
    ),
  );
}
