/*
 * Turns a role's visuals into a small animation with a changing phrase, and into a blinking
 * cursor, both driven by the chat's frame clock without re-rendering React per frame. The
 * indicator resolves the role to an animation kind and mounts the matching component, which
 * registers its painter in a shared ref during its layout effect. Each frame, the indicator
 * converts elapsed time to a value for that painter and separately works out which phrase is due.
 * React renders supply the look at value 0, and the painters then change the same DOM nodes
 * directly. The cursor follows the same scheme but does its own painting.
 */
import {
  type CSSProperties,
  type MutableRefObject,
  memo,
  type ReactNode,
  useLayoutEffect,
  useRef,
} from "react";
import { type Argb, argbToCss, withOpacity } from "../../core/colour";
import { webAnimations } from "../../widgets/web-animations";
import { useChatFrame } from "./chat-frame-clock";
import { _fontStack, type _RoleVisuals, _visualsForRole } from "./role-visuals";
import {
  analystFill,
  copywriterFrame,
  cursorFrame,
  designerActive,
  designerPalette,
  greyDots,
  lawyerVisibleCount,
  marketerBarHeight,
  numerologistFrame,
  numerologistGlyphs,
  phraseIndex,
  polylineLength,
  psychLift,
  pulsePoints,
  pulseSegments,
  repeatingValue,
  ringDot,
  type ThinkingKind,
  thinkingKindOf,
  tutorProgress,
} from "./thinking-geometry";
import styles from "./thinking-indicators.module.css";

/**
 * The typing indicator shown while a reply has no text yet, and the streaming cursor under a reply that is
 * still arriving. Each thinking animation draws one value v of its indicator's period: it renders its parts
 * once and, on every frame of the chat's clock, writes the styles that the pure functions of
 * `thinking-geometry` give for (v, colour). Only the implicit animations (opacity, size, scale, cross-fades)
 * are CSS transitions.
 */

/** Where an animation puts the function that draws one value; the indicator calls it on every frame. */
type Draw = MutableRefObject<((v: number) => void) | null>;

/**
 * The colour is already resolved by the indicator, either the role's accent or the shared grey.
 * The ref belongs to the indicator and has room for one painter, so only one animation may be
 * mounted on it at a time.
 */
interface AnimationProps {
  colour: Argb;
  draw: Draw;
}

/**
 * Registers a fixed wrapper that looks up the newest paint function on each call, so a re-render
 * with another colour takes effect without registering again. A layout effect has the painter in
 * place before the browser paints. When one animation replaces another, React runs the old cleanup
 * before the new layout effect, so the null does not wipe out the new painter.
 */
function useDraw(draw: Draw, paint: (v: number) => void): void {
  const latest = useRef(paint);
  latest.current = paint;
  useLayoutEffect(() => {
    draw.current = (v) => latest.current(v);
    return () => {
      draw.current = null;
    };
  }, [draw]);
}

/**
 * Collects the elements of a repeated part by index so that a painter can loop over them. bind(i)
 * makes a new callback on every render, so React clears the slot with null and refills it in the
 * same commit; after an unmount the slots stay null, which the painters have to tolerate.
 */
function useParts<T extends Element>(): [
  MutableRefObject<(T | null)[]>,
  (i: number) => (el: T | null) => void,
] {
  const parts = useRef<(T | null)[]>([]);
  const bind = (i: number) => (el: T | null) => {
    parts.current[i] = el;
  };
  return [parts, bind];
}

/**
 * Skips the write when the inline value is already the wanted one, which spares style work on
 * frames where nothing changed. The property needs its CSS spelling, with hyphens. The comparison
 * is with the browser's own serialisation, so a value it spells differently is just written again.
 */
function setStyle(el: HTMLElement | SVGElement | null | undefined, property: string, value: string): void {
  if (el && el.style.getPropertyValue(property) !== value) el.style.setProperty(property, value);
}

/**
 * Rounds to three decimals and drops trailing zeros, so 2.5 gives "2.5px". It also keeps tiny
 * numbers out of exponent notation: 0.0000001 becomes "0px".
 */
const px = (n: number) => `${Number(n.toFixed(3))}px`;

/**
 * Shows the first N dots by opacity instead of adding and removing them, so the row keeps its
 * width. At 600 ms of a 1500 ms period v is 0.4 and two dots are visible.
 */
function LawyerThinkingDots({ colour, draw }: AnimationProps) {
  const [dots, bind] = useParts<HTMLSpanElement>();
  useDraw(draw, (v) => {
    const visible = lawyerVisibleCount(v);
    dots.current.forEach((dot, i) => {
      setStyle(dot, "opacity", i < visible ? "1" : "0");
    });
  });
  // The look at value 0. React compares style props with the previous props and not with the DOM,
  // so a later render that passes the same opacity leaves the painter's current value alone.
  const visible = lawyerVisibleCount(0);
  return (
    <span className={styles.row} style={{ gap: 6 }} data-anim="lawyer">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={bind(i)}
          className={styles.dot}
          style={{
            background: argbToCss(colour),
            opacity: i < visible ? 1 : 0,
            transition: "opacity 100ms linear",
          }}
        />
      ))}
    </span>
  );
}

function PsychThinkingDots({ colour, draw }: AnimationProps) {
  const [dots, bind] = useParts<HTMLSpanElement>();
  useDraw(draw, (v) => {
    dots.current.forEach((dot, i) => {
      // The lift is negated because a positive translateY moves down. A transform also leaves the
      // layout untouched, so the phrase below does not shift with the dots.
      setStyle(dot, "transform", `translateY(${px(-psychLift(v, i))})`);
    });
  });
  return (
    <span className={styles.row} style={{ gap: 8 }} data-anim="psych">
      {[0, 1, 2, 3, 4].map((i) => (
        <span
          key={i}
          ref={bind(i)}
          className={styles.dot}
          style={{ background: argbToCss(colour), transform: `translateY(${px(-psychLift(0, i))})` }}
        />
      ))}
    </span>
  );
}

function MarketerThinkingBars({ colour, draw }: AnimationProps) {
  const [bars, bind] = useParts<HTMLSpanElement>();
  // The painter and the first render take the height from the same function, so the first frame at
  // value 0 changes nothing.
  useDraw(draw, (v) => {
    bars.current.forEach((bar, i) => {
      setStyle(bar, "height", px(marketerBarHeight(v, i)));
    });
  });
  return (
    <span className={styles.bottomRow} data-anim="marketer">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={bind(i)}
          className={styles.bar}
          style={{ background: argbToCss(colour), height: px(marketerBarHeight(0, i)) }}
        />
      ))}
    </span>
  );
}

function RingDot({
  index,
  phase,
  colour,
  bind,
}: {
  index: number;
  phase: number;
  colour: Argb;
  bind: (el: HTMLSpanElement | null) => void;
}) {
  // The position is fixed by the phase given at render; afterwards the numerologist's painter
  // rewrites only the background, through the alpha. A position that depended on the phase would
  // therefore not move.
  const dot = ringDot(index, phase);
  return (
    <span
      ref={bind}
      className={styles.ringDot}
      style={{
        transform: `translate(${px(dot.dx)}, ${px(dot.dy)})`,
        background: argbToCss(withOpacity(colour, dot.alpha)),
      }}
    />
  );
}

/**
 * Combines three effects from one frame value: a ring of six dots whose alpha follows the ring
 * phase, a set of glyphs of which one is visible, and a rotation. The dots lie outside the
 * rotating span, so only the glyphs turn.
 */
function NumerologistThinkingGlyph({ colour, draw }: AnimationProps) {
  const [dots, bindDot] = useParts<HTMLSpanElement>();
  const [glyphs, bindGlyph] = useParts<HTMLSpanElement>();
  const turn = useRef<HTMLSpanElement>(null);
  useDraw(draw, (v) => {
    const frame = numerologistFrame(v);
    dots.current.forEach((dot, i) => {
      setStyle(dot, "background", argbToCss(withOpacity(colour, ringDot(i, frame.ringPhase).alpha)));
    });
    // All glyphs stay mounted and only their opacity is switched, which lets the old and the new
    // one overlap while they change.
    glyphs.current.forEach((glyph, i) => {
      setStyle(glyph, "opacity", i === frame.glyph ? "1" : "0");
    });
    setStyle(turn.current, "transform", `rotate(${Number(frame.rotation.toFixed(4))}rad)`);
  });
  const start = numerologistFrame(0);
  return (
    <span className={styles.glyphBox} data-anim="numerologist">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <RingDot key={i} index={i} phase={start.ringPhase} colour={colour} bind={bindDot(i)} />
      ))}
      <span ref={turn} className={styles.glyphTurn}>
        {numerologistGlyphs.map((glyph, i) => (
          <span
            key={glyph}
            ref={bindGlyph(i)}
            className={styles.glyph}
            style={{ color: argbToCss(colour), opacity: i === start.glyph ? 1 : 0 }}
          >
            {glyph}
          </span>
        ))}
      </span>
    </span>
  );
}

function ThinLine({ width, colour }: { width: number; colour: Argb }) {
  return (
    <span className={styles.thinLine} style={{ width, background: argbToCss(withOpacity(colour, 0.2)) }} />
  );
}

function TutorThinkingLine({ colour, draw }: AnimationProps) {
  const fill = useRef<HTMLSpanElement>(null);
  // 40 is the fill's width in pixels at progress 1, so a progress of 0.5 gives 20px. The three
  // thin lines below are static.
  useDraw(draw, (v) => setStyle(fill.current, "width", px(40 * tutorProgress(v))));
  return (
    <span className={styles.column} style={{ width: 42 }} data-anim="tutor">
      <span className={styles.progressTrack}>
        <span
          ref={fill}
          className={styles.progressFill}
          style={{ width: 0, background: argbToCss(colour) }}
        />
      </span>
      <span style={{ height: 6 }} />
      <ThinLine width={30} colour={colour} />
      <span style={{ height: 4 }} />
      <ThinLine width={35} colour={colour} />
      <span style={{ height: 4 }} />
      <ThinLine width={25} colour={colour} />
    </span>
  );
}

function CopywriterThinkingType({ colour, draw }: AnimationProps) {
  const word = useRef<HTMLSpanElement>(null);
  const caret = useRef<HTMLSpanElement>(null);
  useDraw(draw, (v) => {
    const frame = copywriterFrame(v);
    // Writes the text past React, and only when it differs, so the text node is not replaced on
    // every frame. React leaves the result alone on re-render because its own child is the same
    // starting text each time.
    if (word.current && word.current.textContent !== frame.shown) word.current.textContent = frame.shown;
    setStyle(caret.current, "opacity", String(frame.caretOpacity));
  });
  const start = copywriterFrame(0);
  return (
    <span className={styles.row} data-anim="copywriter">
      <span ref={word} className={styles.word} style={{ color: argbToCss(withOpacity(colour, 0.6)) }}>
        {start.shown}
      </span>
      <span
        ref={caret}
        className={styles.caret}
        style={{ background: argbToCss(colour), opacity: start.caretOpacity }}
      />
    </span>
  );
}

const pulseWidth = 48;
const pulseHeight = 20;
/**
 * The path starts with a move to the first point and continues with lines, all computed once at
 * load since the size is constant.
 */
const pulsePath = pulsePoints(pulseWidth, pulseHeight)
  .map(([x, y], i) => `${i === 0 ? "M" : "L"}${Number(x.toFixed(3))} ${Number(y.toFixed(3))}`)
  .join(" ");
/**
 * Measured on the same points as the path, so that dash positions and the drawn trace share one
 * unit.
 */
const pulseLength = polylineLength(pulsePoints(pulseWidth, pulseHeight));

/** A stretch [from, to] of the trace as a dash pattern: nothing before it, the stretch, nothing after. */
function dashFor(segment: readonly [number, number] | undefined): string {
  // No stretch means a zero dash followed by a gap longer than the trace, so nothing is drawn.
  if (!segment) return `0 ${pulseLength * 2}`;
  const [from, to] = segment;
  // A stretch from 10 to 30 gives "0 10 20" and then a gap of twice the trace length: a zero dash,
  // a gap of 10, a dash of 20. The final gap keeps the pattern from repeating within the trace.
  return `0 ${Number(from.toFixed(3))} ${Number((to - from).toFixed(3))} ${pulseLength * 2}`;
}

/** The trainer's heartbeat: the bright 45 % of the trace at `offset`, redrawn only when the offset or colour changes. */
function PulsePainter({
  colour,
  paths,
}: {
  colour: Argb;
  paths: (i: number) => (el: SVGPathElement | null) => void;
}) {
  const stroke = argbToCss(colour);
  return (
    <svg
      width={pulseWidth}
      height={pulseHeight}
      viewBox={`0 0 ${pulseWidth} ${pulseHeight}`}
      aria-hidden="true"
    >
      {[0, 1].map((i) => (
        <path
          key={i}
          ref={paths(i)}
          d={pulsePath}
          fill="none"
          stroke={stroke}
          strokeWidth={2}
          strokeDasharray={dashFor(pulseSegments(0, pulseWidth, pulseLength)[i])}
        />
      ))}
    </svg>
  );
}

function TrainerThinkingPulse({ colour, draw }: AnimationProps) {
  const [paths, bind] = useParts<SVGPathElement>();
  // Starts at -1, which no offset from a value of 0 or more can equal, so the first frame is
  // drawn.
  const lastOffset = useRef(-1);
  useDraw(draw, (v) => {
    const offset = pulseWidth * v;
    if (offset === lastOffset.current) return;
    lastOffset.current = offset;
    const segments = pulseSegments(offset, pulseWidth, pulseLength);
    // Both paths are updated on every change of offset: when there is only one stretch, the second
    // path receives the empty pattern and loses what it showed before.
    paths.current.forEach((path, i) => {
      path?.setAttribute("stroke-dasharray", dashFor(segments[i]));
    });
  });
  return (
    <span className={styles.row} style={{ width: pulseWidth, height: pulseHeight }} data-anim="trainer">
      <PulsePainter colour={colour} paths={bind} />
    </span>
  );
}

function AnalystThinkingBars({ colour, draw }: AnimationProps) {
  const [fills, bind] = useParts<HTMLSpanElement>();
  useDraw(draw, (v) => {
    // Only the inner fills change width; the tracks behind them keep a faint tint of the same
    // colour.
    fills.current.forEach((fill, i) => {
      setStyle(fill, "width", px(analystFill(v, i)));
    });
  });
  return (
    <span className={styles.column} style={{ width: 36, gap: 5 }} data-anim="analyst">
      {[0, 1, 2].map((i) => (
        <span key={i} className={styles.track} style={{ background: argbToCss(withOpacity(colour, 0.16)) }}>
          <span
            ref={bind(i)}
            className={styles.trackFill}
            style={{ width: px(analystFill(0, i)), background: argbToCss(colour) }}
          />
        </span>
      ))}
    </span>
  );
}

/**
 * Takes no colour, because the swatches are drawn in the fixed palette. The palette entries also
 * serve as React keys, so they have to be distinct.
 */
function DesignerThinkingSwatches({ draw }: { draw: Draw }) {
  const [swatches, bind] = useParts<HTMLSpanElement>();
  useDraw(draw, (v) => {
    const active = designerActive(v);
    swatches.current.forEach((swatch, i) => {
      setStyle(swatch, "transform", i === active ? "scale(1.35)" : "scale(1)");
    });
  });
  return (
    <span className={styles.row} style={{ gap: 4 }} data-anim="designer">
      {designerPalette.map((colour, i) => (
        <span
          key={colour}
          ref={bind(i)}
          className={styles.swatch}
          style={{
            background: argbToCss(colour),
            transform: i === designerActive(0) ? "scale(1.35)" : "scale(1)",
          }}
        />
      ))}
    </span>
  );
}

/**
 * Being a Record over the kind type, the table must have an entry for each kind, so adding a kind
 * without an animation fails type checking.
 */
const animations: Record<ThinkingKind, (props: AnimationProps) => ReactNode> = {
  psych: PsychThinkingDots,
  lawyer: LawyerThinkingDots,
  marketer: MarketerThinkingBars,
  numerologist: NumerologistThinkingGlyph,
  tutor: TutorThinkingLine,
  copywriter: CopywriterThinkingType,
  trainer: TrainerThinkingPulse,
  analyst: AnalystThinkingBars,
  designer: DesignerThinkingSwatches,
};

/**
 * The incoming curve is fast at first and the outgoing one slow at first, so the new phrase is
 * largely visible before the old one has gone.
 */
const phraseIn = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const phraseOut = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
const phraseFadeMs = 280;

/** Replaces the phrase with a cross-fade: the old text fades out over the new one fading in. */
function switchPhrase(holder: HTMLElement, current: HTMLElement, text: string): void {
  // The copy must be taken before the text below is replaced, because it carries the old phrase.
  // React does not know about this node, so it has to be removed here.
  const outgoing = current.cloneNode(true) as HTMLElement;
  outgoing.classList.add(styles.phraseOut ?? "");
  // Keeps the fading copy out of what assistive technology reads from the status region.
  outgoing.setAttribute("aria-hidden", "true");
  holder.appendChild(outgoing);
  // The original node stays and only its text changes, so the indicator's ref remains valid.
  current.textContent = text;
  const out = webAnimations.run(outgoing, [{ opacity: 1 }, { opacity: 0 }], {
    duration: phraseFadeMs,
    easing: phraseOut,
    fill: "forwards",
  });
  webAnimations.run(current, [{ opacity: 0 }, { opacity: 1 }], { duration: phraseFadeMs, easing: phraseIn });
  // The forwards fill holds the copy at opacity 0 until this handler removes it. When no animation
  // comes back, the copy is removed at once and the phrase changes without a fade.
  if (out) out.onfinish = () => outgoing.remove();
  else outgoing.remove();
}

/**
 * The reply's role animation with the role's status phrase under it. A new role context restarts the
 * animation with the new role's period but keeps the phrase stopwatch running.
 */
const TypingIndicator = memo(function TypingIndicator({ roleContext }: { roleContext: string | null }) {
  const visuals = _visualsForRole(roleContext);
  // Several roles can share one kind. The sexologist, for example, uses the lawyer's dots, with
  // the grey flag replacing the accent.
  const { kind, grey } = thinkingKindOf(visuals.animKind);
  const colour = grey ? greyDots : visuals.accent;
  const draw: Draw = useRef(null);
  // Two separate starting points on the same clock: a role change clears this one, while the
  // phrase's start is kept for as long as the indicator is mounted.
  const animStart = useRef<number | null>(null);
  const statusStart = useRef<number | null>(null);
  const holder = useRef<HTMLSpanElement>(null);
  const phrase = useRef<HTMLSpanElement>(null);
  const shownRole = useRef(roleContext);
  // Lets the frame callback read the period and phrases of the latest render.
  const visualsRef = useRef(visuals);
  visualsRef.current = visuals;
  // Done during render, so the very next frame already counts from zero. After a change at 2600
  // ms, a frame at 2616 sets the start to 2616 and paints value 0.
  if (shownRole.current !== roleContext) {
    shownRole.current = roleContext;
    animStart.current = null;
  }

  // The first frame supplies the starting points, so the clock may have been running long before
  // the indicator appeared. While no painter is registered the drawing is skipped, but the phrase
  // still advances.
  useChatFrame((elapsed) => {
    animStart.current ??= elapsed;
    statusStart.current ??= elapsed;
    const look = visualsRef.current;
    draw.current?.(repeatingValue(elapsed, animStart.current, look.animMs));
    // With 2500 ms per phrase, 2632 ms since the start selects index 1, the second phrase. The
    // fallback gives an empty text when no phrase exists at that index.
    const text =
      look.thinkingPhrases[
        phraseIndex(elapsed - statusStart.current, look.phraseMs, look.thinkingPhrases.length)
      ] ?? "";
    // Compares with the text in the DOM, because a role change makes React put the new role's
    // first phrase there. If the stopwatch has already reached a later phrase, this frame switches
    // to it.
    if (holder.current && phrase.current && phrase.current.textContent !== text) {
      switchPhrase(holder.current, phrase.current, text);
    }
  });

  const Animation = animations[kind];
  // The phrase uses the role's accent even when the animation is grey. The style sits on the
  // holder, so the fading copy inherits it too.
  const phraseStyle: CSSProperties = {
    color: argbToCss(withOpacity(visuals.accent, 0.72)),
    fontWeight: visuals.statusWeight,
    fontStyle: visuals.statusItalic ? "italic" : "normal",
    fontFamily: _fontStack(visuals.statusFont),
  };
  // The key on the animation makes a new kind mount fresh parts, while roles of the same kind keep
  // their elements and only receive another colour. The drawing is hidden from assistive
  // technology, leaving the phrase as the content of the status region.
  return (
    <div className={styles.indicator} data-testid="typing-indicator" data-kind={kind} role="status">
      <span aria-hidden="true">
        <Animation key={kind} colour={colour} draw={draw} />
      </span>
      <span ref={holder} className={styles.phrase} style={phraseStyle}>
        <span ref={phrase}>{visuals.thinkingPhrases[0]}</span>
      </span>
    </div>
  );
});

/**
 * Sizes for the marks drawn as filled boxes. The star and the terminal block are text characters
 * and are sized by font instead.
 */
const cursorBoxes: Record<string, CSSProperties> = {
  line: { width: 2, height: 16 },
  "line-fast": { width: 2, height: 18 },
  pixel: { width: 4, height: 4 },
  "rainbow-pixel": { width: 5, height: 5, borderRadius: 1 },
  dot: { width: 6, height: 6, borderRadius: 3 },
};

/** The reply's cursor under the text while it arrives: its role's mark, blinking once a second. */
const StreamingCursor = memo(function StreamingCursor({ visuals }: { visuals: _RoleVisuals }) {
  const mark = useRef<HTMLSpanElement>(null);
  // Set by the first frame and not reset when the visuals change, so the blink keeps its rhythm.
  const start = useRef<number | null>(null);
  const styleRef = useRef(visuals);
  styleRef.current = visuals;
  useChatFrame((elapsed) => {
    start.current ??= elapsed;
    const look = styleRef.current;
    // The value runs through one period per 1000 ms: 750 ms after the start it is 0.75, and at
    // 1250 ms it is 0.25 again.
    const frame = cursorFrame(look.cursorStyle, repeatingValue(elapsed, start.current, 1000));
    const el = mark.current;
    if (!el) return;
    setStyle(el, "opacity", String(Number(frame.opacity.toFixed(3))));
    if (frame.mark === "star") setStyle(el, "transform", `rotate(${Number(frame.rotation.toFixed(4))}rad)`);
    // A null colour means the frame has none of its own, and the accent set by the render stays.
    if (frame.colour !== null) setStyle(el, "background", argbToCss(frame.colour));
  });
  const frame = cursorFrame(visuals.cursorStyle, 0);
  const accent = argbToCss(visuals.accent);
  // Text marks are coloured through the text colour and box marks through the background, so the
  // two need different styles.
  const textMark = frame.mark === "star" || frame.mark === "terminal";
  const style: CSSProperties = textMark
    ? {
        color: accent,
        fontSize: frame.mark === "star" ? 10 : 16,
        lineHeight: frame.mark === "terminal" ? 1 : undefined,
      }
    : { ...cursorBoxes[frame.mark], background: frame.colour === null ? accent : argbToCss(frame.colour) };
  // The key on the mark gives another mark a new element, so a rotation or background written by
  // earlier frames is not carried over to it.
  return (
    <span
      key={frame.mark}
      ref={mark}
      className={styles.cursor}
      data-testid="streaming-cursor"
      data-mark={frame.mark}
      style={{ ...style, opacity: frame.opacity }}
      aria-hidden="true"
    >
      {frame.mark === "star" ? "✦" : frame.mark === "terminal" ? "▊" : null}
    </span>
  );
});

export {
  AnalystThinkingBars as _AnalystThinkingBars,
  CopywriterThinkingType as _CopywriterThinkingType,
  DesignerThinkingSwatches as _DesignerThinkingSwatches,
  LawyerThinkingDots as _LawyerThinkingDots,
  MarketerThinkingBars as _MarketerThinkingBars,
  NumerologistThinkingGlyph as _NumerologistThinkingGlyph,
  PsychThinkingDots as _PsychThinkingDots,
  StreamingCursor as _StreamingCursor,
  TrainerThinkingPulse as _TrainerThinkingPulse,
  TutorThinkingLine as _TutorThinkingLine,
  TypingIndicator as _TypingIndicator,
};
