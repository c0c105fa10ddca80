import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Canvases that an animation repaints on every frame: the part of a 2D context the painters use (a recording
 * fake in tests), and the sizing of the backing store to the element's box at the device's pixel ratio, which
 * follows the box by observation rather than by reading it in a frame.
 */

export interface FillCanvas {
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): { addColorStop(offset: number, colour: string): void };
  fillStyle: unknown;
  globalAlpha?: number;
}

/**
 * A canvas's box in CSS pixels and a backing store of that box at the device pixel ratio (at most `maxRatio`),
 * kept up to date by a ResizeObserver, so that a frame reads no layout. Until the first observation the box is
 * 0 × 0 and a frame draws nothing visible.
 */
export class CanvasFit {
  width = 0;
  height = 0;
  private ratio = 1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly maxRatio = Number.POSITIVE_INFINITY,
  ) {}

  /** Takes the box's new size in CSS pixels; the backing store follows (which clears it). */
  resize(width: number, height: number): void {
    this.ratio = Math.min(this.maxRatio, window.devicePixelRatio || 1);
    this.width = width;
    this.height = height;
    const pixelWidth = Math.round(width * this.ratio);
    const pixelHeight = Math.round(height * this.ratio);
    if (this.canvas.width !== pixelWidth || this.canvas.height !== pixelHeight) {
      this.canvas.width = pixelWidth;
      this.canvas.height = pixelHeight;
    }
  }

  /** Scales the context to CSS pixels for a frame; returns the box's size. */
  begin(ctx: { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void }): {
    width: number;
    height: number;
  } {
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    return { width: this.width, height: this.height };
  }

  /** Follows the canvas's box until the returned function is called. */
  observe(): () => void {
    if (typeof ResizeObserver === "undefined") {
      const measure = () => this.resize(this.canvas.clientWidth, this.canvas.clientHeight);
      measure();
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver((entries?: ResizeObserverEntry[]) => {
      // An observation without its entry still says that the box changed.
      const box = entries?.at(-1)?.contentRect;
      if (box) this.resize(box.width, box.height);
      else this.resize(this.canvas.clientWidth, this.canvas.clientHeight);
    });
    observer.observe(this.canvas);
    return () => observer.disconnect();
  }
}

/** The fit of the canvas in `ref` while it is mounted (null before), observed from its mounting. */
export function useCanvasFit(
  ref: RefObject<HTMLCanvasElement | null>,
  maxRatio = Number.POSITIVE_INFINITY,
): RefObject<CanvasFit | null> {
  const fit = useRef<CanvasFit | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const current = new CanvasFit(canvas, maxRatio);
    fit.current = current;
    const stop = current.observe();
    return () => {
      stop();
      if (fit.current === current) fit.current = null;
    };
  }, [ref, maxRatio]);
  return fit;
}
