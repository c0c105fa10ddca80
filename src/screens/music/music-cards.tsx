/*
 * Draws the entries of the music feed: the user's prompt, a finished result, a failed one and a
 * generation still running. The result, error and running cards share one model strip that leaves
 * out whatever it was not given. A result card holds the index of the visible track, which drives
 * both the dots and the track that the download and share buttons act on. The running card keeps
 * its own one-second timer, while its animated label bypasses React and is written on a shared
 * frame clock.
 */
import { useStore } from "jotai";
import { memo, useEffect, useRef, useState } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { clockHHmm, decimal2Point } from "../../core/format";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import { showSnackBar } from "../../widgets/snack-bar";
import { SwipePager } from "../../widgets/swipe-pager";
import styles from "./music-cards.module.css";
import {
  ContentCopyIcon,
  DownloadIcon,
  InfoIcon,
  MoreHorizIcon,
  ShareIcon,
  WarningIcon,
} from "./music-icons";
import { _ActionIconBtn, _MoreMenuItem, openMoreMenu, useMountedContext } from "./music-sheets";
import {
  type _FeedMessage,
  type _MusicModel,
  _modelDisplayName,
  type _TrackData,
  messagePrompt,
} from "./music-state";
import { _downloadTrack, shareTrack } from "./track-actions";
import { trackPagerHeight } from "./track-logic";
import { InlinePlayer, musicFrameClock, ShimmerWaveform } from "./track-players";

/**
 * Lights the dot whose position equals `current`; an index outside 0 to `count` - 1 leaves them
 * all unlit.
 */
export function _PaginationDots({ count, current }: { count: number; current: number }) {
  return (
    <div className={styles.dots} data-testid="pagination-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed positions.
        <span key={i} className={i === current ? styles.dotOn : styles.dot} data-current={i === current} />
      ))}
    </div>
  );
}

/**
 * Null and undefined are treated alike for each prop, so a caller can pass a message's nullable
 * fields or leave a prop out. The icon needs `model`, and a cost of 0 is hidden like a missing
 * one.
 */
export function _ModelInfoBar({
  model,
  modelName,
  voice,
  kind,
  costRub,
}: {
  model?: string | null;
  modelName?: string | null;
  voice?: string | null;
  kind?: string | null;
  costRub?: number | null;
}) {
  // `??` falls through on null and undefined only: an empty `modelName` stays empty and does not
  // give way to the model id.
  const name = modelName ?? model ?? "";
  return (
    <div className={styles.modelBar} data-testid="model-info-bar">
      {model !== null && model !== undefined && (
        <ModelBrandIcon label={modelName ?? model} modelId={model} size={16} />
      )}
      <span className={styles.modelName}>
        {name}
        {voice !== null && voice !== undefined && <span className={styles.voice}> · {voice}</span>}
      </span>
      <span className={styles.flex} />
      {costRub !== null && costRub !== undefined && costRub > 0 && (
        <span className={styles.cost}>{decimal2Point(costRub)} ₽</span>
      )}
      {kind !== null && kind !== undefined && <span className={styles.kind}>{kind}</span>}
    </div>
  );
}

export function ActionsBar({
  track,
  message,
  onInfo,
}: {
  /**
   * Null when the message has no tracks; download and share then receive a null handler, while the
   * menu still works.
   */
  track: _TrackData | null;
  message: _FeedMessage;
  onInfo: () => void;
}) {
  const store = useStore();
  const mounted = useMountedContext();
  const _copyPrompt = () => {
    // Without a known prompt there is nothing to copy, and nothing is reported.
    const prompt = messagePrompt(message);
    if (prompt === null) return;
    // Not awaited: a clipboard failure ends up in the log and does not reach the tap handler.
    platform("clipboard")
      .copyText(prompt)
      .catch((error: unknown) => logFailure("music copy", error));
    ChatFeedback.vibrateIncoming();
    showSnackBar("Скопировано", { durationMs: 1000 });
  };
  const _showMoreMenu = () =>
    void openMoreMenu((close) => (
      <>
        <_MoreMenuItem
          icon={ContentCopyIcon}
          label="Копировать промпт"
          onTap={() => {
            // The sheet is told to close before the action runs, so the snack bar is not requested
            // while the menu is still meant to be open.
            close();
            _copyPrompt();
          }}
        />
        <_MoreMenuItem
          icon={InfoIcon}
          label="Информация"
          onTap={() => {
            // Closed first here too, because `onInfo` asks the parent to open the details next.
            close();
            onInfo();
          }}
        />
      </>
    ));
  return (
    <div className={styles.actionsBar}>
      <_ActionIconBtn
        icon={DownloadIcon}
        label="Скачать"
        onTap={track ? () => void _downloadTrack(mounted, track) : null}
      />
      <_ActionIconBtn
        icon={ShareIcon}
        label="Поделиться"
        onTap={track ? () => shareTrack(store, track) : null}
      />
      <_ActionIconBtn icon={MoreHorizIcon} label="Ещё" onTap={_showMoreMenu} />
    </div>
  );
}

/** The card of a result: its players (a pager for two or more tracks), the model strip and the actions. */
export const TrackCard = memo(function TrackCard({
  message,
  onOpenFullscreen,
  onOpenDetails,
}: {
  message: _FeedMessage;
  /**
   * `index` is the position of the expanded player in `message.tracks`, and 0 for a single track.
   */
  onOpenFullscreen: (message: _FeedMessage, index: number) => void;
  onOpenDetails: (message: _FeedMessage) => void;
}) {
  // Fed from two places: the pager's settled index, and its scroll position rounded to the nearest
  // page. A drag to 0.6 pages therefore already selects index 1, for the dots and the actions
  // alike.
  const [_trackIdx, setTrackIdx] = useState(0);
  const tracks = message.tracks;
  const n = tracks.length;
  // The clamp keeps the index valid if the track list gets shorter while the card stays mounted.
  // With index 2 and one track left, min(2, 0) gives 0, the remaining track. An empty list gives
  // null.
  const current = n > 0 ? tracks[Math.min(Math.max(0, _trackIdx), n - 1)]! : null;
  return (
    <div className={styles.card} data-testid="track-card">
      {n > 1 && (
        <>
          <div style={{ height: trackPagerHeight(tracks, window.innerWidth) }} className={styles.pagerBox}>
            <SwipePager
              pageCount={n}
              initialIndex={0}
              className={styles.pager}
              renderPage={(i) => (
                <InlinePlayer track={tracks[i]!} onExpand={() => onOpenFullscreen(message, i)} />
              )}
              onIndexChange={(i) => setTrackIdx(i)}
              onScrollPages={(pages) => setTrackIdx(Math.round(pages))}
            />
          </div>
          <_PaginationDots count={n} current={_trackIdx} />
        </>
      )}
      {n === 1 && <InlinePlayer track={tracks[0]!} onExpand={() => onOpenFullscreen(message, 0)} />}
      <_ModelInfoBar
        model={message.model}
        modelName={message.modelName}
        voice={message.voice}
        kind={message.kind}
        costRub={message.costRub}
      />
      <ActionsBar track={current} message={message} onInfo={() => onOpenDetails(message)} />
    </div>
  );
});

/**
 * Has no actions bar, and passes no `kind` to the strip. With a null `error` the title stands
 * alone.
 */
export const _ErrorCard = memo(function _ErrorCard({ message }: { message: _FeedMessage }) {
  return (
    <div className={styles.card} data-testid="error-card">
      <div className={styles.errorBlock}>
        <WarningIcon className={styles.warning} aria-hidden="true" />
        <div className={styles.errorTitle}>Не удалось сгенерировать</div>
        {message.error !== null && (
          <div className={styles.errorText} data-testid="error-text">
            {message.error}
          </div>
        )}
      </div>
      <_ModelInfoBar
        model={message.model}
        modelName={message.modelName}
        voice={message.voice}
        costRub={message.costRub}
      />
    </div>
  );
});

export const _MusicUserBubble = memo(function _MusicUserBubble({ message }: { message: _FeedMessage }) {
  // A null name drops the comma as well, leaving just the time in the bubble's last line.
  const name = _modelDisplayName(message.model);
  return (
    <div className={styles.userRow}>
      <div className={styles.bubble} data-testid="music-user-bubble">
        <div className={styles.bubbleText}>{message.content}</div>
        <div className={styles.bubbleMeta}>
          {clockHHmm(message.createdAt)}
          {name !== null ? `, ${name}` : ""}
        </div>
      </div>
    </div>
  );
});

/** "Generating" with one, two and three dots, 0.4 s each; written straight into the label on each frame. */
export function MusicAnimatedDots() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // The clock is shared, so its reading at mount is subtracted to make the label begin its cycle
    // at one dot.
    const startedAt = musicFrameClock.elapsed();
    // The function returned by `add` becomes the effect's cleanup, which ties the frame callback
    // to the mounted label.
    return musicFrameClock.add((elapsed) => {
      // Position within a 1200 ms cycle, from 0 up to but not including 1. At 600 ms it is 0.5,
      // giving two dots; at 1500 ms the remainder 300 gives 0.25, one dot again.
      const value = ((elapsed - startedAt) % 1200) / 1200;
      const text = `Generating${value < 0.33 ? "." : value < 0.66 ? ".." : "..."}`;
      // The comparison limits DOM writes to the frames where the number of dots changes. The JSX
      // text below is constant, so a new render of this component does not write over the label.
      if (ref.current && ref.current.textContent !== text) ref.current.textContent = text;
    });
  }, []);
  return (
    <span ref={ref} className={styles.generatingLabel}>
      Generating.
    </span>
  );
}

/** The placeholder of a running generation, with its elapsed seconds and the cancel strip. */
export function GeneratingCard({
  model,
  startedAt,
  onCancel,
}: {
  model: _MusicModel;
  startedAt: Date | null;
  onCancel: () => void;
}) {
  const [_elapsed, setElapsed] = useState(0);
  // The ref carries the newest `startedAt` into the interval, whose effect runs once. Reading the
  // prop there directly would keep the value from the first render.
  const since = useRef(startedAt);
  since.current = startedAt;
  useEffect(() => {
    const timer = setInterval(() => {
      const from = since.current;
      // Worked out from the start time and not by counting ticks, so late ticks cause no drift:
      // 12,700 ms after the start shows 12. While the start is null, the last shown number stays.
      if (from !== null) setElapsed(Math.trunc((Date.now() - from.getTime()) / 1000));
    }, 1000);
    // Without this the interval would go on setting state after the card has left the feed.
    return () => clearInterval(timer);
  }, []);
  return (
    <div className={styles.card} data-testid="generating-card">
      <div className={styles.generatingBlock}>
        <div className={styles.generatingRow}>
          <span className={styles.disc} aria-hidden="true" />
          <div className={styles.generatingColumn}>
            <MusicAnimatedDots />
            <span className={styles.progress} role="progressbar" aria-label="Генерация" />
          </div>
        </div>
        <ShimmerWaveform height={40} />
        <div className={styles.generatingTimes}>
          <span>00:00</span>
          <span data-testid="generating-elapsed">{_elapsed} сек</span>
          <span>--:--</span>
        </div>
      </div>
      <_ModelInfoBar model={model.id} modelName={model.label} />
      <div className={styles.cancelStrip}>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => {
            ChatFeedback.vibrateButtonTap();
            // The card only reports the tap; it stays until the parent stops rendering it.
            onCancel();
          }}
        >
          Отменить
        </button>
      </div>
    </div>
  );
}
