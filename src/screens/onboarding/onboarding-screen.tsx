/*
 * Shows the slides side by side on one strip whose horizontal offset x decides everything else.
 * Buttons and swipes only animate x; a listener turns each new offset into a page number, and that
 * redraws the dots, the button and the skip link. The page is kept twice, as state for rendering
 * and as a ref for handlers that need the latest value. One frame clock is created per screen and
 * shared by the background and, through context, the visuals.
 */
import { animate, motion, type PanInfo, useMotionValue, useMotionValueEvent } from "motion/react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FrameClock } from "../../core/frame-clock";
import { OnboardingPrefs } from "../../core/onboarding-prefs";
import { CanvasFit } from "../../widgets/canvas-frame";
import styles from "./onboarding.module.css";
import { paintParticleBackground, particleTime } from "./onboarding-geometry";
import { lastPage, pageAt, settlePage, skipText, slides } from "./onboarding-slides";
import { FrameClockContext, OnboardingVisual } from "./onboarding-visuals";

/**
 * The control points of the CSS ease-in-out curve.
 */
const easeInOut = [0.42, 0, 0.58, 1] as const;
const blue = "rgba(59, 130, 246, 0.25)";
const blueBorder = "inset 0 0 0 1px rgba(59, 130, 246, 0.4)";
const solidBlue = "rgba(37, 99, 235, 1)";
/**
 * The same shadow as blueBorder with zero opacity, so the border fades out instead of changing
 * shape.
 */
const noBorder = "inset 0 0 0 1px rgba(59, 130, 246, 0)";

/** The particle background over the whole screen, repainted from the screen's clock on every frame. */
function ParticleBackground({ clock }: { clock: FrameClock }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d") ?? null;
    // Without a 2D context nothing is added to the clock, and the canvas stays blank.
    if (!canvas || !ctx) return;
    const fit = new CanvasFit(canvas);
    const stopObserving = fit.observe();
    const stopDrawing = clock.add((elapsed) => {
      // The size is asked for on every frame, so a resized canvas is painted at its new size on
      // the next one.
      const { width, height } = fit.begin(ctx);
      paintParticleBackground(ctx, particleTime(elapsed), width, height);
    });
    // Drawing leaves the clock before the size observer is disconnected, so no frame is painted
    // with a fit that is no longer kept up.
    return () => {
      stopDrawing();
      stopObserving();
    };
  }, [clock]);
  return <canvas ref={canvasRef} className={styles.particles} data-testid="particles" />;
}

/**
 * The first-run introduction: five slides to swipe or step through over the particle background. Finishing
 * or skipping marks the onboarding as shown on this device and hands over to the router.
 */
export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const [page, setPage] = useState(0);
  // Memoised, because a new clock on each render would restart the background effect and its time.
  const clock = useMemo(() => new FrameClock(), []);
  useEffect(() => () => clock.stop(), [clock]);

  const viewportRef = useRef<HTMLDivElement>(null);
  // Only a first guess until the layout effect measures the viewport; 390 serves where there is no
  // window.
  const [pageWidth, setPageWidth] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  const x = useMotionValue(0);
  const pageRef = useRef(0);

  // Runs for drags, animations and jumps alike. The page therefore changes in mid-movement: with
  // 400 px pages, −190 is still page 0 and −210 is page 1. The comparison avoids a render for each
  // pixel.
  useMotionValueEvent(x, "change", (value) => {
    const next = pageAt(value, pageWidth);
    if (next !== pageRef.current) {
      pageRef.current = next;
      setPage(next);
    }
  });

  // Keep the strip on its page when the width changes.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const measure = () => {
      // clientWidth is 0 where there is no layout, as in jsdom, and a zero width would put every
      // page at offset 0.
      const width = viewport.clientWidth || window.innerWidth;
      setPageWidth(width);
      // The effect doesn't run again on a page change, so it reads the ref; the page state
      // captured here would stay at its first value. A jump also ends a running animation, whose
      // target was worked out from the old width.
      x.jump(-pageRef.current * width);
    };
    // Measured once directly, before the first paint, as the resize event of the fallback doesn't
    // fire on mount.
    measure();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [x]);

  // A ref changes at once, so a second click before the next render is caught as well; state would
  // still hold the old value.
  const completed = useRef(false);
  // Shared by the last button and the skip link. The mark comes before onComplete, because the
  // caller may navigate at once and read it.
  const complete = () => {
    if (completed.current) return;
    completed.current = true;
    // Not awaited: the preference is visible to the guard's next read at once.
    void OnboardingPrefs.markCompleted();
    onComplete();
  };

  const goNext = () => {
    if (pageRef.current >= lastPage) return;
    // From page 1 with 400 px pages the target is −800. A second click before the halfway point
    // aims at the same page, a later one at the page after it.
    animate(x, -(pageRef.current + 1) * pageWidth, { duration: 0.3, ease: easeInOut });
  };

  const handleAction = () => {
    if (pageRef.current === lastPage) complete();
    else goNext();
  };

  // A release at −150 px with −800 px/s on 400 px pages settles on page 1, so the strip springs to
  // −400. The spring starts with the finger's speed, which avoids a visible stop. Damping 38 is
  // just above the critical 2 × √320 ≈ 35.8 for mass 1, so it doesn't swing back and forth.
  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const target = settlePage(x.get(), info.velocity.x, pageWidth);
    animate(x, -target * pageWidth, {
      type: "spring",
      stiffness: 320,
      damping: 38,
      velocity: info.velocity.x,
    });
  };

  const onLast = page === lastPage;
  // The fallback satisfies the index type; pageAt keeps the page within the slides.
  const slide = slides[page] ?? slides[0]!;

  // Dragging is limited to the first and last page with some elastic give, and drag momentum is
  // off so that the spring in onDragEnd alone decides where the strip lands. The dots and the
  // button use initial false to appear in their final look at mount and animate only on later page
  // changes.
  return (
    <FrameClockContext.Provider value={clock}>
      <div className={styles.screen} data-testid="onboarding-screen" data-page={page}>
        <ParticleBackground clock={clock} />
        <div className={styles.viewport} ref={viewportRef}>
          <motion.div
            className={styles.strip}
            style={{ x }}
            drag="x"
            dragConstraints={{ left: -lastPage * pageWidth, right: 0 }}
            dragElastic={0.22}
            dragMomentum={false}
            onDragEnd={onDragEnd}
          >
            {slides.map((item, index) => (
              <section key={item.visual} className={styles.slide} aria-hidden={index !== page}>
                <div className={styles.visual}>
                  <OnboardingVisual type={item.visual} />
                </div>
                <h1 className={styles.title}>{item.title}</h1>
                <p className={styles.text}>{item.text}</p>
              </section>
            ))}
          </motion.div>
        </div>

        <div className={styles.bottom}>
          <div className={styles.dots} data-testid="page-dots">
            {slides.map((item, index) => (
              <motion.div
                key={item.visual}
                className={styles.dot}
                data-current={index === page}
                initial={false}
                animate={{
                  width: index === page ? 24 : 8,
                  backgroundColor: index === page ? "rgba(255, 255, 255, 1)" : "rgba(255, 255, 255, 0.25)",
                }}
                transition={{ duration: 0.2, ease: "linear" }}
              />
            ))}
          </div>
          <motion.button
            type="button"
            className={styles.button}
            initial={false}
            animate={{
              backgroundColor: onLast ? solidBlue : blue,
              boxShadow: onLast ? noBorder : blueBorder,
            }}
            transition={{ duration: 0.3, ease: "linear" }}
            onClick={handleAction}
          >
            {slide.button}
          </motion.button>
        </div>

        {onLast ? null : (
          <button type="button" className={styles.skip} onClick={complete}>
            {skipText}
          </button>
        )}
      </div>
    </FrameClockContext.Provider>
  );
}
