import {
  type ChangeEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import { costTier } from "../core/format";
import { AddIcon, ArrowUpwardIcon, ExpandMoreIcon, StopIcon } from "./composer-icons";
import { _ParsedCostLine, costTextPulses, costTierColours } from "./cost-line";
import { type AttachKind, GeminiAttachMenu } from "./gemini-attach-menu";
import styles from "./gemini-footer.module.css";
import { ModelBrandIcon } from "./model-brand-icon";
import type { FocusNode, TextController } from "./text-controller";
import { webAnimations } from "./web-animations";

/** The section a composer bar serves; it chooses the prompt's placeholder and nothing else. */
export const GeminiMode = { chat: "chat", images: "images", video: "video", music: "music" } as const;
export type GeminiMode = (typeof GeminiMode)[keyof typeof GeminiMode];

const placeholders: Readonly<Record<GeminiMode, string>> = {
  chat: "Спросите Orvek",
  images: "Нарисуйте",
  video: "Опишите видео",
  music: "Опишите трек",
};

export interface GeminiFooterProps {
  readonly mode: GeminiMode;
  /** The prompt, owned by the screen; the bar subscribes to it itself. */
  readonly promptController: TextController;
  /** Only the chat steers the field's focus. */
  readonly focusNode?: FocusNode;
  readonly modelLabel: string;
  readonly modelId: string;
  readonly onModelTap: () => void;
  /** The context pill's label; no pill when absent or empty (a space still shows one). */
  readonly contextLabel?: string | null;
  readonly onContextTap?: () => void;
  readonly onSend: () => void;
  readonly onStop: () => void;
  /** The section is working: the action button is the stop button. */
  readonly busy: boolean;
  /** Something is attached: the send button shows even with an empty prompt. */
  readonly hasAttachment: boolean;
  /** An attach-menu item was chosen: "camera" or "photo". */
  readonly onAttach: (kind: AttachKind) => void;
  /** The price estimate above the prompt; hidden when absent or blank. */
  readonly costText?: string | null;
  /** Shown above the prompt field (the screen's attachments). */
  readonly leading?: ReactNode;
}

type ActionLook = "none" | "send" | "stop";

/** `busy` wins, then a prompt with text or an attachment; otherwise the slot stays empty. */
export function actionLookFor(busy: boolean, prompt: string, hasAttachment: boolean): ActionLook {
  if (busy) return "stop";
  return prompt.trim() !== "" || hasAttachment ? "send" : "none";
}

const easeOutBack = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";
const easeIn = "cubic-bezier(0.42, 0, 1, 1)";
/** The cross-fade of the action slot's looks. */
const lookFadeMs = 250;
const lookShown: Keyframe = { opacity: 1, transform: "scale(1)" };
const lookHidden: Keyframe = { opacity: 0, transform: "scale(0.88)" };
const easeOutCubic = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/**
 * The stop button's ring: border alpha 0.12 + 0.2·v and width 1 + 1.2·v, v running 0 → 1 → 0 every 2.4 s
 * while the section is busy and resting at 0 otherwise. It runs on the compositor's clock, not through React.
 */
class _StopRingController {
  private element: HTMLElement | null = null;
  private animation: Animation | undefined;
  private running = false;

  /** The stop square's ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.animation?.cancel();
    this.animation = undefined;
    this.element = element;
    if (this.running) this.start();
  };

  repeat(): void {
    this.running = true;
    this.start();
  }

  stop(): void {
    this.running = false;
    this.animation?.cancel();
    this.animation = undefined;
    if (this.element) this.element.dataset.ring = "rest";
  }

  private start(): void {
    const element = this.element;
    if (!element) return;
    element.dataset.ring = "running";
    if (this.animation) return;
    this.animation = webAnimations.run(
      element,
      [
        { borderColor: "rgba(138, 180, 248, 0.12)", borderWidth: "1px" },
        { borderColor: "rgba(138, 180, 248, 0.32)", borderWidth: "2.2px" },
      ],
      { duration: 1200, iterations: Number.POSITIVE_INFINITY, direction: "alternate", easing: "linear" },
    );
  }
}

function _StopActionButton({ ring }: { ring: _StopRingController }) {
  return (
    <span className={styles.stopBox}>
      <span className={styles.stopSquare} ref={ring.attach} data-testid="stop-ring">
        <StopIcon width={16} height={16} fill="#E8EAED" aria-hidden="true" />
      </span>
    </span>
  );
}

/**
 * One of the action slot's three looks. A look that comes fades in while growing from 0.88 to 1 (ease-out
 * back); one that goes fades out while shrinking back (ease-in), takes no taps and is hidden from readers,
 * and is removed when its fade is over. The fades run on the browser's animation clock, not through React.
 */
function ActionLookView({
  look,
  present,
  animateIn,
  onGone,
  children,
}: {
  look: ActionLook;
  present: boolean;
  /** Whether the look fades in when it is first shown (not the look a bar starts with). */
  animateIn: boolean;
  onGone: (look: ActionLook) => void;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const fade = useRef<Animation | undefined>(undefined);
  const shown = useRef(!animateIn);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || present === shown.current) return;
    shown.current = present;
    fade.current?.cancel();
    const running = webAnimations.run(element, present ? [lookHidden, lookShown] : [lookShown, lookHidden], {
      duration: lookFadeMs,
      easing: present ? easeOutBack : easeIn,
      fill: present ? "none" : "forwards",
    });
    fade.current = running;
    if (present) {
      // A fade-in that is over has nothing left to cancel (cancelling it would only make the page restyle).
      if (running !== undefined) {
        running.onfinish = () => {
          if (fade.current === running) fade.current = undefined;
        };
      }
      return;
    }
    if (running === undefined) {
      onGone(look);
      return;
    }
    running.onfinish = () => onGone(look);
  }, [present, look, onGone]);
  useEffect(() => () => fade.current?.cancel(), []);
  return (
    <div
      ref={ref}
      className={styles.look}
      data-look={look}
      data-present={present ? "true" : "false"}
      aria-hidden={present ? undefined : true}
      // A look on its way out takes no taps and no focus.
      inert={!present}
    >
      {children}
    </div>
  );
}

/**
 * The looks the slot shows: the current one, and those still fading out (in the order they went), each
 * once; a look that comes back while it fades out is the current one again.
 */
function useSlotLooks(look: ActionLook): {
  looks: readonly ActionLook[];
  /** Whether the bar has been drawn before: a look it starts with shows without a fade. */
  started: boolean;
  onGone: (look: ActionLook) => void;
} {
  const started = useRef(false);
  useEffect(() => {
    started.current = true;
  }, []);
  const [current, setCurrent] = useState(look);
  const [leaving, setLeaving] = useState<readonly ActionLook[]>([]);
  if (current !== look) {
    setCurrent(look);
    setLeaving((list) => [...list.filter((l) => l !== look && l !== current), current]);
  }
  const onGone = useCallback((gone: ActionLook) => {
    setLeaving((list) => (list.includes(gone) ? list.filter((l) => l !== gone) : list));
  }, []);
  const looks = [...leaving.filter((l) => l !== look), look];
  return { looks, started: started.current, onGone };
}

function _ActionIcon({ onTap, active }: { onTap: () => void; active: boolean }) {
  return (
    <button
      type="button"
      className={styles.plus}
      data-active={active ? "true" : "false"}
      aria-label="Прикрепить"
      aria-expanded={active}
      data-testid="attach-button"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <AddIcon width={22} height={22} fill={active ? "#FFFFFF" : "#9AA0A6"} aria-hidden="true" />
    </button>
  );
}

/** A context label this short ("10с", "1К") is never cut: cutting it would leave nothing readable. */
const shortContextLabel = 6;

function _ContextPill({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.contextPill}
      onClick={onTap}
      data-testid="context-pill"
      data-short={[...label].length <= shortContextLabel ? "true" : "false"}
    >
      {label}
    </button>
  );
}

export interface GeminiModelPillProps {
  readonly label: string;
  readonly modelId: string;
  readonly onTap: () => void;
}

/** The outlined pill with the model's logo, its name and a chevron; a tap opens the section's settings. */
export const GeminiModelPill = memo(function GeminiModelPill({
  label,
  modelId,
  onTap,
}: GeminiModelPillProps) {
  return (
    <button
      type="button"
      className={styles.modelPill}
      onClick={onTap}
      data-testid="model-pill"
      aria-label={`Модель: ${label}`}
    >
      <ModelBrandIcon label={label} modelId={modelId} size={16} />
      <span className={styles.modelLabel}>{label}</span>
      <ExpandMoreIcon className={styles.chevron} width={14} height={14} fill="#80868B" aria-hidden="true" />
    </button>
  );
});

function _CostEstimateRichLine({ parsed }: { parsed: _ParsedCostLine | null }) {
  if (parsed === null) return null;
  if (parsed.raw !== undefined) return <span className={styles.costRaw}>{parsed.raw}</span>;
  const colour = costTierColours[costTier(parsed.tokens)];
  const span = (text: string, alpha: number) => <span style={{ color: colour, opacity: alpha }}>{text}</span>;
  return (
    <span className={styles.costParsed} data-tier={costTier(parsed.tokens)}>
      {parsed.hasRub ? (
        <>
          {span("~", 0.45)}
          {span(parsed.rubText, 0.95)}
          {span(" ₽", 0.72)}
          {span(" (", 0.5)}
          {span(parsed.tokensText, 0.88)}
          {span(" ток.)", 0.5)}
        </>
      ) : (
        <>
          {span("~", 0.45)}
          {span(parsed.tokensText, 0.95)}
          {span(" токенов", 0.55)}
        </>
      )}
    </span>
  );
}

const supportsFieldSizing =
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");

/**
 * The composer bar at the bottom of the chat, image, video and music screens. It owns only its presentation
 * (the attach menu, the press of the action button, the cost pulse and the stop ring); the screen owns the
 * prompt and every action, reads the prompt when `onSend` runs and clears it itself. Memoised: a screen
 * that re-renders for its own reasons (focus, typing) with the same props leaves the bar alone.
 */
export const GeminiFooter = memo(function GeminiFooter(props: GeminiFooterProps) {
  const {
    mode,
    promptController,
    focusNode,
    modelLabel,
    modelId,
    contextLabel,
    onContextTap,
    onSend,
    onStop,
    busy,
    hasAttachment,
    onAttach,
    costText,
    leading,
  } = props;

  const prompt = useSyncExternalStore(
    useCallback((listener: () => void) => promptController.subscribe(listener), [promptController]),
    () => promptController.text,
  );
  const [_attachMenuOpen, setAttachMenuOpen] = useState(false);
  const menuOpenRef = useRef(false);
  menuOpenRef.current = _attachMenuOpen;
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const costRef = useRef<HTMLDivElement>(null);
  const previousCost = useRef(costText);
  const pulse = useRef<Animation | undefined>(undefined);
  const [_stopRingCtrl] = useState(() => new _StopRingController());

  const look = actionLookFor(busy, prompt, hasAttachment);
  const lookRef = useRef(look);
  lookRef.current = look;
  const multiline = prompt.trim() !== "" && prompt.includes("\n");
  const parsedCost = _ParsedCostLine.tryParse(costText);
  const _placeholder = placeholders[mode];
  const showContext = contextLabel !== null && contextLabel !== undefined && contextLabel !== "";

  useEffect(() => {
    if (busy) _stopRingCtrl.repeat();
    else _stopRingCtrl.stop();
  }, [busy, _stopRingCtrl]);

  useLayoutEffect(() => {
    const before = previousCost.current;
    previousCost.current = costText;
    if (!costTextPulses(before, costText) || costRef.current === null) return;
    pulse.current?.cancel();
    // Opacity 0.55 + 0.45·(0.35 + 0.65·c) with c easing from 0 to 1: from 0.7075 back to 1.
    pulse.current = webAnimations.run(costRef.current, [{ opacity: 0.7075 }, { opacity: 1 }], {
      duration: 420,
      easing: easeOutCubic,
    });
  }, [costText]);

  useEffect(() => {
    if (!focusNode) return;
    const element = fieldRef.current;
    focusNode.element = element;
    return () => {
      if (focusNode.element === element) focusNode.element = null;
    };
  }, [focusNode]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the field is measured again whenever the text changes
  useLayoutEffect(() => {
    // Browsers without content-sized fields grow the field by hand; the box caps it at 128 px.
    const field = fieldRef.current;
    if (supportsFieldSizing || field === null) return;
    field.style.height = "auto";
    field.style.height = `${Math.min(field.scrollHeight, 128)}px`;
  }, [prompt]);

  const _closeAttachMenu = useCallback(() => {
    if (!menuOpenRef.current) return;
    menuOpenRef.current = false;
    flushSync(() => setAttachMenuOpen(false));
  }, []);

  // Stable handlers, so that a keystroke does not re-render the model pill.
  const latest = useRef(props);
  latest.current = props;
  const onModelPillTap = useCallback(() => {
    _closeAttachMenu();
    latest.current.onModelTap();
  }, [_closeAttachMenu]);

  const _toggleAttachMenu = () => {
    const next = !menuOpenRef.current;
    menuOpenRef.current = next;
    setAttachMenuOpen(next);
  };

  function onActionTap() {
    const current = lookRef.current;
    if (current === "stop") onStop();
    else if (current === "send") onSend();
  }

  // The press scales the button through its attribute alone: a finger going down re-renders nothing.
  const press = (event: PointerEvent<HTMLButtonElement>) => {
    event.currentTarget.dataset.pressed = "true";
  };
  const release = (event: PointerEvent<HTMLButtonElement>) => {
    event.currentTarget.dataset.pressed = "false";
  };
  const actionButton = (className: string | undefined, label: string, content: ReactNode) => (
    <button
      type="button"
      className={`${styles.actionButton} ${className ?? ""}`}
      data-pressed="false"
      aria-label={label}
      data-testid={`action-${label === "Остановить" ? "stop" : "send"}`}
      onClick={(event) => {
        event.stopPropagation();
        onActionTap();
      }}
      // The prompt keeps the focus until the screen takes it away: a tap re-renders no focus change first.
      onMouseDown={(event) => event.preventDefault()}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {content}
    </button>
  );
  const slotLooks = useSlotLooks(look);
  const lookContent = (shown: ActionLook) =>
    shown === "none"
      ? null
      : shown === "send"
        ? actionButton(
            styles.send,
            "Отправить",
            <ArrowUpwardIcon width={18} height={18} fill="#FFFFFF" aria-hidden="true" />,
          )
        : actionButton("", "Остановить", <_StopActionButton ring={_stopRingCtrl} />);

  return (
    // The whole bar closes the attach menu on a tap that no control takes.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap-away area, not a control
    <div className={styles.footer} onClick={_closeAttachMenu} data-testid="gemini-footer" data-mode={mode}>
      {_attachMenuOpen ? (
        <div className={styles.menuSlot}>
          <GeminiAttachMenu
            onSelect={(kind) => {
              _closeAttachMenu();
              onAttach(kind);
            }}
          />
        </div>
      ) : null}
      <div className={styles.card} data-cost={parsedCost !== null ? "true" : "false"}>
        {parsedCost !== null ? (
          <div className={styles.costLine} ref={costRef} data-testid="cost-line">
            <_CostEstimateRichLine parsed={parsedCost} />
          </div>
        ) : null}
        {leading !== undefined && leading !== null ? <div className={styles.leading}>{leading}</div> : null}
        <div className={styles.inputRow} data-multiline={multiline ? "true" : "false"}>
          <textarea
            ref={fieldRef}
            className={styles.field}
            rows={1}
            value={prompt}
            placeholder={_placeholder}
            aria-label="Сообщение"
            enterKeyHint="enter"
            autoComplete="off"
            onChange={(event: ChangeEvent<HTMLTextAreaElement>) => {
              promptController.text = event.target.value;
            }}
            data-testid="prompt-field"
          />
          <div className={styles.actionSlot} data-action={look} data-testid="action-slot">
            {slotLooks.looks.map((shown) => (
              <ActionLookView
                key={shown}
                look={shown}
                present={shown === look}
                animateIn={slotLooks.started}
                onGone={slotLooks.onGone}
              >
                {lookContent(shown)}
              </ActionLookView>
            ))}
          </div>
        </div>
        <div className={styles.bottomRow}>
          <_ActionIcon onTap={_toggleAttachMenu} active={_attachMenuOpen} />
          <div className={styles.pills}>
            {showContext ? (
              <_ContextPill
                label={contextLabel ?? ""}
                onTap={() => {
                  _closeAttachMenu();
                  onContextTap?.();
                }}
              />
            ) : null}
            <GeminiModelPill label={modelLabel} modelId={modelId} onTap={onModelPillTap} />
          </div>
        </div>
      </div>
    </div>
  );
});
