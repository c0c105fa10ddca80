/*
 * Checks the pure rules of the image section: how a selection changes, how it is saved and
 * restored, and how estimates and results become labels. Each case passes plain values in and
 * compares what comes back, with no store or platform involved. The cost line is also fed to the
 * composer's parser, so the two formats have to stay in step.
 */
import { describe, expect, it } from "vitest";
import { _ParsedCostLine } from "../../widgets/cost-line";
import {
  _calcAspectRatioLabel,
  _calcMegapixelsLabel,
  _cycleImageSize,
  _displayImageModelName,
  _hydrateImageGenFromPrefs,
  _persistImageGenUi,
  _pwaSettingsRatioInnerBox,
  _selectModel,
  aspectRatioLabel,
  costLabel,
  costLabelOf,
  type ImageSelection,
  initialImageSelection,
} from "./image-models";

/**
 * Starts from the initial selection, so a case names only the fields it depends on.
 */
const sel = (changes: Partial<ImageSelection> = {}): ImageSelection => ({
  ...initialImageSelection,
  ...changes,
});

describe("choosing a model and a size", () => {
  // Seedream has no 1K, so its first size, 2K, is taken. On the way back 21:9 and 2K are both
  // missing from Nano Banana 2, and each falls to that model's first entry.
  it("Seedream from 1K/1:1 gives 2K and keeps 1:1; back to Nano Banana 2 after 21:9 gives 1:1 and 1K", () => {
    const seedream = _selectModel(sel(), 1);
    expect(seedream).toMatchObject({ modelIdx: 1, size: "2K", aspect: "1:1" });
    const back = _selectModel({ ...seedream, aspect: "21:9" }, 0);
    expect(back).toMatchObject({ modelIdx: 0, aspect: "1:1", size: "1K" });
  });

  // The upscaler lists no ratios at all, which leaves the current one untouched instead of looking
  // for a first entry.
  it("the upscaler keeps the ratio and takes 2x", () => {
    expect(_selectModel(sel({ aspect: "16:9" }), 5)).toMatchObject({ aspect: "16:9", size: "2x" });
  });

  // 4K is the last of three sizes, so the step wraps to 1K. A size the model lacks has index -1,
  // and adding one lands on the first.
  it.each([
    [2, "4K", "1K"],
    [2, "1K", "2K"],
    [0, "1K", "1K"],
    [3, "1K", "1MP"],
    [4, "HD", "Быстрый"],
  ])("cycling model %i from %s gives %s", (modelIdx, size, next) => {
    expect(_cycleImageSize(sel({ modelIdx, size })).size).toBe(next);
  });

  // Each value is judged alone: 7 is past the last model, 1.9 is cut to 1 and "2" is not a number.
  // A rejected size leaves the current one in place, so FLUX keeps 1K here, whereas choosing a
  // model would switch to its first size.
  it.each<[Record<string, unknown> | null, Partial<ImageSelection>]>([
    [{ modelIdx: 7 }, { modelIdx: 0 }],
    [
      { modelIdx: 3, size: "4K" },
      { modelIdx: 3, size: "1K" },
    ],
    [
      { modelIdx: 1.9, size: "4K", aspect: "21:9", stylize: "750" },
      { modelIdx: 1, size: "4K", aspect: "21:9", stylize: "750" },
    ],
    [
      { modelIdx: "2", aspect: 5, stylize: "" },
      { modelIdx: 0, aspect: "1:1", stylize: "100" },
    ],
    [{}, initialImageSelection],
    [null, initialImageSelection],
  ])("the saved block %j restores %j", (block, expected) => {
    expect(_hydrateImageGenFromPrefs(sel(), block)).toMatchObject(expected);
  });

  // The block is written as it stands, without checking the size against the model; that check
  // happens on restoring.
  it("saves the four values under imagesGen; names the models", () => {
    expect(_persistImageGenUi(sel({ modelIdx: 4, stylize: "250" }))).toEqual({
      imagesGen: { modelIdx: 4, aspect: "1:1", size: "1K", stylize: "250" },
    });
    expect(_displayImageModelName("midjourney")).toBe("Midjourney");
    expect(_displayImageModelName("other-model")).toBe("other-model");
  });
});

describe("the cost line", () => {
  // Fractions of "tokens" are cut, so 0.4 becomes 0 and clears the line, and 2400.9 becomes 2400.
  // Roubles are rounded to two decimals instead, 24.009 to 24.01.
  it.each<[Record<string, unknown>, string | null]>([
    [{ estimated_tokens: 1500, estimated_rub: 15 }, "~15.00 руб (~1\u00a0500 токенов)"],
    [{ estimated_tokens: 1500 }, "~1\u00a0500 токенов"],
    [{ tokens: 0.4 }, null],
    [{ tokens: 2400.9, rub: 24.009 }, "~24.01 руб (~2\u00a0400 токенов)"],
    [{}, null],
  ])("%j gives %j", (answer, label) => {
    expect(costLabelOf(answer)).toBe(label);
  });

  // Token digits are grouped with no-break spaces and roubles are not; the parser has to recover
  // both numbers from that text.
  it.each<[Record<string, unknown>, object]>([
    [
      { estimated_tokens: 1234567, estimated_rub: 12345.67 },
      { hasRub: true, rubText: "12345.67", tokens: 1234567 },
    ],
    [{ estimated_tokens: 1500 }, { hasRub: false, tokens: 1500 }],
  ])("the composer's cost line reads %j back", (answer, parsed) => {
    const line = _ParsedCostLine.tryParse(costLabelOf(answer));
    expect(line).toMatchObject(parsed);
    expect(line).not.toHaveProperty("raw");
  });

  // A fraction in "estimated_tokens" throws, although the same fraction in "tokens" would be cut.
  it.each([
    [{ estimated_tokens: "1500" }],
    [{ estimated_tokens: 12.5 }],
    [{ estimated_tokens: 5, estimated_rub: "1" }],
  ])("%j is malformed: the old line stays", (answer) => {
    expect(() => costLabelOf(answer)).toThrow(TypeError);
  });
});

describe("the labels of a result", () => {
  // 1024 × 1024 is 1.05 million pixels, within 0.1 of a whole number, so it reads 1MP. 2048 × 2048
  // is 4.19, too far from 4, and keeps a decimal.
  it.each([
    [1024, 1024, "1MP"],
    [1536, 1024, "1.6MP"],
    [2048, 2048, "4.2MP"],
    [512, 512, "0.3MP"],
    [0, 512, null],
    [null, 512, null],
  ])("%s × %s is %s", (w, h, label) => {
    expect(_calcMegapixelsLabel(w, h)).toBe(label);
  });

  // Dividing by the common divisor comes first: 1344 × 768 shares 192 and gives 7:4, although 16:9
  // is close. 1000 × 777 does not reduce to parts of 21 or less, so the nearest listed ratio to
  // 1.287 is used, 4:3.
  it.each([
    [1024, 1024, "1:1"],
    [1344, 768, "7:4"],
    [1000, 777, "4:3"],
    [2520, 1080, "7:3"],
    [1000, 2333, "9:21"],
    [null, 5, null],
  ])("the ratio of %s × %s is %s", (w, h, label) => {
    expect(_calcAspectRatioLabel(w, h)).toBe(label);
  });

  it("a stored ratio wins whatever the size; the price has two decimals and the rouble sign", () => {
    const info = { imageWidth: 1024, imageHeight: 1024, aspectRatio: "16:9", costRub: 12.5 };
    expect(aspectRatioLabel(info)).toBe("16:9");
    // An empty stored ratio counts as absent, so the label is worked out from the pixels.
    expect(aspectRatioLabel({ ...info, aspectRatio: "" })).toBe("1:1");
    expect(costLabel(info)).toBe("12.50 ₽");
    expect(costLabel({ ...info, costRub: null })).toBeNull();
  });

  // "x:2" gets the same box as "1:2", so a malformed ratio still yields a drawable shape.
  it.each([
    ["1:1", 28, 28],
    ["16:9", 36, 20],
    ["21:9", 36, 15],
    ["5:4", 28, 22.4],
    ["1:2", 14, 28],
    ["x:2", 14, 28],
  ])("the tile shape of %s is %s × %s", (ratio, width, height) => {
    expect(_pwaSettingsRatioInnerBox(ratio)).toEqual({ width, height });
  });
});
