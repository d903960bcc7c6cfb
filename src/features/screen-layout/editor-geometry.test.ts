/*
 * Checks the canvas arithmetic with hand-computed numbers: the scale between LED pixels and canvas
 * units, the resize handles with their hit test, and the corner marks. The handle size feeds both
 * the squares and the hit test, so the same 200 × 140 item serves for both.
 */
import { describe, expect, it } from "vitest";
import {
  dashRectSegments,
  dragButtonSize,
  editorScale,
  handleSquares,
  partAt,
  toCanvas,
  toLed,
} from "./editor-geometry.js";

describe("canvas scale", () => {
  it("a 400-unit display and a 1920 × 1080 wall: 390 × 219.375, ratio 0.203125", () => {
    const scale = editorScale(400, { width: 1920, height: 1080 });
    expect(scale).toEqual({
      moveBgWidth: 390,
      moveBgHeight: 219.375,
      editWidthRatio: 0.203125,
      editHeightRatio: 0.203125,
    });
    // The ratio 0.203125 is 13/64, exact in binary, so the round trip can be compared without a
    // tolerance.
    const window = { xPosition: 100, yPosition: 50, width: 640, height: 360 };
    expect(toCanvas(window, scale)).toEqual({ x: 20.3125, y: 10.15625, width: 130, height: 73.125 });
    expect(toLed(toCanvas(window, scale), scale)).toEqual(window);
  });
});

describe("resize handles", () => {
  // The smaller side decides: from 70 up the side is 35, below that half of it, so 69 gives 34.5.
  it.each([
    [100, 50, 25],
    [200, 140, 35],
    [69, 300, 34.5],
    [70, 70, 35],
  ])("an item of %d × %d has handles of side %d", (w, h, side) => {
    expect(dragButtonSize(w, h)).toBe(side);
  });

  it("lie in the four corners of the item, over the body", () => {
    expect(handleSquares(200, 140)).toEqual({
      LEFT_TOP: { x: 0, y: 0, width: 35, height: 35 },
      RIGHT_TOP: { x: 165, y: 0, width: 35, height: 35 },
      LEFT_BOTTOM: { x: 0, y: 105, width: 35, height: 35 },
      RIGHT_BOTTOM: { x: 165, y: 105, width: 35, height: 35 },
    });
    expect(partAt(200, 140, 10, 10)).toBe("LEFT_TOP");
    expect(partAt(200, 140, 190, 130)).toBe("RIGHT_BOTTOM");
    expect(partAt(200, 140, 100, 70)).toBe("body");
  });
});

describe("corner marks", () => {
  it("draw the first and last tenth of each side", () => {
    const segments = dashRectSegments(100, 50);
    expect(segments).toHaveLength(8);
    expect(segments.slice(0, 2)).toEqual([
      { x1: 0, y1: 0, x2: 10, y2: 0 },
      { x1: 90, y1: 0, x2: 100, y2: 0 },
    ]);
    expect(segments.slice(2, 4)).toEqual([
      { x1: 100, y1: 0, x2: 100, y2: 5 },
      { x1: 100, y1: 45, x2: 100, y2: 50 },
    ]);
    // The left side's second piece starts at 0.9 × 0.001, a product that may carry a rounding
    // error, hence `closeTo`.
    expect(segments[7]).toEqual({ x1: expect.closeTo(0.0009, 6), y1: 45, x2: 0.001, y2: 50 });
  });
});
