import { useLayoutEffect, useRef, useState } from "react";
import { easeOutCubic } from "../../core/easing";
import { useCanvasFit } from "../../widgets/canvas-frame";
import { useChatClock, useChatFrame } from "./chat-frame-clock";
import styles from "./chat-screen.module.css";
import {
  keyPulseAt,
  LevelAnimation,
  paintGlows,
  paintParticles,
  sceneFrame,
  titleFrame,
} from "./empty-scene-geometry";
import type { _RoleVisuals } from "./role-visuals";

export interface ChatEnergyEmptyStateProps {
  visuals: _RoleVisuals;
  focused: boolean;
  inputLength: number;
  /** Raised by the screen each time the prompt grows. */
  keystrokes: number;
  /** `Date.now()` of the prompt's last change; none before the first. */
  lastInputAt: number | null;
  keyboardInset: number;
}

const maxPixelRatio = 2;
/**
 * The glows fill the whole area twice a frame; as smooth gradients they are drawn at a quarter of the pixels
 * and scaled up, which looks the same and keeps a frame's drawing short.
 */
const glowPixelRatio = 0.5;

/**
 * The empty chat's scene: glows (on a coarse canvas of their own) and particles that answer typing and focus, a
 * key pulse per keystroke and the role's breathing title. Drawn from the chat's clock on every frame, outside React; where
 * the platform has no 2D context only the title is drawn.
 */
function ChatEnergyEmptyState(props: ChatEnergyEmptyStateProps) {
  const clock = useChatClock();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const glowRef = useRef<HTMLCanvasElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  const [typing] = useState(() => new LevelAnimation(0, 360, easeOutCubic));
  const [focus] = useState(() => new LevelAnimation(0, 420, easeOutCubic));
  const sceneStart = useRef<number | null>(null);
  const pulseStart = useRef<number | null>(null);
  const keystrokes = useRef(props.keystrokes);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const now = clock.elapsed();
    typing.retarget(Math.min(1, Math.max(0, props.inputLength / 150)), now);
    focus.retarget(props.focused ? 1 : 0, now);
  }, [clock, typing, focus, props.inputLength, props.focused]);

  useLayoutEffect(() => {
    if (props.keystrokes === keystrokes.current) return;
    keystrokes.current = props.keystrokes;
    pulseStart.current = clock.elapsed();
  }, [clock, props.keystrokes]);

  const context = useRef<CanvasRenderingContext2D | null | undefined>(undefined);
  const glowContext = useRef<CanvasRenderingContext2D | null | undefined>(undefined);
  const fit = useCanvasFit(canvasRef, maxPixelRatio);
  const glowFit = useCanvasFit(glowRef, glowPixelRatio);

  useChatFrame((elapsed) => {
    sceneStart.current ??= elapsed;
    const input = latest.current;
    const t = (elapsed - sceneStart.current) / 1000;
    const F = focus.valueAt(elapsed);
    const L = typing.valueAt(elapsed);
    const title = titleRef.current;
    if (title) {
      const frame = titleFrame(t, F, L);
      title.style.opacity = frame.opacity.toFixed(3);
      title.style.transform = `translate(-50%, -45%) translateY(${(-frame.lift).toFixed(2)}px)`;
    }
    const canvas = canvasRef.current;
    const glowCanvas = glowRef.current;
    if (!canvas || !glowCanvas || !fit.current || !glowFit.current) return;
    if (context.current === undefined) context.current = canvas.getContext("2d");
    if (glowContext.current === undefined) glowContext.current = glowCanvas.getContext("2d");
    const ctx = context.current;
    const glowCtx = glowContext.current;
    if (!ctx || !glowCtx) return;
    const { width: w, height: h } = fit.current.begin(ctx);
    glowFit.current.begin(glowCtx);
    const pulse = keyPulseAt(pulseStart.current === null ? null : elapsed - pulseStart.current);
    const frame = sceneFrame(
      {
        t,
        typing: L,
        focus: F,
        pulse,
        sinceInputMs: input.lastInputAt === null ? null : Math.floor(Date.now() - input.lastInputAt),
        accent: input.visuals.accent,
        keyboardInset: input.keyboardInset,
      },
      w,
      h,
    );
    paintGlows(glowCtx, frame, w, h);
    paintParticles(ctx, frame, input.visuals.accent, w, h);
  });

  return (
    <div className={styles.scene} data-testid="chat-empty-scene">
      <canvas ref={glowRef} className={styles.sceneCanvas} />
      <canvas ref={canvasRef} className={styles.sceneCanvas} />
      <div ref={titleRef} className={styles.sceneTitle} style={{ opacity: 0.15 }}>
        {props.visuals.emptyTitle}
      </div>
    </div>
  );
}

export { ChatEnergyEmptyState as _ChatEnergyEmptyState };
