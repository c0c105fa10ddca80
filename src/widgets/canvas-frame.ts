/**
 * Canvases that an animation repaints on every frame: the part of a 2D context the painters use (a recording
 * fake in tests), and the sizing of the backing store to the element's box at the device's pixel ratio.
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
 * Gives the canvas a backing store of its box at the device pixel ratio (at most `maxRatio`) and scales the
 * context to CSS pixels. Returns the box's size in CSS pixels.
 */
export function fitCanvas(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  maxRatio = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const ratio = Math.min(maxRatio, window.devicePixelRatio || 1);
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { width, height };
}
