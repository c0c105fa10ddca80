/**
 * Colours as 32-bit ARGB numbers (0xAARRGGBB), the form the product's colour tables are written in, and their
 * CSS text. Opacity changes keep the colour channels and replace the alpha.
 */
export type Argb = number;

function channel(colour: Argb, shift: number): number {
  return Math.floor(colour / 2 ** shift) % 256;
}

/** The colour with its alpha set to `opacity` (0 … 1), rounded to the nearest of the 256 steps. */
export function withOpacity(colour: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return alpha * 0x1000000 + (colour % 0x1000000);
}

export function alphaOf(colour: Argb): number {
  return channel(colour, 24);
}

/** `rgba(r, g, b, a)` with the alpha to three decimals. */
export function argbToCss(colour: Argb): string {
  const a = Math.round((alphaOf(colour) / 255) * 1000) / 1000;
  return `rgba(${channel(colour, 16)}, ${channel(colour, 8)}, ${channel(colour, 0)}, ${a})`;
}
