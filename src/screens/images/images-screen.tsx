/*
 * Ties the image thread's notifier, the selection controller and the composer to the views that
 * draw them. A send turns the prompt, the selection and the references into one request for the
 * notifier. The notifier's state comes back in two ways: as rendered state, and through a store
 * subscription that compares old with new to choose sounds and scrolling. Scroll bookkeeping lives
 * in refs: framing a new prompt holds back following the end for a while, and a counter lets a
 * newer framing end an older one. The references are kept both in state and in a ref, so async
 * work and a retry read the newest list.
 */
import type { Virtualizer } from "@tanstack/react-virtual";
import { useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { logFailure } from "../../core/log-failure";
import { bytesToDataUrl } from "../../platform/bytes";
import { platform } from "../../platform/registry";
import { authProvider, signedInUserId } from "../../providers/auth-provider";
import { read, useNotifierState, useProvider, useProviderState } from "../../providers/container";
import { menuSessionIntentProvider, useTakeMenuSessionIntent } from "../../providers/menu-session-intent";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import { GeminiFooter } from "../../widgets/gemini-footer";
import { RefImageStrip } from "../../widgets/ref-image-strip";
import { TextController } from "../../widgets/text-controller";
import { AccentSpinner } from "./accent-spinner";
import { UploadIcon } from "./image-icons";
import { fluxId, selectedModel, upscaleId } from "./image-models";
import { ImageSelectionController } from "./image-selection";
import { _openSettingsSheet } from "./image-settings-sheet";
import { ImageTemplateGrid, ImageThreadList, type ThreadContext } from "./image-thread-views";
import { imagesChatProvider } from "./images-notifier";
import styles from "./images-screen.module.css";
import type { _ImageMsg, _ImagesState } from "./images-state";
import {
  _lastUserMessageIndexImages,
  _templateImageUrl,
  framingSuppressMs,
  imageRunRequest,
  imageTemplates,
  isReadingUp,
  maxRefImages,
  refImageMimeType,
  restoredPromptFor,
  threadFeedback,
  threadItems,
  visibleImageMessages,
} from "./images-thread";

const pickQuality = 85;
const bottomPadding = "calc(var(--safe-bottom, 0px) + 168px)";
const scrollToEndMs = 140;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The largest scrollTop the element can take: 3000 px of content in an 800 px view gives 2200.
 * Content shorter than the view gives 0, not a negative number.
 */
function maxScrollOf(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** Scrolls `element` to its end in `ms` along an ease-out cubic, frame by frame outside React. */
function animateScrollToEnd(element: HTMLElement, ms: number): void {
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    // The clamp makes the last step land exactly on the end even when its frame comes late. With
    // 140 ms, at 70 ms t is 0.5 and eased is 1 - 0.125 = 0.875, so a way from 1000 to 1400 stands
    // at 1350.
    const t = Math.min(1, (now - started) / ms);
    const eased = 1 - (1 - t) ** 3;
    // Measured again in each step, because the content can grow while the animation runs and a
    // target fixed at the start would then stop short.
    const to = maxScrollOf(element);
    element.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The "/images" screen: the thread of prompts and results (or, while it is empty, the template grid) above the
 * shared composer with the model and size pills, the cost line and the reference pictures. It opens sessions
 * chosen in the menu, runs a recovery pass and restores the saved settings at start, sounds when a turn or a
 * resumed wait appears, frames the newest prompt at the top and otherwise follows the thread's end unless the
 * user reads further up.
 */
export function ImagesScreen() {
  const store = useStore();
  const notifier = useProvider(imagesChatProvider);
  const state = useNotifierState(imagesChatProvider);
  const [_promptCtrl] = useState(() => new TextController());
  const [controller] = useState(
    () =>
      new ImageSelectionController({
        // Both callbacks read the store when they are called, so the controller, created once,
        // still sees a later sign-in and newer estimates.
        uid: () => signedInUserId(read(store, authProvider).state),
        estimate: (query) => read(store, imagesChatProvider).core.latestEstimate(query),
      }),
  );
  // React compares snapshots by identity, so view has to return the same object until something
  // changes; a fresh object on each call would render without end.
  const selectionView = useSyncExternalStore(controller.subscribe, controller.view);
  const { selection, costLabel } = selectionView;
  const model = selectedModel(selection);

  const [_refImages, setRefImagesState] = useState<readonly string[]>([]);
  // Mirrors the state so that callbacks and loops that outlive a render see the current list.
  // Change the list through setRefImages only, which writes both; setting the state alone would
  // send outdated references.
  const refImagesRef = useRef<readonly string[]>([]);
  const setRefImages = useCallback((next: readonly string[]) => {
    refImagesRef.current = next;
    setRefImagesState(next);
  }, []);

  const [_loadingSession, setLoadingSession] = useState(false);
  const intent = useProviderState(menuSessionIntentProvider);
  // An intent for this section shows the spinner at once, before the frame in which it is taken.
  const showSpinner = _loadingSession || (intent !== null && intent.section === "images");

  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const lastUserRef = useRef<HTMLDivElement | null>(null);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // The index, among the visible messages, of the prompt being framed; null when no framing is
  // under way. It is set before a burst starts and cleared by the burst that finishes.
  const pinnedIndex = useRef<number | null>(null);
  const _autoScrollScheduled = useRef(false);
  const _suppressAutoScrollUntil = useRef(0);
  const _scrollBurstGen = useRef(0);

  const _scrollChatToEnd = useCallback(() => {
    // While a new prompt is being framed at the top, following the end would pull it away again.
    if (Date.now() < _suppressAutoScrollUntil.current) return;
    const element = scrollRef.current;
    // An element without height is not laid out, so its scroll range says nothing.
    if (!element || element.clientHeight === 0) return;
    // With a range of 1000, a position of 780 is still followed and 779 is not: more than 220 px
    // from the end counts as reading up, except close to the top.
    if (isReadingUp(element.scrollTop, maxScrollOf(element))) return;
    try {
      animateScrollToEnd(element, scrollToEndMs);
    } catch {
      // A failed animation changes nothing.
    }
  }, []);

  const _scheduleAutoScrollToEnd = useCallback(() => {
    // Several changes within one frame share one scroll, which measures the thread after they have
    // been drawn.
    if (_autoScrollScheduled.current) return;
    _autoScrollScheduled.current = true;
    requestAnimationFrame(() => {
      // Cleared before the scroll, so that a change arriving from here on can book the next frame.
      _autoScrollScheduled.current = false;
      if (mounted.current) _scrollChatToEnd();
    });
  }, [_scrollChatToEnd]);

  const _snapLastUserBubbleToTop = useCallback(() => {
    try {
      const v = virtualizerRef.current;
      const index = pinnedIndex.current;
      // Any missing piece skips this snap without an error; the next pass of the burst tries
      // again.
      if (!mounted.current || !lastUserRef.current || !v || index === null) return;
      v.scrollToIndex(index, { align: "start" });
    } catch {
      // Framing is best effort.
    }
  }, []);

  const _runScrollLastUserBubbleToTopBurst = useCallback(
    async (n: number) => {
      // Has to be asked again after each await: by then the screen may be gone, or a newer burst
      // may have raised the counter and taken over the pinned index.
      const live = () => mounted.current && _scrollBurstGen.current === n;
      await nextFrame();
      if (!live()) return;
      const element = scrollRef.current;
      if (!element) return;
      const max = maxScrollOf(element);
      // Goes to the end first, where the newest messages are, and gives the list a frame to draw
      // them before the snap. A distance of up to 2 px counts as being there already.
      if (max > 0 && Math.abs(max - element.scrollTop) > 2) {
        element.scrollTop = max;
        await nextFrame();
        if (!live()) return;
      }
      // The first snap can shift the layout as rows are drawn and measured, so a second one some
      // 80 ms later corrects the position.
      for (let pass = 0; pass < 2; pass++) {
        await nextFrame();
        if (!live()) return;
        _snapLastUserBubbleToTop();
        if (pass === 0) {
          await wait(80);
          if (!live()) return;
        }
      }
      // Only the current burst clears the pin. An overtaken one returns earlier and leaves the
      // index that the newer burst has set.
      if (live()) pinnedIndex.current = null;
    },
    [_snapLastUserBubbleToTop],
  );

  const _scheduleScrollLastUserBubbleToTop = useCallback(
    (next: _ImagesState) => {
      // Set before the burst starts, since the burst spans several frames in which status changes
      // could otherwise start a scroll to the end.
      _suppressAutoScrollUntil.current = Date.now() + framingSuppressMs;
      pinnedIndex.current = _lastUserMessageIndexImages(visibleImageMessages(next.messages));
      _scrollBurstGen.current += 1;
      void _runScrollLastUserBubbleToTopBurst(_scrollBurstGen.current);
    },
    [_runScrollLastUserBubbleToTopBurst],
  );

  // The state listener: the spinner, the feedback and the scrolling of each change of the thread.
  useEffect(() => {
    // The baseline is the state at the time of subscribing, so what the thread already holds makes
    // no sound when the screen opens.
    let previous: _ImagesState = notifier.state;
    return store.sub(notifier.stateAtom, () => {
      const next = notifier.state;
      if (next === previous) return;
      const old = previous;
      previous = next;
      // Messages clear the spinner as soon as they arrive, without waiting for the history promise
      // to settle.
      if (next.messages.length > 0) setLoadingSession(false);
      const feedback = threadFeedback(old, next);
      if (feedback === "newTurn") {
        ChatFeedback.playIncoming();
        ChatFeedback.vibrateIncoming();
        _scheduleScrollLastUserBubbleToTop(next);
        // Leaves before the scroll to the end below: a new turn is framed at the top instead.
        return;
      }
      if (feedback === "incoming") {
        ChatFeedback.playIncoming();
        ChatFeedback.vibrateIncoming();
      }
      if (feedback !== "none") _scheduleAutoScrollToEnd();
    });
  }, [store, notifier, _scheduleAutoScrollToEnd, _scheduleScrollLastUserBubbleToTop]);

  // A session chosen in the menu. The spinner clears when its history has loaded, whatever it brought: an
  // empty or failed history shows the template grid instead of spinning for good.
  useTakeMenuSessionIntent("images", (sessionId) => {
    // Takes over from the intent, which alone kept the spinner up until now and no longer does
    // once it has been taken.
    setLoadingSession(true);
    void notifier.loadSessionHistory(sessionId).finally(() => {
      if (mounted.current) setLoadingSession(false);
    });
  });

  // Start: the session list, a recovery pass, then the saved settings; the estimate at once.
  useEffect(() => {
    // Set here as well as in useRef, because React may run an effect again after its cleanup with
    // the same refs, and the cleanup has set false.
    mounted.current = true;
    // Puts the start off until the current synchronous work is done. The steps run one after
    // another, and a rejection in one skips the rest and is logged once.
    queueMicrotask(() => {
      void (async () => {
        await notifier.loadSessions();
        await notifier.recoverPendingGenerationsFromApp({ recoverPendingUi: false });
        // The steps before can take long; by now the cleanup may have disposed of the controller.
        if (mounted.current) await controller._hydrateImageGenFromPrefs();
      })().catch((error: unknown) => logFailure("images screen start", error));
    });
    void controller._fetchCost();
    return () => {
      mounted.current = false;
      const cache = platform("imageCache");
      for (const template of imageTemplates) {
        // The cleanup cannot wait for the evictions, so a failed one is swallowed here rather than
        // ending as an unhandled rejection.
        cache.evict(_templateImageUrl(template.file)).catch(() => {});
      }
      controller.dispose();
    };
  }, [notifier, controller]);

  const _generate = useCallback(() => {
    // A run still starting (its estimate pending) takes no second send; prompt and references stay.
    if (notifier.isBusy) return;
    // Null means there is nothing to send, such as a blank prompt with a model that needs one; the
    // composer then stays as it is.
    const request = imageRunRequest(_promptCtrl.text, controller.selection, refImagesRef.current);
    if (request === null) return;
    ChatFeedback.vibrateSend();
    ChatFeedback.playSend();
    // The request is built before the composer is emptied. Clearing the references puts a new
    // array in place and does not alter the one the request was built from.
    void notifier.generate(request);
    _promptCtrl.clear();
    setRefImages([]);
    dismissKeyboard();
  }, [notifier, controller, _promptCtrl, setRefImages]);

  const _pickRef = useCallback(async () => {
    if (refImagesRef.current.length >= maxRefImages) return;
    let picked: Awaited<ReturnType<ReturnType<typeof platform<"mediaPicker">>["pickImages"]>>;
    try {
      // The limit is the full count, not the free places, so the loop below cuts off the surplus:
      // with one reference held, a full pick loses its last picture.
      picked = await platform("mediaPicker").pickImages({ quality: pickQuality, limit: maxRefImages });
    } catch (error) {
      logFailure("images pick", error);
      return;
    }
    for (const file of picked) {
      if (!mounted.current || refImagesRef.current.length >= maxRefImages) break;
      try {
        const url = await bytesToDataUrl(file.bytes, refImageMimeType(file.name));
        // Asked again after the conversion, during which the screen may have closed or another
        // pick may have filled the list.
        if (!mounted.current || refImagesRef.current.length >= maxRefImages) break;
        // Appends to the ref's current list, so a picture removed during the conversion stays
        // removed.
        setRefImages([...refImagesRef.current, url]);
      } catch (error) {
        // One unreadable picture is skipped and the others are still added.
        logFailure("images pick read", error);
      }
    }
  }, [setRefImages]);

  const restore = useCallback(
    (visible: readonly _ImageMsg[], index: number, msg: _ImageMsg, priorPrompt: string) => {
      const restored = restoredPromptFor(visible, index, msg, priorPrompt);
      // An empty restored prompt leaves the composer's text alone, while the references are
      // replaced in either case, even by none.
      if (restored.prompt !== "") _promptCtrl.text = restored.prompt;
      setRefImages(restored.refImages);
    },
    [_promptCtrl, setRefImages],
  );

  const visible = useMemo(() => visibleImageMessages(state.messages), [state.messages]);
  const visibleRef = useRef(visible);
  // Lets the edit and retry callbacks read the newest list while keeping their identity, so a new
  // message does not by itself change them.
  visibleRef.current = visible;
  const items = useMemo(() => threadItems(state, visible), [state, visible]);
  const lastUserIndex = useMemo(() => _lastUserMessageIndexImages(visible), [visible]);

  const onEditPrompt = useCallback(
    (index: number, msg: _ImageMsg, priorPrompt: string) =>
      restore(visibleRef.current, index, msg, priorPrompt),
    [restore],
  );
  const onRetry = useCallback(
    (index: number, msg: _ImageMsg, priorPrompt: string) => {
      // Writes the composer's controller and the references' ref at once, so the send right after
      // it reads the restored values without waiting for a render. While a run is busy the restore
      // still happens, but nothing is sent.
      restore(visibleRef.current, index, msg, priorPrompt);
      _generate();
    },
    [restore, _generate],
  );

  // The model, ratio and cost are those selected now, not those a past result was made with.
  // Memoized so that unrelated renders, such as a new reference, hand the list the same object.
  const context = useMemo<ThreadContext>(
    () => ({
      aspect: selection.aspect,
      modelId: model.id,
      modelLabel: model.name,
      estimateLabel: costLabel,
      status: state.status,
      generationStartedAt: state.generationStartedAt,
      visible,
      messages: state.messages,
      onEditPrompt,
      onRetry,
    }),
    [
      selection.aspect,
      model,
      costLabel,
      state.status,
      state.generationStartedAt,
      visible,
      state.messages,
      onEditPrompt,
      onRetry,
    ],
  );

  const onTemplate = useCallback(
    (prompt: string) => {
      _promptCtrl.text = prompt;
    },
    [_promptCtrl],
  );

  const removeRef = useCallback(
    (index: number) => setRefImages(refImagesRef.current.filter((_, i) => i !== index)),
    [setRefImages],
  );

  const isUpscale = model.id === upscaleId;
  // Three cases: the model with fluxId never shows the strip, the upscaler shows it even when
  // empty to offer the upload, and the others show it once a reference is there.
  const showLeading = model.id !== fluxId && (isUpscale || _refImages.length > 0);
  const leading = showLeading ? (
    <div className={styles.leading}>
      {isUpscale && _refImages.length === 0 && (
        <button type="button" className={styles.uploadRow} onClick={() => void _pickRef()}>
          <UploadIcon width={20} height={20} aria-hidden="true" />
          <span>Загрузите фото для апскейла</span>
        </button>
      )}
      <RefImageStrip
        images={_refImages}
        onAdd={() => void _pickRef()}
        onRemove={removeRef}
        maxCount={isUpscale ? 1 : maxRefImages}
      />
    </div>
  ) : undefined;

  // A run can be under way before the thread holds a message; the list is then shown for its
  // waiting card instead of the templates.
  const hasThread = state.messages.length > 0 || state.isGenerating;

  // The spinner wins over the thread, and the thread over the templates. The send button reads
  // isGenerating from the store at the tap, not from the last render, to choose between stopping
  // and sending.
  return (
    <div
      className={styles.screen}
      data-testid="images-screen"
      onPointerDown={(event) => {
        const target = event.target as Element;
        if (!target.closest("[data-composer]")) dismissKeyboard();
      }}
    >
      <div className={styles.body}>
        {showSpinner ? (
          <AccentSpinner label="Загрузка сессии" />
        ) : hasThread ? (
          <ImageThreadList
            items={items}
            context={context}
            lastUserIndex={lastUserIndex}
            scrollRef={scrollRef}
            lastUserRef={lastUserRef}
            virtualizerRef={virtualizerRef}
            bottomPadding={bottomPadding}
            pinnedIndex={pinnedIndex}
          />
        ) : (
          <ImageTemplateGrid onTap={onTemplate} bottomPadding={bottomPadding} />
        )}
      </div>
      <div className={styles.composer} data-composer="">
        <GeminiFooter
          mode="images"
          promptController={_promptCtrl}
          modelLabel={model.name}
          modelId={model.id}
          onModelTap={() => void _openSettingsSheet(controller)}
          contextLabel={selection.size}
          onContextTap={() => controller._cycleImageSize()}
          onSend={() =>
            read(store, imagesChatProvider).state.isGenerating ? notifier.stopGenerating() : _generate()
          }
          onStop={() => notifier.stopGenerating()}
          busy={state.isGenerating}
          hasAttachment={isUpscale && _refImages.length > 0}
          onAttach={() => void _pickRef()}
          costText={costLabel}
          leading={leading}
        />
      </div>
    </div>
  );
}
