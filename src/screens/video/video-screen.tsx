/*
 * Draws the video generation screen and turns what the composer holds into generation requests.
 * Messages and runs live in the notifier behind videoChatProvider, choices and price in a
 * VideoSettingsController made here, while the picked image or source video is local state. A send
 * goes from generate through planVideoSend to the notifier, whose changed feed comes back as the
 * rendered list and may trigger a scroll. Picks and uploads finish late, so the mounted flag and
 * the sequence counters decide whether an answer still counts. Startup is ordered: defaults first,
 * then sessions, the pending pass and the saved settings.
 */
import { useStore } from "jotai";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { easeOut } from "../../core/easing";
import { mapGenerationFailureForUser } from "../../core/generation-error";
import { logFailure } from "../../core/log-failure";
import { bytesToBase64 } from "../../platform/bytes";
import { platform } from "../../platform/registry";
import { apiClientProvider } from "../../providers/api-client-provider";
import { authProvider, signedInUserId } from "../../providers/auth-provider";
import { read, useNotifierState } from "../../providers/container";
import { useTakeMenuSessionIntent } from "../../providers/menu-session-intent";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import { GeminiFooter, GeminiMode } from "../../widgets/gemini-footer";
import { RefImageStrip } from "../../widgets/ref-image-strip";
import { afterFramesWithList, scrollToSettledEnd } from "../../widgets/scroll-to-end";
import { showSnackBar } from "../../widgets/snack-bar";
import { TextController } from "../../widgets/text-controller";
import { useDrawnChanges } from "../../widgets/virtual-range";
import { VideoFeed, type VideoFeedActions } from "./video-feed";
import { CheckCircleIcon, CloseIcon, VideocamIcon } from "./video-icons";
import { selectedVideoModel, type VideoSettings } from "./video-models";
import { videoChatProvider } from "./video-notifier";
import styles from "./video-screen.module.css";
import { VideoSettingsController } from "./video-settings";
import { _openSettingsSheet } from "./video-settings-sheet";
import { VideoSpinner } from "./video-spinner";
import type { _VideoFeedState, VideoFeedMsg } from "./video-state";
import { _VideoTemplateExplorer } from "./video-template-explorer";
import type { VideoDemoTemplate } from "./video-templates";

/** The feed's scroll to its end (rows measured on the way and at the end are followed). */
const scrollToBottomMs = 300;
/** How many frames a scroll to the end waits for the feed to mount. */
const feedMountFrames = 120;

/** Space under the last item so that it scrolls clear of the composer. */
const bottomSpace = "calc(var(--safe-bottom, 0px) + 180px)";

/** Whether a change of the feed scrolls it to the bottom: a run starts, or a finished run brought messages. */
export function shouldScrollToBottom(previous: _VideoFeedState | null, next: _VideoFeedState): boolean {
  // During a run the answer is true just for the step from idle to generating, so later updates of
  // the same run don't pull a reader who has scrolled up back to the end.
  if (next.isGenerating) return previous === null || !previous.isGenerating;
  // With no previous state a finished feed stays where it is. Otherwise the message count must
  // grow: going from 2 to 4 scrolls, while going from 4 to 2, as when a shorter history replaces a
  // longer one, does not.
  return previous !== null && next.messages.length > 0 && next.messages.length > previous.messages.length;
}

/** What a send does with the composer's state; none when nothing is sent. */
export interface VideoSendPlan {
  /**
   * Handed to the notifier's generate unchanged, so the keys here are the request's own field
   * names.
   */
  readonly body: Record<string, unknown>;
  readonly prompt: string;
  readonly isV2V: boolean;
  /**
   * The image that also goes into the body, repeated so that the notifier gets it as an option of
   * the run; null for V2V even if images were passed in.
   */
  readonly refImage: string | null;
}

/**
 * Decides without side effects whether a send is possible and what it carries. A null result means
 * the caller must leave the composer as it is. The two kinds of model have different
 * preconditions: V2V needs an uploaded file and accepts an empty prompt, the others need a prompt
 * and treat the image as optional.
 */
export function planVideoSend(
  settings: VideoSettings,
  promptText: string,
  refImages: readonly string[],
  v2vFileId: string | null,
): VideoSendPlan | null {
  const prompt = promptText.trim();
  const model = selectedVideoModel(settings);
  if (model.isV2V) {
    // The id exists only after the upload has answered, so a send during an upload, or with no
    // video picked, does nothing.
    if (v2vFileId === null) return null;
    return {
      body: { prompt, file_id: v2vFileId, aspect_ratio: settings.aspect },
      prompt,
      isV2V: true,
      refImage: null,
    };
  }
  if (prompt === "") return null;
  // Just the first image is used, however many the caller passes.
  const refImage = refImages[0] ?? null;
  // The duration goes out as the text kept in the settings, such as "10"; generate parses its own
  // number for the notifier.
  const body: Record<string, unknown> = {
    prompt,
    model: model.id,
    duration: settings.duration,
    aspect_ratio: settings.aspect,
    resolution: settings.resolution,
    with_audio: settings.withAudio,
    language: "ru",
  };
  // Without an image the key is left out altogether instead of being sent as null.
  if (refImage !== null) body.image = refImage;
  return { body, prompt, isV2V: false, refImage };
}

/** The upload answer's "file_id": a text, none when absent; any other type fails the upload. */
export function uploadedFileId(answer: Readonly<Record<string, unknown>>): string | null {
  const id = answer.file_id;
  if (id === undefined || id === null) return null;
  // Thrown inside the try block of pickV2VVideo, so a malformed answer takes the same path as a
  // failed upload: the source is reset and a message is shown.
  if (typeof id !== "string") throw new TypeError('"file_id" is not a text');
  return id;
}

/**
 * The V2V source in one value, so that name, id and progress change together. Nothing picked is
 * noSource; an upload in progress has a name and uploading true but no id; after the answer
 * uploading is false and the id is whatever uploadedFileId returned.
 */
interface SourceVideo {
  readonly name: string | null;
  readonly fileId: string | null;
  readonly uploading: boolean;
}

const noSource: SourceVideo = { name: null, fileId: null, uploading: false };

export function VideoScreen() {
  const store = useStore();
  const feed = useNotifierState(videoChatProvider);
  const [promptController] = useState(() => new TextController());
  const [refImages, setRefImages] = useState<readonly string[]>([]);
  // Mirrors the state on every render so that generate reads the current images without listing
  // them as a dependency, which keeps the callback and the feed actions built on it stable. The
  // source video below is mirrored for the same reason.
  const refImagesRef = useRef(refImages);
  refImagesRef.current = refImages;
  const [source, setSource] = useState<SourceVideo>(noSource);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  /** Each pick of a source video gets a number; only the newest pick's upload counts. */
  const uploadSeq = useRef(0);
  // The prompt of a tapped template, held while the image picker is open and moved to the composer
  // only once an image has been chosen.
  const templatePrompt = useRef<string | null>(null);
  const mounted = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  // Numbers the scroll requests; one still waiting for its frames gives up when a newer one has
  // started.
  const scrollSeq = useRef(0);
  const started = useRef(false);

  // Built once in the state initializer, so the same controller serves every render. Its functions
  // look into the store when they are called, which lets them see a later sign-in or a new
  // notifier.
  const [settingsController] = useState(
    () =>
      new VideoSettingsController({
        uid: () => signedInUserId(read(store, authProvider).state),
        estimate: (query) => read(store, videoChatProvider).core.latestEstimate(query),
        clearSources: () => {
          setRefImages([]);
          // Raised before the reset so that an upload still running becomes stale; otherwise its
          // answer would bring back the video that was just dropped.
          uploadSeq.current += 1;
          setSource(noSource);
        },
      }),
  );
  // Both functions are fields created once per controller, so React does not subscribe again on
  // each render.
  const view = useSyncExternalStore(settingsController.subscribe, settingsController.view);
  const settings = view.settings;
  const model = selectedVideoModel(settings);

  useEffect(() => {
    // Set in the effect and not as the ref's initial value, because StrictMode runs the cleanup
    // and then this effect again, and the flag has to return to true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The menu's request for a past video session: taken once, after the frame.
  useTakeMenuSessionIntent("video", (sessionId) => {
    void read(store, videoChatProvider).loadSessionHistory(sessionId);
  });

  // Start: the defaults and a price, then the sessions, the pending pass (the waiting card allowed) and the
  // user's saved settings. Once per screen, StrictMode's second mount included.
  useEffect(() => {
    // The ref outlives StrictMode's trial unmount, so the second run of the effect stops here and
    // the loads are not repeated.
    if (started.current) return;
    started.current = true;
    settingsController._applyDefaults();
    queueMicrotask(async () => {
      const feedNotifier = read(store, videoChatProvider);
      // Each step catches its own failure, so sessions that can't be loaded do not hold back the
      // pending pass or the saved settings.
      await feedNotifier.loadSessions().catch((e: unknown) => logFailure("video sessions", e));
      await feedNotifier
        .recoverPendingGenerationsFromApp({ recoverPendingUi: true })
        .catch((e: unknown) => logFailure("video pending pass", e));
      // Comes after the defaults on purpose: the saved block is applied over them, and the reverse
      // order would wipe it. Both awaits above may outlast the screen, hence the check.
      if (mounted.current) await settingsController._hydrateFromDisk();
    });
  }, [settingsController, store]);

  // Released when the screen really goes; StrictMode's trial unmount is followed by a mount in the same pass.
  useEffect(
    () => () => {
      queueMicrotask(() => {
        // Disposal is final, since the controller never resets its gone flag. Disposing during the
        // trial unmount would leave the remounted screen with settings that no longer change.
        if (!mounted.current) settingsController.dispose();
      });
    },
    [settingsController],
  );

  const scrollToBottom = useCallback(() => {
    const seq = ++scrollSeq.current;
    // Two frames for the rows to lay out; on a slow device the feed that shows a newly loaded history may
    // mount later still, and the scroll waits for it (at most `feedMountFrames` frames).
    afterFramesWithList(
      () => list.current,
      () => mounted.current && seq === scrollSeq.current,
      2,
      (element) => {
        // The largest possible scrollTop. With a scrollHeight of 2000 and a clientHeight of 600 it
        // is 1400; a list already at 1399 is less than 2 pixels away and gets no animation.
        const bottom = element.scrollHeight - element.clientHeight;
        if (bottom - element.scrollTop >= 2) scrollToSettledEnd(element, scrollToBottomMs, easeOut);
      },
      feedMountFrames,
    );
  }, []);

  // The scroll rule, on every drawn change of the feed; a feed shown anew counts as changed from none, so that
  // a run picked up again before the screen came shows its waiting card.
  useDrawnChanges(feed, (previous, next) => {
    if (shouldScrollToBottom(previous, next)) scrollToBottom();
  });

  const pickRefImage = useCallback(
    async (withTemplatePrompt: string | null = null) => {
      // Overwritten on each call, so a plain attach, which passes null, also forgets a template
      // prompt left from an earlier pick.
      templatePrompt.current = withTemplatePrompt;
      let picked: Awaited<ReturnType<ReturnType<typeof platform<"mediaPicker">>["pickImages"]>>;
      try {
        picked = await platform("mediaPicker").pickImages({ limit: 1, quality: 85 });
      } catch (error) {
        logFailure("video reference pick", error);
        // A failed pick continues as an empty one and so shares the cancel path below, which drops
        // the waiting template prompt and keeps the current image.
        picked = [];
      }
      const image = picked[0];
      if (!mounted.current) return;
      if (!image) {
        templatePrompt.current = null;
        return;
      }
      // Replaces the list instead of adding to it, so at most one reference image is held,
      // matching the strip's maxCount of 1.
      setRefImages([`data:image/jpeg;base64,${bytesToBase64(image.bytes)}`]);
      if (templatePrompt.current !== null) {
        promptController.text = templatePrompt.current;
        templatePrompt.current = null;
      }
    },
    [promptController],
  );

  const pickV2VVideo = useCallback(async () => {
    let picked: Awaited<ReturnType<ReturnType<typeof platform<"videoFilePicker">>["pickVideo"]>>;
    try {
      picked = await platform("videoFilePicker").pickVideo();
    } catch (error) {
      // Returning here leaves the source as it was, so a failed picker does not lose a video that
      // is already uploaded.
      logFailure("video source pick", error);
      return;
    }
    if (picked === null || !mounted.current) return;
    // Taken after the picker has closed with a file, so a cancelled pick does not invalidate an
    // upload in progress.
    const seq = ++uploadSeq.current;
    setSource({ name: picked.name, fileId: null, uploading: true });
    try {
      const answer = await read(store, apiClientProvider).uploadVideo(picked.file, picked.name);
      const fileId = uploadedFileId(answer);
      // If video A got number 1 and B was picked meanwhile with number 2, A's answer finds 1
      // against 2 and is dropped, leaving B's state alone.
      if (!mounted.current || seq !== uploadSeq.current) return;
      setSource({ name: picked.name, fileId, uploading: false });
    } catch (error) {
      // The failure of a superseded upload is swallowed: resetting the source here would remove
      // the newer video, and the message would concern one the user has already replaced.
      if (!mounted.current || seq !== uploadSeq.current) return;
      setSource(noSource);
      logFailure("video source upload", error);
      showSnackBar(`Ошибка загрузки: ${mapGenerationFailureForUser(error).message}`);
    }
  }, [store]);

  // Sends the composer's content, or the override of a retry. The override is needed because
  // refImagesRef follows state set by applyPriorUser only at the next render, too late for a send
  // in the same tap. An override of an empty image list counts as "no image" and does not fall
  // back to the ref.
  const generate = useCallback(
    (override?: { prompt: string; refImages: readonly string[] }) => {
      const current = settingsController.settings;
      const plan = planVideoSend(
        current,
        override?.prompt ?? promptController.text,
        override?.refImages ?? refImagesRef.current,
        sourceRef.current.fileId,
      );
      // Leaves before anything is cleared, so a refused send keeps the typed text and the images.
      if (plan === null) return;
      ChatFeedback.vibrateSend();
      // The plan already holds the text, so clearing has to come after planning and never before
      // it.
      promptController.clear();
      const m = selectedVideoModel(current);
      const costLabel = settingsController.view().costLabel;
      const run = read(store, videoChatProvider);
      if (plan.isV2V) {
        void run.generate(plan.body, current.aspect, costLabel, m.id, plan.prompt, { isV2V: true });
      } else {
        // The settings keep the length as text: "10" becomes 10, and a text that does not start
        // with a number becomes null below instead of NaN.
        const seconds = Number.parseInt(current.duration, 10);
        void run.generate(plan.body, current.aspect, costLabel, m.id, plan.prompt, {
          refImage: plan.refImage,
          resolution: current.resolution,
          duration: Number.isNaN(seconds) ? null : seconds,
          hasAudio: current.withAudio,
        });
      }
      // The source video is not cleared here, so the same uploaded file can be used for another
      // V2V send.
      setRefImages([]);
      dismissKeyboard();
    },
    [promptController, settingsController, store],
  );

  // Puts an earlier request back into the composer and returns the same values, so that a retry
  // can send them at once while an edit ignores the result.
  const applyPriorUser = useCallback(
    (user: VideoFeedMsg | null, fallback: string): { prompt: string; refImages: string[] } => {
      // A message that is missing or holds only whitespace yields to the fallback; the chosen text
      // is trimmed either way.
      const text = ((user?.content ?? "").trim() !== "" ? (user?.content ?? "") : fallback).trim();
      if (text !== "") promptController.text = text;
      const images = user?.refImage ? [user.refImage] : [];
      // Set even when the earlier message had no image, so an image attached since then does not
      // slip into the repeated request.
      setRefImages(images);
      return { prompt: text !== "" ? text : promptController.text, refImages: images };
    },
    [promptController],
  );

  const onAttach = useCallback(() => {
    ChatFeedback.vibrateButtonTap();
    if (selectedVideoModel(settingsController.settings).isV2V) void pickV2VVideo();
    else void pickRefImage();
  }, [pickRefImage, pickV2VVideo, settingsController]);

  const onTemplateTap = useCallback(
    (template: VideoDemoTemplate) => {
      ChatFeedback.vibrateButtonTap();
      // A V2V model takes no reference image, so the prompt goes straight into the composer; for
      // other models it waits for the image pick.
      if (selectedVideoModel(settingsController.settings).isV2V) promptController.text = template.prompt;
      else void pickRefImage(template.prompt);
    },
    [pickRefImage, promptController, settingsController],
  );

  const stop = useCallback(() => void read(store, videoChatProvider).stopGenerating(), [store]);

  const leading: ReactNode = model.isV2V ? (
    <SourceBox
      source={source}
      onPick={() => void pickV2VVideo()}
      onClear={() => {
        ChatFeedback.vibrateButtonTap();
        // Makes any upload answer still on its way stale, as in clearSources above.
        uploadSeq.current += 1;
        setSource(noSource);
      }}
    />
  ) : refImages.length > 0 ? (
    <RefImageStrip
      images={refImages}
      onAdd={() => void pickRefImage()}
      onRemove={(index) => setRefImages((images) => images.filter((_, i) => i !== index))}
      maxCount={1}
    />
  ) : null;

  const feedActions = useMemo<VideoFeedActions>(
    () => ({
      onStop: stop,
      // Arguments are evaluated first, so the composer is filled with the earlier request and
      // generate then clears it again in the same tap.
      onRetry: (user, prompt) => generate(applyPriorUser(user, prompt)),
      onEditPrior: (user, prompt) => void applyPriorUser(user, prompt),
      onEditResult: (content) => {
        if (content !== "") promptController.text = content;
      },
    }),
    [stop, generate, applyPriorUser, promptController],
  );

  // A run counts even with no messages yet, so its waiting card is shown instead of the templates.
  const showFeed = feed.messages.length > 0 || feed.isGenerating;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on empty space only closes the keyboard
    <div
      className={styles.screen}
      data-testid="video-screen"
      onClick={(event) => {
        const target = event.target as HTMLElement;
        // Looks up through the ancestors, so a tap on an icon inside a button counts as a tap on
        // that button and keeps the keyboard open.
        if (!target.closest("button, textarea, input, a, [role=button]")) dismissKeyboard();
      }}
    >
      <div className={styles.content}>
        {showFeed ? (
          <VideoFeed listRef={list} feed={feed} actions={feedActions} bottomSpace={bottomSpace} />
        ) : (
          <_VideoTemplateExplorer bottomSpace={bottomSpace} onTemplateTap={onTemplateTap} />
        )}
      </div>
      <div className={styles.composer}>
        <GeminiFooter
          mode={GeminiMode.video}
          promptController={promptController}
          modelLabel={model.name}
          modelId={model.id}
          onModelTap={() => void _openSettingsSheet(settingsController)}
          contextLabel={model.durations.length > 0 ? `${settings.duration}с` : null}
          onContextTap={() => settingsController.cycleDuration()}
          onSend={feed.isGenerating ? stop : () => generate()}
          onStop={stop}
          busy={feed.isGenerating}
          hasAttachment={model.isV2V && source.fileId !== null}
          onAttach={onAttach}
          costText={view.costLabel}
          leading={leading}
        />
      </div>
    </div>
  );
}

/**
 * Shows the V2V source in its three states. Picking is disabled during an upload, and the clear
 * button appears only when a name is present and no upload is running.
 */
function SourceBox({
  source,
  onPick,
  onClear,
}: {
  source: SourceVideo;
  onPick: () => void;
  onClear: () => void;
}) {
  // Uploading wins over the name, so the file's name appears only once the upload has ended.
  const label = source.uploading ? "Загрузка..." : (source.name ?? "Выберите видео для V2V");
  return (
    <div className={styles.sourceBox} data-testid="v2v-source">
      <button
        type="button"
        className={styles.sourcePick}
        onClick={onPick}
        disabled={source.uploading}
        aria-label={source.name === null && !source.uploading ? "Выберите видео для V2V" : `Видео: ${label}`}
      >
        {source.fileId !== null ? (
          <CheckCircleIcon className={styles.sourceDone} aria-hidden="true" data-testid="v2v-uploaded" />
        ) : (
          <VideocamIcon className={styles.sourceIcon} aria-hidden="true" />
        )}
        <span className={styles.sourceLabel} data-empty={source.name === null && !source.uploading}>
          {label}
        </span>
      </button>
      {source.uploading ? <VideoSpinner size={16} label="Загрузка видео" /> : null}
      {source.name !== null && !source.uploading ? (
        <button type="button" className={styles.sourceClear} onClick={onClear} aria-label="Убрать видео">
          <CloseIcon aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
