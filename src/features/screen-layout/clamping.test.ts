/*
 * Pins down how a rectangle may move and resize inside its parent, with tables of worked cases and
 * one randomised check. Moves go straight to `isOutOfParent`, while resizes pass through the
 * shared `resize` helper, which spreads short arrays over the long positional argument list of
 * `isOutParentRange`. Both functions are unit-free, so the same rules are tried in canvas units
 * and in LED pixels. The fixed tables show which edge stays put; the property covers combinations
 * that no table lists.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CORNERS, type Corner, isOutOfParent, isOutParentRange } from "./clamping.js";

describe("isOutOfParent", () => {
  // Canvas units: a 390 × 219.375 canvas; LED pixels: a 1920 × 1080 wall.
  it.each([
    ["canvas: at 0, left by 15 stays at 0", 390, 219.375, [0, 0, 130, 73.125], [-15, 0], [0, 0]],
    ["canvas: at 0, right by 15", 390, 219.375, [0, 0, 130, 73.125], [15, 0], [15, 0]],
    [
      "canvas: past the right edge stops at width − size",
      390,
      219.375,
      [200, 0, 130, 73.125],
      [100, 0],
      [260, 0],
    ],
    ["canvas: past the bottom edge", 390, 219.375, [0, 100, 130, 73.125], [0, 500], [0, 146.25]],
    [
      "canvas: fractions are kept",
      390,
      219.375,
      [20.3125, 10.15625, 130, 73.125],
      [0.5, -0.25],
      [20.8125, 9.90625],
    ],
    ["LED: 99999 on a 1920 wall with a 640 window", 1920, 1080, [0, 0, 640, 360], [99999, 0], [1280, 0]],
    [
      "LED: already past the right edge comes back to width − size",
      1920,
      1080,
      [1500, 0, 640, 360],
      [-1, 0],
      [1280, 0],
    ],
    ["LED: left of the wall comes back to 0", 1920, 1080, [-40, 10, 640, 360], [5, 0], [0, 10]],
    ["LED: wider than the wall sits at 0", 1920, 1080, [30, 0, 2000, 360], [-15, 0], [0, 0]],
    ["LED: taller than the wall sits at 0", 1920, 1080, [0, 900, 640, 1200], [0, 30], [0, 0]],
  ] as const)("%s", (_, pw, ph, [x, y, w, h], [dx, dy], [ex, ey]) => {
    // Each axis is clamped to 0..max(0, parent − size). At x 200 moved by 100, 300 is cut to 390 −
    // 130 = 260; a 2000 wide window on a 1920 wall has an upper bound of 0, so it can only sit at
    // 0.
    expect(isOutOfParent({ dx, dy }, pw, ph, x, y, w, h)).toEqual({ x: ex, y: ey });
  });
});

describe("isOutParentRange", () => {
  const asRect = ([x, y, width, height]: readonly number[]) => ({ x, y, width, height });
  // The arrays are read by index: `rect` as x, y, width, height, then `parent` and `min` as width,
  // height. Swapping two entries would still compile, since all are plain numbers.
  const resize = (corner: Corner, dx: number, dy: number, rect: number[], parent: number[], min: number[]) =>
    isOutParentRange(
      corner,
      { dx, dy },
      rect[0],
      rect[1],
      rect[2],
      rect[3],
      parent[0],
      parent[1],
      min[0],
      min[1],
    );
  const canvas = [390, 219.375];
  // 13 canvas units equal the 64 LED pixels used as the minimum below, at this canvas's ratio of
  // 390 / 1920 = 0.203125.
  const canvasMin = [13, 13];

  // The edges opposite the handle are the anchor. For LEFT_TOP moved by 500, the right edge is 20
  // + 130 = 150 and the width would be −370, so the minimum 13 applies and x becomes 150 − 13 =
  // 137.
  it.each([
    // [label, corner, dx, dy, [x, y, w, h], expected [x, y, w, h]]
    [
      "RIGHT_BOTTOM far out reaches the right and bottom edges",
      "RIGHT_BOTTOM",
      1000,
      1000,
      [20, 10, 130, 73],
      [20, 10, 370, 209.375],
    ],
    ["RIGHT_BOTTOM inwards", "RIGHT_BOTTOM", -30, -3, [20, 10, 130, 73], [20, 10, 100, 70]],
    [
      "RIGHT_BOTTOM under the minimum gives the minimum",
      "RIGHT_BOTTOM",
      -200,
      -200,
      [20, 10, 130, 73],
      [20, 10, 13, 13],
    ],
    [
      "LEFT_TOP under the minimum keeps the right and bottom edges",
      "LEFT_TOP",
      500,
      500,
      [20, 10, 130, 73],
      [137, 70, 13, 13],
    ],
    ["LEFT_TOP past the left and top edges", "LEFT_TOP", -50, -50, [20, 10, 130, 73], [0, 0, 150, 83]],
    ["LEFT_TOP inwards", "LEFT_TOP", 10, 5, [20, 10, 130, 73], [30, 15, 120, 68]],
    ["RIGHT_TOP moves the right and top edges", "RIGHT_TOP", 10, -5, [20, 10, 130, 73], [20, 5, 140, 78]],
    [
      "LEFT_BOTTOM moves the left and bottom edges",
      "LEFT_BOTTOM",
      -10,
      5,
      [20, 10, 130, 73],
      [10, 10, 140, 78],
    ],
  ] as const)("canvas: %s", (_, corner, dx, dy, rect, [ex, ey, ew, eh]) => {
    expect(resize(corner, dx, dy, [...rect], canvas, canvasMin)).toEqual(asRect([ex, ey, ew, eh]));
  });

  // For x 1900, the width 640 − 600 = 40 would end at 1940, so it is first cut to the 20 left; the
  // minimum then raises it to 64 and x falls back to 1920 − 64 = 1856.
  it.each([
    ["width 10 with a minimum of 64 gives 64", 10 - 640, 0, [100, 50, 640, 360], [100, 50, 64, 360]],
    ["a size past the wall ends at the wall", 2000, 2000, [100, 50, 640, 360], [100, 50, 1820, 1030]],
    // The minimum holds and the window stays on the wall: its left edge gives way.
    ["the minimum wins over the room left", -600, 0, [1900, 50, 640, 360], [1856, 50, 64, 360]],
    // A window already past the wall (the wall shrank under it) keeps the minimum and comes back on.
    ["a window beyond the right edge keeps the minimum", 60, 0, [2000, 50, 100, 360], [1856, 50, 64, 360]],
  ] as const)("LED (RIGHT_BOTTOM): %s", (_, dx, dy, rect, [ex, ey, ew, eh]) => {
    expect(resize("RIGHT_BOTTOM", dx, dy, [...rect], [1920, 1080], [64, 64])).toEqual(
      asRect([ex, ey, ew, eh]),
    );
  });

  // A window narrower (or shorter) than the minimum near the top-left corner gave a start of
  // far − min below 0, written as 0xFFFC for −4.
  it.each([
    [
      "narrower than the minimum at 10,10, dragged from LEFT_TOP",
      "LEFT_TOP",
      3,
      3,
      [10, 10, 6, 6],
      [0, 0, 20, 20],
    ],
    ["the same dragged outwards", "LEFT_TOP", -30, -30, [10, 10, 6, 6], [0, 0, 20, 20]],
    ["LEFT_BOTTOM: only the left edge is short", "LEFT_BOTTOM", 2, 0, [10, 10, 6, 40], [0, 10, 20, 40]],
    ["RIGHT_TOP: only the top edge is short", "RIGHT_TOP", 0, 2, [10, 10, 40, 6], [10, 0, 40, 20]],
    [
      "a window left of the wall keeps the minimum on the wall",
      "LEFT_TOP",
      -10,
      0,
      [-100, 0, 120, 60],
      [0, 0, 20, 60],
    ],
    [
      "the minimum at the far edge stays inside",
      "RIGHT_BOTTOM",
      -50,
      -50,
      [190, 90, 10, 10],
      [180, 80, 20, 20],
    ],
  ] as const)(
    "never starts below 0 nor ends past the parent: %s",
    (_, corner, dx, dy, rect, [ex, ey, ew, eh]) => {
      // With a 6 wide window at 10 and a minimum of 20, the right edge at 16 would put the start
      // at −4; the final clamp makes it 0, so here the right edge moves to 20.
      expect(resize(corner, dx, dy, [...rect], [200, 100], [20, 20])).toEqual(asRect([ex, ey, ew, eh]));
    },
  );

  it("keeps any resize inside the parent and at least the minimum (property)", () => {
    // The minimum has to be smaller than the parent: a larger one wins over the parent's size, and
    // the upper bounds checked below would no longer hold.
    const parent = [390, 219.375];
    const min = [13, 13];
    // Starts and drags reach well beyond both ends of the parent, and sizes include 0, so windows
    // already outside or under the minimum are drawn too. NaN is excluded because no comparison
    // with it can succeed.
    const coordinate = fc.double({ min: -500, max: 900, noNaN: true });
    const extent = fc.double({ min: 0, max: 900, noNaN: true });
    fc.assert(
      fc.property(
        fc.constantFrom(...CORNERS),
        fc.tuple(coordinate, coordinate, extent, extent),
        fc.tuple(coordinate, coordinate),
        (corner, rect, [dx, dy]) => {
          const r = resize(corner, dx, dy, rect, parent, min);
          expect(r.x).toBeGreaterThanOrEqual(0);
          expect(r.y).toBeGreaterThanOrEqual(0);
          expect(r.width).toBeGreaterThanOrEqual(min[0]);
          expect(r.height).toBeGreaterThanOrEqual(min[1]);
          // The lower bounds hold exactly because the clamps return the bound itself. The far edge
          // is a sum of a rounded difference, such as (390 − size) + size, and may miss the
          // parent's edge by a rounding error, hence the 1e-9.
          expect(r.x + r.width).toBeLessThanOrEqual(parent[0] + 1e-9);
          expect(r.y + r.height).toBeLessThanOrEqual(parent[1] + 1e-9);
        },
      ),
      { numRuns: 500 },
    );
  });

  // The cast gets past the type to reach the guard for unknown corners, which returns before any
  // clamping: the 5, 5 delta is ignored and the minimum of 13 is not applied.
  it("a value that is no corner gives no size and moves nothing", () => {
    expect(resize("MIDDLE" as Corner, 5, 5, [20, 10, 130, 73], canvas, canvasMin)).toEqual({
      x: 20,
      y: 10,
      width: 0,
      height: 0,
    });
  });
});
