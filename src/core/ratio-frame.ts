/** The fixed frames of the common ratios, width × height. */
const ratioFrames: Readonly<Record<string, readonly [number, number]>> = {
  "1:1": [28, 28],
  "3:2": [33, 22],
  "2:3": [22, 33],
  "4:3": [32, 24],
  "3:4": [24, 32],
  "16:9": [36, 20],
  "9:16": [20, 36],
  "21:9": [36, 15],
};

function ratioPart(text: string | undefined): number {
  const value = Number.parseFloat(text ?? "1");
  // A part that does not parse counts as 1; so does zero or less, which would draw no frame at all.
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/**
 * The outlined frame drawn inside a ratio tile of the settings sheets ("16:9" → 36 × 20): the common ratios
 * from a table, any other one fitted into 28 on its long side.
 */
export function ratioFrameBox(ratio: string): { width: number; height: number } {
  const fixed = ratioFrames[ratio];
  if (fixed) return { width: fixed[0], height: fixed[1] };
  const [first, second] = ratio.split(":");
  const w = ratioPart(first);
  const h = ratioPart(second);
  return w >= h ? { width: 28, height: (h * 28) / w } : { width: (w * 28) / h, height: 28 };
}
