import { useStore } from "jotai";
import { type MouseEvent, type PointerEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ChatFeedback } from "../../core/chat-feedback";
import { easeOutCubic } from "../../core/easing";
import { useKeyboardInset } from "../../core/keyboard-inset";
import { describeFailure, logFailure } from "../../core/log-failure";
import { chatModelLabel } from "../../models/chat-catalogue";
import type { ChatMessage } from "../../models/message";
import { bytesToDataUrl } from "../../platform/bytes";
import type { PickedImage } from "../../platform/media-picker";
import { platform } from "../../platform/registry";
import { read, useNotifierSelect, useProvider } from "../../providers/container";
import { useTakeMenuSessionIntent } from "../../providers/menu-session-intent";
import { afterNextPaint, useRiseAfterPaint } from "../../widgets/after-paint";
import { dismissKeyboard } from "../../widgets/dismiss-keyboard";
import type { AttachKind } from "../../widgets/gemini-attach-menu";
import { GeminiFooter } from "../../widgets/gemini-footer";
import { ProgressSpinner } from "../../widgets/progress-spinner";
import { RefImageStrip } from "../../widgets/ref-image-strip";
import { ScrollToBottomFab } from "../../widgets/scroll-to-bottom-fab";
import { GeminiSectionChipsBar } from "../../widgets/section-chips-bar";
import { FocusNode, TextController } from "../../widgets/text-controller";
import { useScreenHeight, useScreenWidth } from "./chat-images";
import { chatProvider } from "./chat-notifier";
import styles from "./chat-screen.module.css";
import {
  _lastUserMessageIndex,
  chatStateReaction,
  keepsFollowing,
  sendPlan,
  sendTail,
  TypingThrottle,
} from "./chat-screen-logic";
import { _openModelSheet } from "./chat-settings-sheet";
import type { ChatState } from "./chat-state";
import { ChatThreadList } from "./chat-thread-list";
import { _ChatEnergyEmptyState } from "./empty-scene";
import { warmUpMarkdown } from "./markdown-render";
import { _visualsForRole } from "./role-visuals";
import { ThoughtBubblesOverlay } from "./thought-bubbles-overlay";

/** Attachments travel as JPEG data URLs whatever the picked file is; the backend reads the bytes. */
function attachmentUrl(image: PickedImage): Promise<string> {
  return bytesToDataUrl(image.bytes, "image/jpeg");
}

const pickQuality = 85;
const stripMaxCount = 10;
const turnFramingMs = 950;
const smoothScrollMs = 220;

/** Frames a follow of the end waits at most for the page to show the conversation. */
const maxShowFrames = 30;

/** Whether the page shows the conversation of `state` (or, with none, shows no list). */
function showsCount(el: HTMLElement, state: ChatState): boolean {
  const list = el.querySelector<HTMLElement>("[data-chat-count]");
  const shown = list === null || state.isLoading ? 0 : Number(list.dataset.chatCount);
  return shown === (state.isLoading ? 0 : state.messages.length);
}

const maxExtent = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.clientHeight);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const selectStreaming = (state: ChatState) => state.isStreaming;
const selectModel = (state: ChatState) => state.selectedModel;
const selectRole = (state: ChatState) => state.selectedRole;
const selectLoading = (state: ChatState) => state.isLoading;
const selectHasMessages = (state: ChatState) => state.messages.length > 0;

/** Controls that take a tap themselves; a tap anywhere else closes the keyboard. */
const tapClaimers =
  "button, a, input, textarea, select, label, [role='button'], [contenteditable='true'], [data-claims-tap]";

export function ChatScreen() {
  const store = useStore();
  const notifier = useProvider(chatProvider);
  // The screen reads only what a chunk never changes, so it stays still while a reply streams.
  const isStreaming = useNotifierSelect(chatProvider, selectStreaming);
  // The stop button comes a painted frame after the tap on send, which paints the cleared prompt first.
  const busy = useRiseAfterPaint(isStreaming ? 1 : 0) === 1;
  const selectedModel = useNotifierSelect(chatProvider, selectModel);
  const selectedRole = useNotifierSelect(chatProvider, selectRole);
  const isLoading = useNotifierSelect(chatProvider, selectLoading);
  const hasMessages = useNotifierSelect(chatProvider, selectHasMessages);
  const visuals = _visualsForRole(selectedRole);
  const empty = !isLoading && !hasMessages;

  const [_promptCtrl] = useState(() => new TextController());
  const [_focusNode] = useState(() => new FocusNode());
  const [_attachments, setAttachments] = useState<readonly string[]>([]);
  const [_focused, setFocused] = useState(false);
  const [typing] = useState(() => new TypingThrottle());
  const [input, setInput] = useState({ length: 0, keystrokes: 0, lastInputAt: null as number | null });
  const { inset: keyboardInset } = useKeyboardInset();

  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const scroll = useRef({ scheduled: false, suppressedUntil: 0, generation: 0, pinUntil: 0, tween: 0 });
  const visualsRef = useRef(visuals);
  visualsRef.current = visuals;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Typing feedback on every change of the prompt, also the screen's own (clearing, a suggestion put in).
  useEffect(() => {
    return _promptCtrl.subscribe(() => {
      const now = Date.now();
      const step = typing.change(_promptCtrl.text.length, now);
      if (!step.changed) return;
      if (step.sound) ChatFeedback.playTyping();
      if (step.vibrate) ChatFeedback.vibrateTyping();
      setInput((old) => ({
        length: typing.inputLength,
        keystrokes: old.keystrokes + (step.keystroke ? 1 : 0),
        lastInputAt: now,
      }));
    });
  }, [_promptCtrl, typing]);

  useTakeMenuSessionIntent("chat", (sessionId) => {
    notifier.stopStreaming();
    void notifier.loadSession(sessionId);
  });

  useEffect(() => {
    queueMicrotask(() => {
      if (mounted.current) void notifier.loadSessions();
    });
  }, [notifier]);

  // The replies' markdown code gets going while the user reads or types, not in the first reply's drawing.
  useEffect(() => warmUpMarkdown(), []);

  const _snapLastUserBubbleToTop = useCallback(() => {
    const el = scrollRef.current;
    if (!mounted.current || !el) return;
    try {
      const index = _lastUserMessageIndex(read(store, chatProvider).state.messages);
      if (index === null) return;
      const bubble = el.querySelector<HTMLElement>(`[data-chat-index="${index}"]`);
      const insets = el.firstElementChild;
      if (!bubble || !(insets instanceof HTMLElement)) return;
      // The question goes to the line under the floating top controls, where the first message starts,
      // and the tail grows so that the list reaches that far however short the reply. The tail stays (no
      // jump when a refused pair goes); another conversation builds the thread, and its tail, anew.
      const line = Number.parseFloat(getComputedStyle(insets).paddingTop) || 0;
      const box = bubble.getBoundingClientRect();
      insets.style.paddingBottom = `${sendTail(el.clientHeight, line, box.height)}px`;
      const top = box.top - el.getBoundingClientRect().top + el.scrollTop - line;
      el.scrollTop = Math.min(maxExtent(el), Math.max(0, top));
    } catch (error) {
      logFailure("chat.snapLastUserBubble", error);
    }
  }, [store]);

  const _runScrollLastUserBubbleToTopBurst = useCallback(
    async (g: number) => {
      const current = () => mounted.current && scroll.current.generation === g;
      if (!current()) return;
      await nextFrame();
      // The list adds the pair's rows a painted frame after the send: frame them once they are in the page.
      for (let waited = 0; waited < maxShowFrames; waited++) {
        const shown = scrollRef.current;
        if (!current() || !shown || showsCount(shown, read(store, chatProvider).state)) break;
        await nextFrame();
      }
      if (!current()) return;
      const el = scrollRef.current;
      if (!el) return;
      const max = maxExtent(el);
      if (el.clientHeight > 0 && max > 0 && Math.abs(el.scrollTop - max) > 2) {
        el.scrollTop = max;
        await nextFrame();
      }
      for (let pass = 0; pass < 2; pass++) {
        if (!current()) return;
        await nextFrame();
        _snapLastUserBubbleToTop();
        if (pass === 0) await wait(80);
      }
    },
    [store, _snapLastUserBubbleToTop],
  );

  const _scheduleScrollToBottom = useCallback(() => {
    const s = scroll.current;
    if (Date.now() < s.suppressedUntil || s.scheduled) return;
    s.scheduled = true;
    let waited = 0;
    const afterFrame = () => {
      const el = scrollRef.current;
      // A history is drawn as a transition: follow the end once the page shows the conversation it ends.
      if (
        mounted.current &&
        el &&
        waited < maxShowFrames &&
        !showsCount(el, read(store, chatProvider).state)
      ) {
        waited += 1;
        requestAnimationFrame(afterFrame);
        return;
      }
      s.scheduled = false;
      if (!mounted.current || Date.now() < s.suppressedUntil || !el || el.clientHeight === 0) return;
      const max = maxExtent(el);
      if (!keepsFollowing(el.scrollTop, max)) return;
      cancelAnimationFrame(s.tween);
      if (visualsRef.current.smoothScroll) {
        const from = el.scrollTop;
        const started = performance.now();
        const step = (now: number) => {
          const p = Math.min(1, (now - started) / smoothScrollMs);
          el.scrollTop = from + (maxExtent(el) - from) * easeOutCubic(p);
          if (p < 1 && mounted.current) s.tween = requestAnimationFrame(step);
        };
        s.tween = requestAnimationFrame(step);
      } else {
        el.scrollTop = max;
      }
      // Rows laid out for the first time as they come into view change the end; stay on it for a moment.
      s.pinUntil = Date.now() + 600;
    };
    requestAnimationFrame(afterFrame);
  }, [store]);

  // The chat-state listener: the sound and the scrolling that each change of the conversation asks for.
  useEffect(() => {
    let previous: readonly ChatMessage[] | null = notifier.state.messages;
    return store.sub(notifier.stateAtom, () => {
      const next = notifier.state.messages;
      if (next === previous) return;
      const reaction = chatStateReaction(previous, next);
      previous = next;
      if (reaction.incoming) {
        ChatFeedback.playIncoming();
        ChatFeedback.vibrateIncoming();
      }
      if (reaction.snap) {
        scroll.current.suppressedUntil = Date.now() + turnFramingMs;
        scroll.current.generation += 1;
        void _runScrollLastUserBubbleToTopBurst(scroll.current.generation);
      } else if (reaction.follow) {
        _scheduleScrollToBottom();
      }
    });
  }, [store, notifier, _runScrollLastUserBubbleToTopBurst, _scheduleScrollToBottom]);

  // Keeps a list that was just brought to its end there while its rows settle; the thread comes and goes
  // with the conversation, so the watch follows it.
  const threadShown = hasMessages && !isLoading;
  useEffect(() => {
    const el = scrollRef.current;
    const thread = el?.firstElementChild;
    if (!threadShown || !el || !thread || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (Date.now() < scroll.current.pinUntil) el.scrollTop = maxExtent(el);
    });
    observer.observe(thread);
    return () => observer.disconnect();
  }, [threadShown]);

  // A touch on the list stops the settling on its end.
  const releasePin = useCallback(() => {
    scroll.current.pinUntil = 0;
    cancelAnimationFrame(scroll.current.tween);
  }, []);

  const append = useCallback((urls: string[]) => {
    if (urls.length > 0 && mounted.current) setAttachments((list) => [...list, ...urls]);
  }, []);

  const _pickImage = useCallback(async () => {
    // Each picture joins the strip as it is read, so one that cannot be read keeps those before it.
    let added = Promise.resolve();
    const onEach = (image: PickedImage) => {
      added = added.then(async () => append([await attachmentUrl(image)]));
    };
    try {
      await platform("mediaPicker").pickImages({ quality: pickQuality, onEach });
    } catch (error) {
      logFailure("chat.pickImage", error);
    }
    await added.catch((error: unknown) => logFailure("chat.pickImage", error));
  }, [append]);

  const _pickCamera = useCallback(async () => {
    try {
      const photo = await platform("mediaPicker").takePhoto({ quality: pickQuality });
      if (photo !== null) append([await attachmentUrl(photo)]);
    } catch (error) {
      console.log(`[chat] _pickCamera error: ${describeFailure(error)}`);
    }
  }, [append]);

  const attachmentsRef = useRef(_attachments);
  attachmentsRef.current = _attachments;

  const _send = useCallback(async () => {
    // One send at a time, also across screens: a send of an earlier chat screen may still be closing its stream.
    const plan = sendPlan(_promptCtrl.text, attachmentsRef.current, notifier.isSendRunning);
    if (plan === null) return;
    _promptCtrl.clear();
    if (attachmentsRef.current.length > 0) {
      attachmentsRef.current = [];
      setAttachments([]);
    }
    typing.setLength(0);
    _focusNode.unfocus();
    // The tap's own frame only clears the prompt; the feedback and the send each come in a task of their own.
    afterNextPaint(() => {
      ChatFeedback.vibrateSend();
      ChatFeedback.playSend();
    });
    await notifier.sendAfterPaint(plan.text, plan.images);
  }, [_promptCtrl, _focusNode, notifier, typing]);

  const onSend = useCallback(() => void _send(), [_send]);
  const onStop = useCallback(() => notifier.stopStreaming(), [notifier]);
  const onModelTap = useCallback(() => void _openModelSheet(), []);
  const onAttach = useCallback(
    (kind: AttachKind) => void (kind === "camera" ? _pickCamera() : _pickImage()),
    [_pickCamera, _pickImage],
  );

  const onHintTap = useCallback(
    (text: string) => {
      _promptCtrl.text = text;
      typing.setLength(text.length);
      const field = _focusNode.element;
      if (field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) {
        // The field may render the new text a frame later; put the caret at its end once it has.
        requestAnimationFrame(() => field.setSelectionRange(text.length, text.length));
      }
    },
    [_promptCtrl, _focusNode, typing],
  );

  const removeAttachment = useCallback((index: number) => {
    setAttachments((list) => list.filter((_, i) => i !== index));
  }, []);

  const onFocusChange = useCallback(() => {
    // Focus moves after the event; read it once it has.
    queueMicrotask(() => {
      if (mounted.current) setFocused(_focusNode.hasFocus);
    });
  }, [_focusNode]);

  const onTap = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    if (target?.closest(tapClaimers)) return;
    dismissKeyboard();
  }, []);

  const onScenePointerDown = useCallback((event: PointerEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget || !(event.target as Element).closest(tapClaimers))
      dismissKeyboard();
  }, []);

  const screenWidth = useScreenWidth();
  const screenHeight = useScreenHeight();
  const flyTarget = useMemo(
    () => ({ x: screenWidth / 2, y: screenHeight - 100 }),
    [screenWidth, screenHeight],
  );

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the controls only closes the keyboard
    <div
      className={styles.screen}
      data-testid="chat-screen"
      data-bubbles-host=""
      onClick={onTap}
      onFocus={onFocusChange}
      onBlur={onFocusChange}
    >
      {empty && (
        <div className={styles.sceneBox} onPointerDown={onScenePointerDown}>
          <_ChatEnergyEmptyState
            visuals={visuals}
            focused={_focused}
            inputLength={input.length}
            keystrokes={input.keystrokes}
            lastInputAt={input.lastInputAt}
            keyboardInset={keyboardInset}
          />
        </div>
      )}
      {empty && (
        <div className={styles.bubblesBox}>
          <ThoughtBubblesOverlay paused={input.length > 0} onHintTap={onHintTap} flyTarget={flyTarget} />
        </div>
      )}
      <div
        ref={scrollRef}
        className={hasMessages ? styles.messages : `${styles.messages} ${styles.messagesIdle}`}
        data-testid="chat-scroll"
        onPointerDown={releasePin}
        onWheel={releasePin}
        onTouchMove={() => dismissKeyboard()}
      >
        {isLoading ? (
          <ProgressSpinner cover size={40} stroke={2} color="#ff6b35" arc="quarter" turnMs={1000} />
        ) : (
          hasMessages && (
            <div className={styles.threadInsets}>
              <ChatThreadList scrollRef={scrollRef} />
            </div>
          )
        )}
        <div ref={endRef} className={styles.listEnd} aria-hidden="true" />
      </div>
      <div className={styles.bottom} style={{ bottom: keyboardInset }} data-claims-tap="">
        <GeminiSectionChipsBar current="chat" />
        <div style={{ height: 4 }} />
        <GeminiFooter
          mode="chat"
          promptController={_promptCtrl}
          focusNode={_focusNode}
          modelLabel={chatModelLabel(selectedModel)}
          modelId={selectedModel}
          onModelTap={onModelTap}
          onSend={onSend}
          onStop={onStop}
          busy={busy}
          hasAttachment={_attachments.length > 0}
          onAttach={onAttach}
          leading={
            _attachments.length > 0 ? (
              <RefImageStrip
                images={_attachments}
                onAdd={() => void _pickImage()}
                onRemove={removeAttachment}
                maxCount={stripMaxCount}
              />
            ) : undefined
          }
        />
      </div>
      {hasMessages && (
        <ScrollToBottomFab scrollRef={scrollRef} endRef={endRef} showDistance={200} bottomOffset={270} />
      )}
    </div>
  );
}
