/*
 * Shows one image result over the app and lets the user zoom it, save it, share it or read its
 * parameters. The opening function hands the viewer a URL, optional info and the overlay's
 * control; the viewer loads the bytes, turns them into an object URL and shows a spinner until
 * there is one. A flag in the shared store goes up one frame after mounting and down on closing or
 * unmounting. A short tap on the picture slides the bottom panel out or back, and its info button
 * opens the details sheet with the info given at opening.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { read, setState } from "../../providers/container";
import { fullscreenImageProvider } from "../../providers/shared-flags";
import { SheetHandle, SheetTitle, showModalSheet } from "../../widgets/app-bottom-sheet";
import { type OverlayControl, openOverlay } from "../../widgets/app-overlay-host";
import { CornerButton } from "../../widgets/corner-button";
import { ModelBrandIcon } from "../../widgets/model-brand-icon";
import { useSnackBarAbove } from "../../widgets/snack-bar";
import { useMounted, useObjectUrl } from "../../widgets/view-hooks";
import { AccentSpinner } from "./accent-spinner";
import styles from "./fullscreen-image-viewer.module.css";
import { CloseIcon, DownloadIcon, InfoIcon, ShareIcon } from "./image-icons";
import { _imageBytesForUrl, _saveImage, shareImageResult } from "./image-media";
import { _calcMegapixelsLabel, _displayImageModelName, aspectRatioLabel } from "./image-models";
import sheetStyles from "./image-sheet.module.css";
import type { _ImageInfo } from "./images-state";
import { copiedLabel, expandableLimit, generationTimeLabel } from "./images-thread";

/**
 * Given to the overlay when it opens. The viewer's tests wait 250 ms after closing for overlays to
 * leave, so a longer fade needs a longer wait there.
 */
const fadeMs = 200;
/** A pointer that moved less than this, and was up again within `tapMaxMs`, is a tap. */
const tapSlopPx = 8;
const tapMaxMs = 350;
/**
 * Lives outside the component, so the zoom wrapper and its content get the same object at every
 * render.
 */
const fill = { width: "100%", height: "100%" } as const;

// ---- the details sheet ----

/** The rows of the parameter table, each only when its value exists. */
export function _buildParamsTable(info: _ImageInfo): readonly (readonly [string, string])[] {
  // The labels serve as React keys in the details sheet, so each may occur only once. The order of
  // the pushes is the order on the screen.
  const rows: [string, string][] = [];
  // Both sides are needed; a lone width or height gives no size row.
  if (info.imageWidth !== null && info.imageHeight !== null) {
    rows.push(["Размер", `${info.imageWidth} × ${info.imageHeight}`]);
  }
  // The label is worked out from the whole info, not from the sizes alone: with no sizes and a
  // requested "16:9" the row still reads "16:9". An empty label adds no row.
  const ratio = aspectRatioLabel(info);
  if (ratio) rows.push(["Формат", ratio]);
  const mp = _calcMegapixelsLabel(info.imageWidth, info.imageHeight);
  if (mp) rows.push(["Мегапикс.", mp]);
  // Compared with null rather than by truthiness, so a time of 0 still gets its row.
  if (info.generationSec !== null) rows.push(["Время", generationTimeLabel(info.generationSec)]);
  return rows;
}

/** The prompt, cut after 8 lines; above 200 characters a link shows it whole, for good. */
export const _ExpandableText = function ExpandableText({ text }: { text: string }) {
  // Nothing sets this back to false, so the text stays open until the component unmounts.
  const [expanded, setExpanded] = useState(false);
  return (
    <div>
      <div
        className={expanded ? styles.promptText : `${styles.promptText} ${styles.promptCut}`}
        data-testid="prompt-text"
      >
        {text}
      </div>
      {!expanded && text.length > expandableLimit && (
        <button type="button" className={styles.expandLink} onClick={() => setExpanded(true)}>
          Показать полностью
        </button>
      )}
    </div>
  );
};

/** Copies the text; the label reads "… скопировано ✓" for 1.5 s after each copy (the first wait to end wins). */
export const _CopyButton = function CopyButton({ label, text }: { label: string; text: string }) {
  const [copied, setCopied] = useState(false);
  const mounted = useMounted();
  const onTap = async () => {
    try {
      // The label and the tap feedback wait for the clipboard. If copying fails, the error is
      // logged and the button stays as it was.
      await platform("clipboard").copyText(text);
    } catch (error) {
      logFailure("prompt copy", error);
      return;
    }
    // Not awaited, and a rejection is swallowed: a device without haptics still gets the changed
    // label.
    platform("haptics")
      .impact("light")
      .catch(() => {});
    // The sheet may have been closed while the clipboard was working.
    if (!mounted.current) return;
    setCopied(true);
    // A further copy does not restart this wait. With copies at 0 and 1000 ms, the label returns
    // at 1500 ms, which is 500 ms after the second one.
    setTimeout(() => {
      if (mounted.current) setCopied(false);
    }, 1500);
  };
  return (
    <button type="button" className={styles.copyButton} onClick={() => void onTap()}>
      {copied ? copiedLabel(label) : label}
    </button>
  );
};

/**
 * Every part depends on its own data: no model drops the heading, an empty prompt drops both the
 * text and its copy button, and no rows drop the table. With null info only the handle, the title
 * and the bottom gap remain.
 */
export const _MetadataSheet = function MetadataSheet({ info }: { info: _ImageInfo | null }) {
  const rows = info !== null ? _buildParamsTable(info) : [];
  const name = info !== null ? _displayImageModelName(info.model) : "";
  return (
    <div className={styles.sheetPanel} data-testid="metadata-sheet">
      <SheetHandle className={sheetStyles.handle} />
      <SheetTitle className={sheetStyles.hiddenTitle}>Параметры изображения</SheetTitle>
      <div className={styles.sheetScroll}>
        {info !== null && info.model !== "" && (
          <div className={styles.modelHead}>
            <ModelBrandIcon label={name} modelId={info.model} size={24} />
            <span className={styles.modelTitle}>{name}</span>
          </div>
        )}
        {info !== null && info.prompt !== "" && (
          <div className={styles.section}>
            <div className={styles.caption}>ПРОМПТ</div>
            <_ExpandableText text={info.prompt} />
          </div>
        )}
        {rows.length > 0 && (
          <div className={styles.table} data-testid="params-table">
            {rows.map(([label, value]) => (
              <div key={label} className={styles.tableRow}>
                <span className={styles.tableLabel}>{label}</span>
                <span className={styles.tableValue}>{value}</span>
              </div>
            ))}
          </div>
        )}
        {info !== null && info.prompt !== "" && (
          <div className={styles.copyRow}>
            <_CopyButton label="Копировать промпт" text={info.prompt} />
          </div>
        )}
        <div className={sheetStyles.safeGap} />
      </div>
    </div>
  );
};

/**
 * The sheet's promise is dropped, since nothing here waits for it to close.
 */
function _showMetadataSheet(info: _ImageInfo | null): void {
  void showModalSheet({}, () => <_MetadataSheet info={info} />);
}

// ---- the viewer ----

const _FullscreenPanelBtn = function FullscreenPanelBtn({
  icon,
  label,
  onTap,
}: {
  icon: React.ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.panelButton} onClick={onTap}>
      {icon}
      <span className={styles.panelLabel}>{label}</span>
    </button>
  );
};

/**
 * A hidden panel is only moved down by its own height and stays mounted, so a save already under
 * way still finds it mounted. While hidden it is inert, which keeps its buttons out of reach of
 * focus and clicks.
 */
const _FullscreenBottomPanel = function FullscreenBottomPanel({
  url,
  visible,
  onInfo,
}: {
  url: string;
  visible: boolean;
  onInfo: () => void;
}) {
  const store = useStore();
  // Passed to the save as a function, so that it can ask at any later moment instead of getting
  // the value from the time of the tap.
  const mounted = useMounted();
  const snackBarsAbove = useSnackBarAbove<HTMLDivElement>();
  return (
    <div
      ref={snackBarsAbove}
      className={styles.bottomPanel}
      style={{ transform: visible ? "translateY(0)" : "translateY(100%)" }}
      data-testid="viewer-panel"
      data-visible={visible}
      inert={!visible}
    >
      <_FullscreenPanelBtn
        icon={<DownloadIcon width={22} height={22} aria-hidden="true" />}
        label="Сохранить"
        onTap={() =>
          void _saveImage({ isMounted: () => mounted.current }, read(store, apiClientProvider), url)
        }
      />
      <_FullscreenPanelBtn
        icon={<ShareIcon width={22} height={22} aria-hidden="true" />}
        label="Поделиться"
        onTap={() => shareImageResult(store, url)}
      />
      <_FullscreenPanelBtn
        icon={<InfoIcon width={22} height={22} aria-hidden="true" />}
        label="Инфо"
        onTap={onInfo}
      />
    </div>
  );
};

export interface FullscreenImageProps {
  readonly url: string;
  /**
   * Null for a result without details; the info button still works and opens a nearly empty sheet.
   */
  readonly info: _ImageInfo | null;
  /**
   * Its open field turns false while the viewer is still mounted, which leaves time to fade out.
   */
  readonly control: OverlayControl<unknown>;
}

/**
 * The result on black, zoomable up to 8× its fitted size, with the close button and the panel of save, share
 * and details. The shell hides its floating controls from the first frame after it opened (only if it is still
 * open then) until any way out: the close button, the back button, Escape, or its removal.
 */
export const _FullscreenImageV3 = function FullscreenImageV3({ url, info, control }: FullscreenImageProps) {
  const store = useStore();
  const mounted = useMounted();
  // Null means both "still loading" and "failed"; the spinner stands in either case.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [panelVisible, setPanelVisible] = useState(true);
  const openRef = useRef(control.open);
  // Refreshed at every render because the frame callback below keeps the control of the render
  // that started it. Reading that one, a viewer closed before its first frame would still look
  // open and raise the flag.
  openRef.current = control.open;

  // Runs again for another URL, taking the flag down and raising it anew along with the new load.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current && openRef.current) setState(store, fullscreenImageProvider, true);
    });
    const _load = async () => {
      try {
        // The client is read from the store when the load starts, so the component does not
        // subscribe to it.
        const loaded = await _imageBytesForUrl(read(store, apiClientProvider), url);
        if (mounted.current) setBytes(loaded);
      } catch (error) {
        logFailure("viewer load", error);
        if (mounted.current) setBytes(null);
      }
    };
    void _load();
    return () => {
      // The pending frame is cancelled before the flag goes down, so it cannot raise it again
      // afterwards.
      cancelAnimationFrame(frame);
      // Covers a viewer that is removed without having been closed.
      setState(store, fullscreenImageProvider, false);
    };
  }, [store, url, mounted]);

  // `_restoreShell`: every way of closing ends here first.
  useEffect(() => {
    // Acts as soon as closing starts, not when the fade ends. After the close button the flag is
    // already false, and writing the same value again changes nothing.
    if (!control.open) setState(store, fullscreenImageProvider, false);
  }, [control.open, store]);

  const objectUrl = useObjectUrl(bytes);
  // The press in progress, or null when there is none or when it can no longer become a tap. A
  // ref, since nothing drawn depends on it.
  const down = useRef<{ x: number; y: number; at: number } | null>(null);
  const tapStart = (x: number, y: number, at: number) => {
    down.current = { x, y, at };
  };
  const tapEnd = (x: number, y: number, at: number) => {
    const start = down.current;
    // Cleared before the checks, so each press is judged at most once and a second release finds
    // nothing to pair with.
    down.current = null;
    // Both limits are exclusive. A move of 5 px each way is about 7.1 px and still a tap, while 6
    // px each way is about 8.5 px and is not; a press of 349 ms counts, one of 350 ms does not.
    if (start === null || Math.hypot(x - start.x, y - start.y) >= tapSlopPx || at - start.at >= tapMaxMs)
      return;
    setPanelVisible((v) => !v);
  };

  return (
    <div
      className={styles.viewer}
      style={{ opacity: control.open ? 1 : 0 }}
      role="dialog"
      aria-modal="true"
      aria-label="Изображение"
      data-testid="fullscreen-viewer"
    >
      {objectUrl !== null ? (
        // The zoom library takes the touches for itself: a tap is read in the capture phase, before it.
        <div
          className={styles.zoomArea}
          onPointerDownCapture={(event) => {
            // Touches arrive as pointer events as well; they are left to the touch handlers below,
            // which can see how many fingers are down.
            if (event.pointerType === "mouse") tapStart(event.clientX, event.clientY, event.timeStamp);
          }}
          onPointerUpCapture={(event) => {
            if (event.pointerType === "mouse") tapEnd(event.clientX, event.clientY, event.timeStamp);
          }}
          onTouchStartCapture={(event) => {
            // Counts all fingers on the screen. When a second one lands, the stored start is
            // dropped, so a pinch does not toggle the panel.
            const touch = event.touches.length === 1 ? event.touches[0] : undefined;
            if (touch) tapStart(touch.clientX, touch.clientY, event.timeStamp);
            else down.current = null;
          }}
          onTouchEndCapture={(event) => {
            // A lifted finger is no longer in the list of active touches; its last position is
            // found only among the changed ones.
            const touch = event.changedTouches[0];
            if (touch) tapEnd(touch.clientX, touch.clientY, event.timeStamp);
          }}
        >
          <TransformWrapper
            minScale={1}
            maxScale={8}
            initialScale={1}
            centerOnInit
            doubleClick={{ mode: "toggle", step: 1 }}
          >
            <TransformComponent wrapperStyle={fill} contentStyle={fill}>
              <img
                className={styles.image}
                src={objectUrl}
                alt="Изображение целиком"
                data-testid="viewer-image"
                draggable={false}
              />
            </TransformComponent>
          </TransformWrapper>
        </div>
      ) : (
        <AccentSpinner label="Загрузка" />
      )}
      <CornerButton
        side="left"
        label="Закрыть"
        onClick={() => {
          // Lowered here directly, ahead of the close, so the shell need not wait for the effect
          // that follows the control's change.
          setState(store, fullscreenImageProvider, false);
          control.close();
        }}
      >
        <CloseIcon width={18} height={18} fill="#ffffff" aria-hidden="true" />
      </CornerButton>
      <_FullscreenBottomPanel url={url} visible={panelVisible} onInfo={() => _showMetadataSheet(info)} />
    </div>
  );
};

/** Opens the viewer over everything, fading in over 200 ms; the back button closes it. */
export function _openFullscreenImage(url: string, info: _ImageInfo | null): Promise<unknown> {
  // The control comes from the overlay and is passed straight on: the viewer reads its open state
  // from it and closes itself through it. The returned promise is the overlay's own.
  return openOverlay<unknown>(
    (control) => <_FullscreenImageV3 url={url} info={info} control={control} />,
    fadeMs,
    { covers: true },
  );
}
