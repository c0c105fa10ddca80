import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { easeOut } from "../../core/easing";
import { platform } from "../../platform/registry";
import { authProvider, signedInUserId } from "../../providers/auth-provider";
import { read, useNotifierState, useProvider } from "../../providers/container";
import { useTakeMenuSessionIntent } from "../../providers/menu-session-intent";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import { GeminiFooter } from "../../widgets/gemini-footer";
import { afterFramesWithList, scrollToSettledEnd } from "../../widgets/scroll-to-end";
import { TextController } from "../../widgets/text-controller";
import { useDrawnChanges } from "../../widgets/virtual-range";
import { MusicFeedList } from "./music-feed-list";
import { MusicNoteIcon } from "./music-icons";
import { type _FeedMessage, type _MusicFeedState, musicProvider } from "./music-notifier";
import styles from "./music-screen.module.css";
import {
  _musicContextLabel,
  MusicSettingsController,
  musicRunRequest,
  selectedMusicModel,
} from "./music-settings";
import { _openSettingsSheet } from "./music-settings-sheet";
import { openFullscreenPlayer, openMetadataSheet } from "./music-sheets";

/** The feed's scroll to its end: 200 ms, ease-out. */
const feedScrollMs = 200;
/** How many frames a scroll to the end waits for the feed to mount. */
const feedMountFrames = 120;

/** What a tap takes for itself: a control, or anything inside the composer; the rest of the screen hides the keyboard. */
function takenByControl(target: Element, screen: Element): boolean {
  const control = target.closest(
    'button, a, input, textarea, select, label, [role="button"], [role="slider"], [contenteditable="true"], [data-composer]',
  );
  return control !== null && screen.contains(control);
}

/** Whether a change of the feed scrolls it to the end: a run starts, or one ends with more messages. */
export function feedScrollsToEnd(previous: _MusicFeedState | null, next: _MusicFeedState): boolean {
  if (next.isGenerating) return previous === null || !previous.isGenerating;
  return previous !== null && next.messages.length > 0 && next.messages.length > previous.messages.length;
}

/**
 * The music section: the feed of `musicProvider` above the shared composer in music mode. It keeps the
 * user's last settings in "musicGen", takes the menu's request to open a music session, and asks the feed to
 * look for unfinished generations when it starts and on every return to the foreground while it exists.
 */
export function MusicScreen() {
  const store = useStore();
  const notifier = useProvider(musicProvider);
  const state = useNotifierState(musicProvider);
  const [_promptCtrl] = useState(() => new TextController());
  const [_titleCtrl] = useState(() => new TextController());
  const [_tagsCtrl] = useState(() => new TextController());
  const [settings] = useState(
    () =>
      new MusicSettingsController({
        uid: () => signedInUserId(read(store, authProvider).state),
        prompt: () => _promptCtrl.text,
        estimate: (query) => notifier.core.latestEstimate(query),
      }),
  );
  const { selection, costLabel } = useSyncExternalStore(settings.subscribe, settings.view);
  const model = selectedMusicModel(selection);
  const _scrollCtrl = useRef<HTMLDivElement>(null);
  const _scrollGen = useRef(0);
  const mounted = useRef(true);

  const _runScrollBurst = useCallback((request: number) => {
    const current = () => mounted.current && request === _scrollGen.current;
    // Two passes, each a frame late; on a slow device the feed of a newly loaded history may mount some
    // frames later: the first waits for it. Each pass keeps to the end while rows measured on the way move it.
    const pass = (index: number) =>
      afterFramesWithList(
        () => _scrollCtrl.current,
        current,
        1,
        (list) => {
          scrollToSettledEnd(list, feedScrollMs, easeOut);
          if (index === 0) setTimeout(() => pass(1), 100);
        },
        index === 0 ? feedMountFrames : 0,
      );
    pass(0);
  }, []);

  const _scrollToBottom = useCallback(() => {
    _scrollGen.current += 1;
    _runScrollBurst(_scrollGen.current);
  }, [_runScrollBurst]);

  // The scroll rule, on every drawn change of the feed after the first.
  useDrawnChanges(state, (previous, next) => {
    if (previous !== null && feedScrollsToEnd(previous, next)) _scrollToBottom();
  });

  useTakeMenuSessionIntent("music", (sessionId) => {
    void notifier.loadSessionHistory(sessionId);
  });

  useEffect(() => {
    mounted.current = true;
    const offResume = platform("appLifecycle").onResume(() => void notifier.checkPendingGenerations());
    void (async () => {
      await notifier.loadSessions();
      if (!mounted.current) return;
      await settings._hydrateMusicFromDisk();
      if (!mounted.current) return;
      await notifier.checkPendingGenerations();
    })();
    return () => {
      mounted.current = false;
      offResume();
      settings.dispose();
    };
  }, [notifier, settings]);

  const _generate = () => {
    const request = musicRunRequest(_promptCtrl.text, settings.selection, _titleCtrl.text, _tagsCtrl.text);
    if (request === null) return;
    ChatFeedback.vibrateButtonTap();
    _promptCtrl.clear();
    void notifier.generate(request.params, request.tags, request.title, request.instrumental, request.voice);
    dismissKeyboard();
  };

  const _openMetadataSheet = useCallback((message: _FeedMessage) => void openMetadataSheet(message), []);
  const _openFullscreenPlayer = useCallback(
    (message: _FeedMessage, index: number) =>
      void openFullscreenPlayer(store, message, index, () => void openMetadataSheet(message)),
    [store],
  );

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap outside the controls only hides the keyboard.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <div
      className={styles.screen}
      data-testid="music-screen"
      onClick={(event) => {
        if (!takenByControl(event.target as Element, event.currentTarget)) dismissKeyboard();
      }}
    >
      <div className={styles.topSpace} />
      {state.messages.length === 0 && !state.isGenerating ? (
        <div className={styles.empty}>
          <span className={styles.emptyCircle}>
            <MusicNoteIcon className={styles.emptyIcon} aria-hidden="true" />
          </span>
          <p className={styles.emptyText}>
            Создайте свою музыку
            <br />с помощью ИИ
          </p>
          <p className={styles.emptyModel}>{model.label}</p>
        </div>
      ) : (
        <MusicFeedList
          messages={state.messages}
          generating={
            state.isGenerating
              ? { model, startedAt: state.generationStartedAt, onCancel: () => notifier.cancelGeneration() }
              : null
          }
          scrollRef={_scrollCtrl}
          onOpenFullscreen={_openFullscreenPlayer}
          onOpenDetails={_openMetadataSheet}
        />
      )}
      <div className={styles.footer} data-composer="">
        <GeminiFooter
          mode="music"
          promptController={_promptCtrl}
          modelLabel={model.label}
          modelId={model.id}
          onModelTap={() => void _openSettingsSheet(settings)}
          contextLabel={_musicContextLabel(selection)}
          onContextTap={() => settings._cycleMusicContext()}
          onSend={_generate}
          onStop={() => notifier.cancelGeneration()}
          busy={state.isGenerating}
          hasAttachment={false}
          onAttach={() => {}}
          costText={costLabel}
        />
      </div>
    </div>
  );
}
