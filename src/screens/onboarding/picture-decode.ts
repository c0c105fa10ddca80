/**
 * The onboarding's pictures are shown at 126 px and kept decoded at 256 px wide, not at their full size: the
 * picture is fetched as bytes and decoded straight to that size, then cropped to a square. Where the platform
 * cannot (no `createImageBitmap`, or a host that refuses the fetch), the caller shows a plain picture instead.
 */
export const pictureDecodeWidth = 256;

/** The source rectangle of a centred square crop of a `width` × `height` picture. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

export function canDecodeToSize(): boolean {
  return typeof createImageBitmap === "function" && typeof fetch === "function";
}

/**
 * Decodes the picture at `pictureDecodeWidth` pixels wide and draws its centred square into `canvas` (which
 * the page shows cropped to cover, like the plain picture). Rejects on any failure; nothing is drawn then.
 */
export async function decodePictureInto(
  src: string,
  canvas: HTMLCanvasElement,
  signal: AbortSignal,
): Promise<void> {
  const response = await fetch(src, { signal, mode: "cors" });
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob(), {
    resizeWidth: pictureDecodeWidth,
    resizeQuality: "high",
  });
  try {
    if (signal.aborted) throw new Error("no longer shown");
    const crop = centredSquare(bitmap.width, bitmap.height);
    canvas.width = crop.side;
    canvas.height = crop.side;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(bitmap, crop.x, crop.y, crop.side, crop.side, 0, 0, crop.side, crop.side);
  } finally {
    bitmap.close();
  }
}
