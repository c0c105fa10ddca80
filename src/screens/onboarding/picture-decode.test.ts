/*
 * Checks the crop of tall, wide and square pictures: 256 × 384 has 128 rows spare, so y is 64.
 */
import { centredSquare } from "./picture-decode";

describe("the picture's square crop", () => {
  it.each([
    [256, 384, { x: 0, y: 64, side: 256 }],
    [256, 144, { x: 56, y: 0, side: 144 }],
    [256, 256, { x: 0, y: 0, side: 256 }],
  ])("of %d × %d is %j", (width, height, crop) => {
    expect(centredSquare(width, height)).toEqual(crop);
  });
});
