/*
 * Builds the music screen's bottom sheets: a full-screen player, a details view with the prompt
 * and metadata rows, and a menu whose entries the caller supplies. Each open function mounts its
 * content through showModalSheet and returns a promise without a value. The player keeps one
 * playback object that its timeline and play button share, and it stops that playback before
 * moving to another track. Work that finishes after a wait checks a mounted flag first, since the
 * sheet may be gone by then.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import type { Store } from "../../providers/container";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import {
  DownloadIcon,
  InfoIcon,
  MoreHorizIcon,
  ShareIcon,
  SkipNextIcon,
  SkipPreviousIcon,
} from "./music-icons";
import styles from "./music-sheets.module.css";
import { type _FeedMessage, messagePrompt } from "./music-state";
import { _downloadTrack, type MountedContext, shareTrack } from "./track-actions";
import { _generateWaveform, metadataRows, promptCut, promptShown } from "./track-logic";
import {
  _coverPlaceholder,
  _MusicPlayButton,
  CoverPicture,
  TrackTimeline,
  usePlaybackView,
  useTrackPlayback,
} from "./track-players";

/** A ref-backed "still on screen" for actions that finish after a wait. */
export function useMountedContext(): MountedContext {
  // Starts as true so that a call made before the effect has run already counts as on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's development strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The object keeps its identity across renders, and isMounted reads the ref at call time, so an
  // old closure still gets the current answer.
  return useMemo(() => ({ isMounted: () => mounted.current }), []);
}

/** An icon of an action bar: grey with an action, dim and inert without one. */
export function _ActionIconBtn({
  icon: Icon,
  label,
  onTap,
}: {
  icon: typeof DownloadIcon;
  label: string;
  onTap?: (() => void) | null;
}) {
  // Null and an omitted handler both count as no action; this one flag drives the disabled
  // attribute, the click handler and the icon's colour class.
  const enabled = onTap !== null && onTap !== undefined;
  return (
    <button
      type="button"
      className={styles.actionIcon}
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <Icon className={enabled ? styles.actionIconOn : styles.actionIconOff} aria-hidden="true" />
    </button>
  );
}

// ---- the full-screen player ----

export function FullscreenPlayerSheet({
  message,
  initialIndex,
  onInfo,
  close,
  store,
}: {
  message: _FeedMessage;
  /**
   * May lie outside the list; it is clamped below and read only for the first render.
   */
  initialIndex: number;
  onInfo: () => void;
  close: () => void;
  store: Store;
}) {
  const playback = useTrackPlayback(null);
  const view = usePlaybackView(playback);
  const mounted = useMountedContext();
  const count = message.tracks.length;
  // With 3 tracks an initial index of 7 becomes 2 and -1 becomes 0. With no tracks the inner
  // maximum keeps the upper bound at 0 instead of -1, and the lookup below then finds nothing.
  const [_trackIdx, setTrackIdx] = useState(() =>
    Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)),
  );
  // One set of bars per track, in the order of the tracks, so the same index serves both arrays.
  // The bars are derived from the URL alone, not from the audio.
  const _waveforms = useMemo(
    () => message.tracks.map((t) => _generateWaveform(t.audioUrl)),
    [message.tracks],
  );
  const _track = message.tracks[_trackIdx];
  // A ref rather than state, because a second tap can arrive before the next render and must
  // already see the flag.
  const switching = useRef(false);
  // Stays below the hooks: returning earlier would change the number of hooks between renders,
  // which React forbids.
  if (!_track) return null;

  // Moves by delta without wrapping round at either end.
  const _switchTrack = async (delta: number) => {
    // On the last of 3 tracks, delta 1 gives min(3, 2) = 2, the current index, so the next line
    // returns and playback goes on undisturbed.
    const target = Math.min(Math.max(0, _trackIdx + delta), count - 1);
    if (target === _trackIdx || switching.current) return;
    switching.current = true;
    try {
      // The index changes only after the stop has succeeded. If it rejects, the error is logged
      // and the current track stays selected.
      await playback.stopForSwitch();
      if (mounted.isMounted()) setTrackIdx(target);
    } catch (error) {
      logFailure("music track switch", error);
    } finally {
      // Released on failure too; otherwise one failed stop would block both skip buttons until the
      // sheet is reopened.
      switching.current = false;
    }
  };

  const title = _track.title === "" ? "Трек" : _track.title;
  // Null and an empty string both mean no cover, which is why the markup can assert a non-null
  // URL.
  const hasCover = _track.imageUrl !== null && _track.imageUrl !== "";
  // The cover is keyed by its URL and the timeline by the track index, so a switch remounts them
  // and no state of the previous track carries over. The timeline's wrapper opts out of the
  // sheet's drag gesture, so that scrubbing does not pull the sheet down.
  return (
    <div className={styles.player} data-testid="fullscreen-player">
      <SheetHandle className={styles.handle} />
      <div className={styles.playerBody}>
        <div className={styles.coverTile}>
          {hasCover ? (
            <CoverPicture
              key={_track.imageUrl}
              url={_track.imageUrl!}
              className={styles.coverTileImage}
              fallback={_coverPlaceholder()}
            />
          ) : (
            _coverPlaceholder()
          )}
        </div>
        <SheetTitle className={styles.playerTitle}>{title}</SheetTitle>
        {_track.tags !== null && _track.tags !== "" && <p className={styles.playerTags}>{_track.tags}</p>}
        <div className={styles.playerTimeline} data-vaul-no-drag="">
          <TrackTimeline
            key={_trackIdx}
            playback={playback}
            bars={_waveforms[_trackIdx]!}
            height={56}
            durationMs={view.durationMs}
          />
        </div>
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.skip}
            aria-label="Предыдущий трек"
            onClick={() => void _switchTrack(-1)}
          >
            <SkipPreviousIcon aria-hidden="true" />
          </button>
          <_MusicPlayButton
            isPlaying={view.isPlaying}
            isLoading={view.isLoading && !view.isPlaying}
            size={64}
            onTap={() => void playback.togglePlay(_track.audioUrl)}
          />
          <button
            type="button"
            className={styles.skip}
            aria-label="Следующий трек"
            onClick={() => void _switchTrack(1)}
          >
            <SkipNextIcon aria-hidden="true" />
          </button>
        </div>
        <div className={styles.modelRow}>
          {message.model !== null && (
            <ModelBrandIcon label={message.modelName ?? message.model} modelId={message.model} size={20} />
          )}
          <span>{message.modelName ?? ""}</span>
        </div>
        {message.voice !== null && (
          <p className={styles.voiceLine}>
            {message.voice}
            {message.kind !== null ? ` · ${message.kind}` : ""}
          </p>
        )}
      </div>
      <div className={styles.playerActions}>
        <_ActionIconBtn
          icon={DownloadIcon}
          label="Скачать"
          onTap={() => void _downloadTrack(mounted, _track)}
        />
        <_ActionIconBtn icon={ShareIcon} label="Поделиться" onTap={() => shareTrack(store, _track)} />
        <_ActionIconBtn
          icon={InfoIcon}
          label="Информация"
          onTap={() => {
            // The player is told to close before the caller's handler runs, so whatever that
            // handler opens comes after the close request.
            close();
            onInfo();
          }}
        />
        <_ActionIconBtn icon={MoreHorizIcon} label="Ещё" onTap={() => {}} />
      </div>
    </div>
  );
}

export function openFullscreenPlayer(
  store: Store,
  message: _FeedMessage,
  initialIndex: number,
  onInfo: () => void,
): Promise<void> {
  // The sheet's result is dropped, while a rejection still reaches the caller.
  return showModalSheet<void>({ testId: "music-player-sheet" }, (sheet) => (
    <FullscreenPlayerSheet
      message={message}
      initialIndex={initialIndex}
      onInfo={onInfo}
      close={() => sheet.close()}
      store={store}
    />
  )).then(() => undefined);
}

// ---- the details sheet ----

export function _MusicCopyButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.copyLink} onClick={onTap}>
      {label}
    </button>
  );
}

export function MusicMetadataSheet({ message }: { message: _FeedMessage }) {
  const [_expanded, setExpanded] = useState(false);
  // Key of the text just copied, or null while the button shows its normal label.
  const [_copiedKey, setCopiedKey] = useState<string | null>(null);
  const mounted = useMountedContext();
  // A missing prompt becomes an empty string, which hides both the prompt block and the copy
  // button.
  const content = messagePrompt(message) ?? "";
  // Strictly longer: a prompt of exactly promptCut code units is shown whole, as plain text
  // without a toggle.
  const long = content.length > promptCut;

  const _copyText = (text: string) => {
    platform("clipboard")
      .copyText(text)
      .catch((error: unknown) => logFailure("music copy", error));
    ChatFeedback.vibrateIncoming();
    setCopiedKey("prompt");
    // The label returns to normal after 1.5 s; the check skips the update if the sheet has closed
    // meanwhile.
    setTimeout(() => {
      if (mounted.isMounted()) setCopiedKey(null);
    }, 1500);
  };

  // Falls back only on null, so an empty modelName is kept and the heading then shows the generic
  // word for a track.
  const name = message.modelName ?? message.model ?? "";
  // A long prompt toggles on each tap, while the separate button only expands and disappears once
  // the text is open. Rows are keyed by label, so metadataRows must not return the same label
  // twice.
  return (
    <div className={styles.details} data-testid="music-details">
      <SheetHandle className={styles.handle} />
      <div className={styles.detailsBody}>
        <div className={styles.detailsHeader}>
          {message.model !== null && (
            <ModelBrandIcon label={message.modelName ?? message.model} modelId={message.model} size={24} />
          )}
          <SheetTitle className={styles.detailsTitle}>{name === "" ? "Трек" : name}</SheetTitle>
        </div>
        {content !== "" && (
          <div className={styles.promptBlock}>
            <div className={styles.caption}>ПРОМПТ</div>
            {long ? (
              <button type="button" className={styles.promptTap} onClick={() => setExpanded((e) => !e)}>
                {promptShown(content, _expanded)}
              </button>
            ) : (
              <p className={styles.prompt}>{content}</p>
            )}
            {long && !_expanded && (
              <button type="button" className={styles.showAll} onClick={() => setExpanded(true)}>
                Показать полностью
              </button>
            )}
          </div>
        )}
        <dl className={styles.rows}>
          {metadataRows(message).map(([label, value]) => (
            <div key={label} className={styles.row}>
              <dt className={styles.rowLabel}>{label}</dt>
              <dd className={styles.rowValue}>{value}</dd>
            </div>
          ))}
        </dl>
        {content !== "" && (
          <_MusicCopyButton
            label={_copiedKey === "prompt" ? "Скопировано ✓" : "Копировать промпт"}
            onTap={() => _copyText(content)}
          />
        )}
      </div>
    </div>
  );
}

export function openMetadataSheet(message: _FeedMessage): Promise<void> {
  return showModalSheet<void>({ testId: "music-details-sheet" }, () => (
    <MusicMetadataSheet message={message} />
  )).then(() => undefined);
}

// ---- the track card's more menu ----

export function _MoreMenuItem({
  icon: Icon,
  label,
  onTap,
}: {
  icon: typeof DownloadIcon;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.menuItem} onClick={onTap}>
      <Icon className={styles.menuIcon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The entries come from a function that receives close, so each handler can decide when to dismiss
 * the menu relative to its own action.
 */
export function openMoreMenu(items: (close: () => void) => React.ReactNode): Promise<void> {
  // The title is hidden visually but stays in the markup, giving the dialog a name for screen
  // readers.
  return showModalSheet<void>({ testId: "music-more-menu" }, (sheet) => (
    <div className={styles.menu}>
      <SheetHandle className={styles.handle} />
      <SheetTitle className={styles.visuallyHidden}>Действия с треком</SheetTitle>
      <div className={styles.menuItems}>{items(() => sheet.close())}</div>
    </div>
  )).then(() => undefined);
}
