/*
 * Checks the radius-to-blur conversion at zero and three positive radii, to two decimals.
 */
import { cssBlurOfRadius } from "./shadow";

describe("cssBlurOfRadius", () => {
  it.each([
    [0, 0],
    [12, 14.86],
    [24, 28.71],
    [60, 70.28],
  ])("radius %d is a CSS blur of %d px", (radius, css) => {
    expect(cssBlurOfRadius(radius)).toBeCloseTo(css, 2);
  });
});
