/*
 * Draws one assistant message of the image thread, with the parts it is made of: the picture
 * loader, the error area, the model row, the two action bars and the more menu. cardMainArea sorts
 * the message into an area, and the rows below follow from that and from imageUrl. The loader
 * reports back through onLoaded and onFailed, which move the card's fade state on; the fade
 * reaches done by the animation's end, a timer or a failure. Bytes go through a cache keyed by
 * URL, so a picture still in it needs no second download.
 */
import { useStore } from "jotai";
import { Fragment, memo, useCallback, useEffect, useRef, useState } from "react";
import { mapGenerationErrorForUser } from "../../core/generation-error";
import { logFailure } from "../../core/log-failure";
import { _dataUrlBytesCached, _imageGenBytesCacheGet, _imageGenBytesCachePut } from "../../core/media-bytes";
import { _orvekMediaRelativePath } from "../../core/media-url";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { read } from "../../providers/container";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import type { OverlayControl } from "../../widgets/app-overlay-host";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import { showSnackBar } from "../../widgets/snack-bar";
import { useMounted, useObjectUrl } from "../../widgets/view-hooks";
import { webAnimations } from "../../widgets/web-animations";
import styles from "./assistant-image-card.module.css";
import { _CardLoadingPlaceholder, _ShimmerTile } from "./card-loading-placeholder";
import {
  BrokenImageIcon,
  CopyIcon,
  DownloadIcon,
  EditIcon,
  LinkIcon,
  MoreIcon,
  ShareIcon,
  WarningIcon,
} from "./image-icons";
import { _saveImage, shareImageResult } from "./image-media";
import { _displayImageModelName, aspectRatioLabel, costLabel, megapixelLabel } from "./image-models";
import sheetStyles from "./image-sheet.module.css";
import { imagesChatProvider } from "./images-notifier";
import type { _ImageInfo, _ImageMsg } from "./images-state";
import { aspectRatioValue, cardMainArea, resultDecodeWidth } from "./images-thread";

/**
 * Used for both animations and for the timer that stands in when the picture's cannot run, so all
 * of them end together.
 */
const crossfadeMs = 600;
const easeOut = "cubic-bezier(0, 0, 0.58, 1)";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ChatResultImageProps {
  readonly url: string;
  readonly onTap: () => void;
  /** The bytes are set (also empty ones, also a "data:" URL that did not decode). */
  readonly onLoaded: () => void;
  /** The picture could not be fetched: the error box shows. */
  readonly onFailed?: () => void;
}

/**
 * A result picture by its URL: from the data-URL cache, the result cache, the service's media endpoint (with
 * the token) or a plain GET (without one). A shimmer square while it loads; a failure shows the broken-image
 * box with the failure's text and is not retried until the URL changes; empty bytes show no picture.
 */
export const _ChatResultImage = memo(function ChatResultImage({
  url,
  onTap,
  onLoaded,
  onFailed,
}: ChatResultImageProps) {
  const store = useStore();
  const mounted = useMounted();
  // null means still loading and an empty array means loaded with nothing to show; the render
  // below tells the two apart.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Kept apart from error because the img element's error event brings no text to show: the
  // broken-image box then appears without a line below the icon.
  const [undecodable, setUndecodable] = useState(false);
  const callbacks = useRef({ onLoaded, onFailed });
  // Refreshed on each render, so the load effect can call the latest callbacks without depending
  // on them. As dependencies, new callback functions would start the load again.
  callbacks.current = { onLoaded, onFailed };

  useEffect(() => {
    // A new URL starts from the shimmer; otherwise the old picture or its error would stay until
    // the new bytes came.
    setBytes(null);
    setError(null);
    setUndecodable(false);
    const loaded = (value: Uint8Array | null) => {
      if (!mounted.current) return;
      setBytes(value);
      setError(null);
      callbacks.current.onLoaded();
    };
    const _load = async () => {
      // This branch and the cache hit below have no await before loaded, so onLoaded runs inside
      // the effect itself. The card's refs are set by then, which its crossfade needs.
      if (url.startsWith("data:")) {
        const decoded = _dataUrlBytesCached(url);
        if (decoded) _imageGenBytesCachePut(url, decoded);
        loaded(decoded);
        return;
      }
      const hit = _imageGenBytesCacheGet(url);
      if (hit) {
        loaded(hit);
        return;
      }
      try {
        // Inside the try block, so that a failure to get the client ends in the error box like a
        // failed request.
        const client = read(store, apiClientProvider);
        const path = _orvekMediaRelativePath(url);
        const fetched =
          path !== null ? await client.fetchChatMediaFile(path) : await client.getPlainBytes(url);
        // Cached before the mounted check in loaded, so a download that ends after the card has
        // gone can still serve the next one.
        _imageGenBytesCachePut(url, fetched);
        loaded(fetched);
      } catch (failure) {
        // Logged even when the component has gone; the state and the callback are left alone then.
        logFailure("image result load", failure);
        if (!mounted.current) return;
        setError(failure);
        callbacks.current.onFailed?.();
      }
    };
    void _load();
  }, [url, store, mounted]);

  const objectUrl = useObjectUrl(bytes);
  // Tested before the bytes: after a failed fetch they are still null, and the shimmer would show
  // instead of the error.
  if (error !== null || undecodable) {
    return (
      <div className={styles.brokenBox} data-testid="result-error">
        <BrokenImageIcon width={40} height={40} fill="#6b6b72" aria-hidden="true" />
        {error !== null && <div className={styles.brokenText}>{errorText(error)}</div>}
      </div>
    );
  }
  if (bytes === null) return <_ShimmerTile className={styles.squareShimmer} />;
  if (bytes.length === 0 || objectUrl === null) return <div data-testid="result-empty" />;
  // A missing or zero pixel ratio counts as 1. The width ends up in a data attribute; it does not
  // change what the img element loads.
  const decodeWidth = resultDecodeWidth(window.innerWidth, window.devicePixelRatio || 1);
  return (
    <button type="button" className={styles.pictureButton} onClick={onTap} aria-label="Открыть изображение">
      <img
        className={styles.picture}
        src={objectUrl}
        alt="Сгенерированное изображение"
        data-testid="result-image"
        data-decode-width={decodeWidth}
        decoding="async"
        onError={() => {
          if (!mounted.current) return;
          setUndecodable(true);
          callbacks.current.onFailed?.();
        }}
      />
    </button>
  );
});

// ---- the error area ----

export interface ErrorAreaProps {
  readonly text: string;
  readonly priorPrompt: string;
  /**
   * A missing or null handler leaves its button out; the same holds for onRetry.
   */
  readonly onEditPrompt?: (() => void) | null;
  readonly onRetry?: (() => void) | null;
}

/** A failed or stopped run: the mapped title and details, the prompt that led to it, retry and edit. */
export const _ErrorArea = function ErrorArea({ text, priorPrompt, onEditPrompt, onRetry }: ErrorAreaProps) {
  const mapped = mapGenerationErrorForUser(text);
  const details = mapped.details ?? "";
  return (
    <div className={styles.errorArea} data-testid="error-area">
      <WarningIcon width={28} height={28} fill="#8e8e93" aria-hidden="true" />
      <div className={styles.errorTitle}>
        {mapped.isModeration ? "Промпт отклонён модерацией" : "Ошибка генерации"}
      </div>
      {details !== "" && (
        <div
          className={styles.errorDetails}
          style={{ color: mapped.isModeration ? "#FF9800" : "#8e8e93" }}
          data-testid="error-details"
        >
          {details}
        </div>
      )}
      {priorPrompt !== "" && (
        <div className={styles.errorPrompt} data-testid="error-prompt">
          <span className={styles.errorPromptText}>{priorPrompt}</span>
        </div>
      )}
      <div className={styles.errorButtons}>
        {!mapped.isModeration && onRetry && (
          <button type="button" className={styles.retryButton} onClick={onRetry}>
            Повторить
          </button>
        )}
        {onEditPrompt && (
          <button type="button" className={styles.editButton} onClick={onEditPrompt}>
            Изменить промпт
          </button>
        )}
      </div>
    </div>
  );
};

// ---- rows and bars ----

export const _ModelInfoRow = function ModelInfoRow({ info }: { info: _ImageInfo }) {
  const name = _displayImageModelName(info.model);
  // A label that is null or empty is dropped before joining, so no stray gap is left; with none at
  // all the span is omitted.
  const labels = [aspectRatioLabel(info), megapixelLabel(info)].filter((l): l is string => !!l).join("  ");
  return (
    <div className={styles.modelRow} data-testid="model-info-row">
      {info.model !== "" && <ModelBrandIcon label={name} modelId={info.model} size={16} />}
      <span className={styles.modelName}>{name}</span>
      {labels !== "" && <span className={styles.modelLabels}>{labels}</span>}
    </div>
  );
};

const _PanelIconBtn = function PanelIconBtn({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <button type="button" className={styles.panelIcon} onClick={onTap} aria-label={label}>
      {children}
    </button>
  );
};

/** "~4.00 руб (~400 токенов)" as its roubles and its token count, each kept on one line. */
function estimateParts(label: string): string[] {
  // For "~4.00 руб (~400 токенов)" the mark is found at 9, and the parts are "~4.00 руб" and
  // "(~400 токенов)". The space between them is dropped here and put back by the loading panel,
  // where the line may break. Without the mark the label stays whole.
  const at = label.indexOf(" (");
  return at < 0 ? [label] : [label.slice(0, at), label.slice(at + 1)];
}

/**
 * The three icons are plain pictures hidden from assistive technology, in the same order as the
 * result bar's buttons, so nothing can be saved or shared from here before there is a result.
 */
export const _LoadingActionPanel = function LoadingActionPanel({
  estimateLabel,
}: {
  estimateLabel: string | null;
}) {
  const store = useStore();
  return (
    <div className={styles.panel} data-testid="loading-action-panel">
      <button
        type="button"
        className={styles.cancelButton}
        onClick={() => read(store, imagesChatProvider).stopGenerating()}
      >
        Отменить
      </button>
      <span className={styles.inertIcons} aria-hidden="true">
        <DownloadIcon width={20} height={20} />
        <ShareIcon width={20} height={20} />
        <MoreIcon width={20} height={20} />
      </span>
      <span className={styles.spacer} />
      {estimateLabel && (
        <span className={styles.estimate}>
          {estimateParts(estimateLabel).map((part, i) => (
            <Fragment key={part}>
              {i > 0 && " "}
              <span className={styles.estimatePart}>{part}</span>
            </Fragment>
          ))}
        </span>
      )}
    </div>
  );
};

const _MenuAction = function MenuAction({
  icon,
  label,
  onTap,
}: {
  icon: React.ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.menuRow} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
};

function _showToast(text: string): void {
  showSnackBar(text, { durationMs: 2000 });
}

async function copyThenReport(text: string, report: string): Promise<void> {
  // Failures end here: they are logged and the toast is left out, so callers can drop the promise
  // without an unhandled rejection.
  try {
    await platform("clipboard").copyText(text);
  } catch (error) {
    logFailure("image copy", error);
    return;
  }
  _showToast(report);
}

export const _MoreMenuSheet = function MoreMenuSheet({
  msg,
  onEditPrompt,
  sheet,
}: {
  msg: _ImageMsg;
  onEditPrompt?: (() => void) | null;
  sheet: OverlayControl<unknown>;
}) {
  // An empty prompt, or a message without info, removes both the edit and the copy row.
  const prompt = msg.info?.prompt ?? "";
  return (
    <div className={styles.menuSheet} data-testid="more-menu-sheet">
      <SheetHandle className={sheetStyles.handle} />
      <SheetTitle className={sheetStyles.hiddenTitle}>Действия с изображением</SheetTitle>
      {onEditPrompt && prompt !== "" && (
        <_MenuAction
          icon={<EditIcon width={20} height={20} aria-hidden="true" />}
          label="Изменить промпт"
          onTap={() => {
            sheet.close();
            onEditPrompt();
          }}
        />
      )}
      {prompt !== "" && (
        <_MenuAction
          icon={<CopyIcon width={20} height={20} aria-hidden="true" />}
          label="Копировать промпт"
          onTap={() => {
            sheet.close();
            void copyThenReport(prompt, "Промпт скопирован");
          }}
        />
      )}
      {msg.imageUrl && (
        <_MenuAction
          icon={<LinkIcon width={20} height={20} aria-hidden="true" />}
          label="Прямая ссылка"
          onTap={() => {
            sheet.close();
            // The non-null mark holds because the row exists only for a non-empty imageUrl. The
            // full picture's link is copied, not the thumbnail's.
            void copyThenReport(msg.imageUrl!, "Ссылка скопирована");
          }}
        />
      )}
      <div className={sheetStyles.safeGap} />
    </div>
  );
};

function _showMoreMenu(msg: _ImageMsg, onEditPrompt?: (() => void) | null): void {
  void showModalSheet({}, (sheet) => <_MoreMenuSheet msg={msg} onEditPrompt={onEditPrompt} sheet={sheet} />);
}

export const _ImageActionPanel = function ImageActionPanel({
  msg,
  onEditPrompt,
}: {
  msg: _ImageMsg;
  onEditPrompt?: (() => void) | null;
}) {
  const store = useStore();
  // Handed to _saveImage inside a function, so the answer is the one at the moment of asking, also
  // after a wait.
  const mounted = useMounted();
  const url = msg.imageUrl ?? "";
  const cost = msg.info !== null ? costLabel(msg.info) : null;
  return (
    <div className={styles.panel} data-testid="image-action-panel">
      <_PanelIconBtn
        label="Сохранить"
        onTap={() =>
          void _saveImage({ isMounted: () => mounted.current }, read(store, apiClientProvider), url)
        }
      >
        <DownloadIcon width={20} height={20} aria-hidden="true" />
      </_PanelIconBtn>
      <_PanelIconBtn label="Поделиться" onTap={() => shareImageResult(store, url)}>
        <ShareIcon width={20} height={20} aria-hidden="true" />
      </_PanelIconBtn>
      <_PanelIconBtn label="Ещё" onTap={() => _showMoreMenu(msg, onEditPrompt)}>
        <MoreIcon width={20} height={20} aria-hidden="true" />
      </_PanelIconBtn>
      <span className={styles.spacer} />
      {cost && <span className={styles.cost}>{cost}</span>}
    </div>
  );
};

// ---- the card ----

export interface AssistantImageCardProps {
  readonly msg: _ImageMsg;
  readonly aspect: string;
  readonly refImage?: string | null;
  readonly modelId?: string | null;
  readonly modelLabel?: string | null;
  readonly estimateLabel?: string | null;
  readonly startedAt?: Date | null;
  /**
   * Null and the empty text both fall back to the message's own text.
   */
  readonly statusText?: string | null;
  readonly onEditPrompt?: (() => void) | null;
  readonly onRetry?: (() => void) | null;
  readonly priorPrompt: string;
}

/**
 * A fade goes from idle to await (result in place, bytes not there yet), running (animations on)
 * and done. It does not go back to idle, so a mounted card fades in once at most.
 */
type Fade = "idle" | "await" | "running" | "done";

/**
 * The viewer's code is loaded on demand at a tap, and a failed load is logged without any message
 * to the user.
 */
function openFullscreen(url: string, info: _ImageInfo | null): void {
  void import("./fullscreen-image-viewer").then(
    (viewer) => viewer._openFullscreenImage(url, info),
    (error: unknown) => logFailure("image viewer load", error),
  );
}

/**
 * One assistant message of the image thread: the waiting placeholder, the result picture, an error area or a
 * plain text; under a loading or result card the model row and the action bar. A card whose loading message
 * turns into a result in place fades the picture in over 600 ms once its bytes are there, while a shimmer box
 * fades out; a card created with its result shows it at once.
 */
export const _AssistantImageCard = memo(function AssistantImageCard(props: AssistantImageCardProps) {
  const { msg, aspect, priorPrompt, onEditPrompt, onRetry } = props;
  const [previous, setPrevious] = useState(msg);
  // A card created with its result starts at done, which keeps the shimmer away; others wait at
  // idle.
  const [fade, setFade] = useState<Fade>(() => (!msg.isLoading && msg.imageUrl ? "done" : "idle"));
  // React renders again before it commits when state is set during render, so the result does not
  // appear for a moment at full opacity before await hides it. Storing msg makes the condition
  // false in that second run and so ends the loop.
  if (previous !== msg) {
    setPrevious(msg);
    if (previous.isLoading && !msg.isLoading && msg.imageUrl && fade === "idle") setFade("await");
  }
  const pictureRef = useRef<HTMLDivElement>(null);
  const shimmerRef = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  // Lets the two callbacks read the present state while they keep their identity; _ChatResultImage
  // is memoised and would render again with each new callback.
  const fadeRef = useRef(fade);
  fadeRef.current = fade;

  const _onImageBytesLoaded = useCallback(() => {
    // Bytes that arrive in another state, as for a card created with its result, start no
    // animation.
    if (fadeRef.current !== "await") return;
    setFade("running");
    // The forwards fill holds the last frame, so the shimmer stays transparent between the end of
    // its animation and its removal at done.
    const options = { duration: crossfadeMs, easing: easeOut, fill: "forwards" as const };
    const picture = pictureRef.current;
    const shimmer = shimmerRef.current;
    const run = picture ? webAnimations.run(picture, [{ opacity: 0 }, { opacity: 1 }], options) : undefined;
    if (shimmer) webAnimations.run(shimmer, [{ opacity: 1 }, { opacity: 0 }], options);
    const finish = () => {
      if (mounted.current) setFade("done");
    };
    // A cancelled animation rejects its finished promise, so finish is given for both outcomes;
    // where there is no animation the timer calls it. Otherwise the shimmer would stay mounted
    // over the picture.
    if (run) run.finished.then(finish, finish);
    else setTimeout(finish, crossfadeMs);
  }, [mounted]);

  // A picture that fails while the crossfade waits ends it: the error box shows, not a shimmer over nothing.
  const _onImageFailed = useCallback(() => {
    // running counts too, because bytes that were loaded can still fail to decode in the img
    // element.
    if (fadeRef.current === "await" || fadeRef.current === "running") setFade("done");
  }, []);

  const area = cardMainArea(msg);
  // The thumbnail is shown where there is one, and || also skips an empty string; a tap opens the
  // full picture.
  const url = msg.thumbnailUrl || msg.imageUrl || "";
  const fullUrl = msg.imageUrl ?? "";
  const info = msg.info;
  const onTap = useCallback(() => openFullscreen(fullUrl, info), [fullUrl, info]);

  let main: React.ReactNode = null;
  if (area === "loading") {
    main = (
      <_CardLoadingPlaceholder
        aspect={aspect}
        statusText={props.statusText || msg.text}
        refImage={props.refImage ?? null}
        startedAt={props.startedAt ?? msg.createdAt}
      />
    );
  } else if (area === "result") {
    // The shimmer is mounted from await on, so its ref is set before the bytes are reported. The
    // picture is held at opacity 0 just in await; from running on the animation has it.
    const hidden = fade === "await" || fade === "running";
    main = (
      <div className={styles.resultArea}>
        <div
          ref={pictureRef}
          style={{ opacity: fade === "await" ? 0 : undefined }}
          data-testid="result-picture"
        >
          <_ChatResultImage
            url={url}
            onTap={onTap}
            onLoaded={_onImageBytesLoaded}
            onFailed={_onImageFailed}
          />
        </div>
        {hidden && (
          <div
            ref={shimmerRef}
            className={styles.crossfadeShimmer}
            style={{ aspectRatio: String(aspectRatioValue(aspect)) }}
            data-testid="crossfade-shimmer"
          >
            <_ShimmerTile className={styles.fill} />
          </div>
        )}
      </div>
    );
  } else if (area === "error") {
    main = (
      <_ErrorArea text={msg.text} priorPrompt={priorPrompt} onEditPrompt={onEditPrompt} onRetry={onRetry} />
    );
  } else if (area === "text") {
    main = <div className={styles.plainText}>{msg.text}</div>;
  }

  let modelRow: React.ReactNode = null;
  // The loading row is built from the props, not from info: no label gives no row, and no id gives
  // a row without its icon.
  if (area === "loading") {
    const label = props.modelLabel ?? "";
    const id = props.modelId ?? "";
    if (label !== "") {
      modelRow = (
        <>
          <div className={styles.hairline} />
          <div className={styles.modelRow} data-testid="loading-model-row">
            {id !== "" && <ModelBrandIcon label={label} modelId={id} size={16} />}
            <span className={styles.modelName}>{label}</span>
          </div>
        </>
      );
    }
  } else if (msg.imageUrl && info !== null) {
    modelRow = (
      <>
        <div className={styles.hairline} />
        <_ModelInfoRow info={info} />
      </>
    );
  }

  // An error or plain text without imageUrl gets no action bar. data-area and data-fade show the
  // card's state to the outside, as the tests read it.
  return (
    <article className={styles.card} data-testid="assistant-image-card" data-area={area} data-fade={fade}>
      {main}
      {modelRow}
      {(area === "loading" || msg.imageUrl) && (
        <>
          <div className={styles.hairline} />
          {area === "loading" ? (
            <_LoadingActionPanel estimateLabel={props.estimateLabel ?? null} />
          ) : (
            <_ImageActionPanel msg={msg} onEditPrompt={onEditPrompt} />
          )}
        </>
      )}
    </article>
  );
});
