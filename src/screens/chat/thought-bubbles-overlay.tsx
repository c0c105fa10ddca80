import { useEffect, useRef, useState } from "react";
import { logFailure } from "../../core/log-failure";
import { randomSource } from "../../core/random";
import { platform } from "../../platform/registry";
import { useCanvasFit } from "../../widgets/canvas-frame";
import { useSectionTickersEnabled } from "../../widgets/section-activity";
import { useChatFrame } from "./chat-frame-clock";
import styles from "./chat-screen.module.css";
import { type _LiveBubble, ThoughtBubbles, type ThoughtBubblesDeps, textWidth } from "./thought-bubbles";

export interface ThoughtBubblesOverlayProps {
  /** No bubbles while true (the composer holds text). */
  paused: boolean;
  onHintTap: (text: string) => void;
  /** Where a tapped bubble flies, in the overlay's coordinates. */
  flyTarget: { x: number; y: number };
  /** For tests: the random source, timers and haptics. */
  deps?: Partial<ThoughtBubblesDeps>;
}

const font = "400 13px var(--font-family, system-ui), system-ui, sans-serif";
const lineHeight = 13 * 1.3;
const ellipsis = "…";

interface TextCanvas {
  measureText(text: string): { width: number };
}

/** One line of at most `maxWidth`, cut with "…" where it is longer. */
export function fitLine(
  ctx: TextCanvas,
  text: string,
  maxWidth: number,
): { text: string; width: number; height: number } {
  const full = ctx.measureText(text).width;
  if (full <= maxWidth) return { text, width: full, height: lineHeight };
  const chars = [...text];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(chars.slice(0, mid).join("") + ellipsis).width <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  const cut = chars.slice(0, lo).join("").trimEnd() + ellipsis;
  return { text: cut, width: Math.min(maxWidth, ctx.measureText(cut).width), height: lineHeight };
}

function hexAlpha(colour: number, alpha: number): string {
  const r = Math.floor(colour / 65536) % 256;
  const g = Math.floor(colour / 256) % 256;
  const b = colour % 256;
  return `rgba(${r}, ${g}, ${b}, ${alpha.toFixed(3)})`;
}

/** Draws every bubble in list order around its centre: pill, category bar and text. */
function _BubblesPainter(ctx: CanvasRenderingContext2D, bubbles: readonly _LiveBubble[], now: number): void {
  ctx.font = font;
  ctx.textBaseline = "middle";
  for (const b of bubbles) {
    const o = Math.min(1, Math.max(0, b.opacity));
    if (o < 0.01) continue;
    const text = b.getParagraph(o, (t, max, step) => ({
      ...fitLine(ctx, t, max),
      colour: `rgba(255, 255, 255, ${(step * 0.6).toFixed(3)})`,
      bar: hexAlpha(b.hint.colour, 1),
    }));
    const tw = Math.min(textWidth, Math.max(0, text.width));
    const th = text.height;
    ctx.save();
    ctx.translate(b.x, b.y);
    ctx.rotate(0.052 * Math.sin((now * Math.PI) / 4 + b.wobblePhase));
    ctx.scale(b.scale, b.scale);
    const w = tw + 39;
    const h = Math.max(th, 16) + 16;
    // The bubble's opacity as the context's alpha, so the colours stay fixed texts.
    ctx.globalAlpha = o;
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2, w, h, 20);
    ctx.fillStyle = pillFill;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = pillStroke;
    ctx.stroke();
    ctx.beginPath();
    ctx.roundRect(-w / 2 + 12, -8, 3, 16, 1.5);
    ctx.fillStyle = text.bar;
    ctx.fill();
    // The text's own alpha is its opacity step's, q × 0.6.
    ctx.globalAlpha = 1;
    ctx.fillStyle = text.colour;
    ctx.fillText(text.text, -w / 2 + 23, 0);
    ctx.restore();
  }
}

const pillFill = "rgba(255, 255, 255, 0.05)";
const pillStroke = "rgba(255, 255, 255, 0.08)";

const haptics = {
  light: () =>
    void platform("haptics")
      .impact("light")
      .catch((e) => logFailure("bubble haptic", e)),
  medium: () =>
    void platform("haptics")
      .impact("medium")
      .catch((e) => logFailure("bubble haptic", e)),
};

interface BubbleProbe {
  text: string;
  x: number;
  y: number;
  clientX: number;
  clientY: number;
  phase: string;
}

declare global {
  interface Window {
    /** e2e builds only: the live bubbles with their centres on the page. */
    __orvekThoughtBubbles?: () => BubbleProbe[];
  }
}

/**
 * The empty chat's floating suggestions, all on one canvas that takes no pointer events: a pointer going
 * down on the chat screen is hit-tested against the bubbles in the overlay's coordinates. The canvas covers
 * the whole screen with its origin at the overlay's corner, so a bubble flying to the composer is not cut off.
 */
export function ThoughtBubblesOverlay({ paused, onHintTap, flyTarget, deps }: ThoughtBubblesOverlayProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [model] = useState(
    () =>
      new ThoughtBubbles({
        random: deps?.random ?? randomSource(),
        timers: deps?.timers ?? {
          setTimeout: (callback, ms) => window.setTimeout(callback, ms),
          clearTimeout: (handle) => window.clearTimeout(handle as number),
        },
        haptics: deps?.haptics ?? haptics,
        screen: deps?.screen ?? (() => ({ width: window.innerWidth, height: window.innerHeight })),
      }),
  );
  model.onHintTap = onHintTap;
  model.flyTarget = flyTarget;
  /** The overlay's corner on the page, and on the canvas (which may sit in a transformed frame). */
  const origin = useRef({ left: 0, top: 0, canvasLeft: 0, canvasTop: 0 });
  const startedAt = useRef<number | null>(null);
  const context = useRef<CanvasRenderingContext2D | null | undefined>(undefined);
  const fit = useCanvasFit(canvasRef, 2);
  const enabled = useSectionTickersEnabled();

  const pausedRef = useRef(paused);
  useEffect(() => {
    model.show(pausedRef.current);
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    pausedRef.current = paused;
    model.setPaused(paused);
  }, [model, paused]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      const canvas = canvasRef.current?.getBoundingClientRect();
      origin.current = {
        left: rect.left,
        top: rect.top,
        canvasLeft: rect.left - (canvas?.left ?? 0),
        canvasTop: rect.top - (canvas?.top ?? 0),
      };
    };
    measure();
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(box);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    // The screen the overlay lies on; its pointer-downs are hit-tested against the bubbles.
    const root = (box?.closest<HTMLElement>("[data-bubbles-host]") ?? box?.parentElement) as
      | HTMLElement
      | null
      | undefined;
    if (!box || !root || !enabled) return;
    const onPointerDown = (event: PointerEvent) => {
      const rect = box.getBoundingClientRect();
      const x = event.clientX - rect.left;
      const y = event.clientY - rect.top;
      if (x < 0 || y < 0 || x > rect.width || y > rect.height) return;
      model._onBubbleTap(x, y);
    };
    root.addEventListener("pointerdown", onPointerDown);
    return () => root.removeEventListener("pointerdown", onPointerDown);
  }, [model, enabled]);

  useEffect(() => {
    if (import.meta.env.MODE !== "e2e") return;
    window.__orvekThoughtBubbles = () =>
      model.bubbles.map((b) => ({
        text: b.hint.text,
        x: b.x,
        y: b.y,
        clientX: origin.current.left + b.x,
        clientY: origin.current.top + b.y,
        phase: b.phase,
      }));
    return () => {
      window.__orvekThoughtBubbles = undefined;
    };
  }, [model]);

  useChatFrame((elapsed) => {
    startedAt.current ??= elapsed;
    const now = (elapsed - startedAt.current) / 1000;
    model._onTick(now);
    const canvas = canvasRef.current;
    if (!canvas || !fit.current) return;
    if (context.current === undefined) context.current = canvas.getContext("2d");
    const ctx = context.current;
    if (!ctx) return;
    const { width: w, height: h } = fit.current.begin(ctx);
    ctx.clearRect(0, 0, w, h);
    if (model.bubbles.length === 0) return;
    ctx.translate(origin.current.canvasLeft, origin.current.canvasTop);
    _BubblesPainter(ctx, model.bubbles, now);
  });

  return (
    <div ref={boxRef} className={styles.bubbles} data-testid="thought-bubbles">
      <canvas ref={canvasRef} className={styles.bubblesCanvas} />
    </div>
  );
}
