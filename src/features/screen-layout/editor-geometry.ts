// The canvas's arithmetic: scale between LED pixels and canvas units, handle squares, corner marks.
import type { Size } from "../../device/index.js";
import { CORNERS, type Corner, type Rect } from "./clamping.js";

export type { Size } from "../../device/index.js";

/** The canvas size and the factors from LED pixels to canvas units (multiply) and back (divide). */
export interface EditorScale {
  moveBgWidth: number;
  moveBgHeight: number;
  editWidthRatio: number;
  editHeightRatio: number;
}

/** The canvas keeps the wall's aspect ratio, 5 units of margin on each side of the display. */
export function editorScale(displayWidth: number, ledSize: Size): EditorScale {
  const moveBgWidth = displayWidth - 10;
  const moveBgHeight = (moveBgWidth * ledSize.height) / ledSize.width;
  return {
    moveBgWidth,
    moveBgHeight,
    editWidthRatio: moveBgWidth / ledSize.width,
    editHeightRatio: moveBgHeight / ledSize.height,
  };
}

export interface LedGeometry {
  xPosition: number;
  yPosition: number;
  width: number;
  height: number;
}

export function toCanvas(window: LedGeometry, scale: EditorScale): Rect {
  return {
    x: window.xPosition * scale.editWidthRatio,
    y: window.yPosition * scale.editHeightRatio,
    width: window.width * scale.editWidthRatio,
    height: window.height * scale.editHeightRatio,
  };
}

export function toLed(rect: Rect, scale: EditorScale): LedGeometry {
  return {
    xPosition: rect.x / scale.editWidthRatio,
    yPosition: rect.y / scale.editHeightRatio,
    width: rect.width / scale.editWidthRatio,
    height: rect.height / scale.editHeightRatio,
  };
}

/** Side of the four resize squares: 35, or half the smaller side of a small window. */
export function dragButtonSize(width: number, height: number): number {
  const m = Math.min(width, height);
  return m >= 70 ? 35 : m / 2;
}

/** Each handle's square, relative to the item's top-left corner. */
export function handleSquares(width: number, height: number): Record<Corner, Rect> {
  const s = dragButtonSize(width, height);
  const square = (x: number, y: number): Rect => ({ x, y, width: s, height: s });
  return {
    LEFT_TOP: square(0, 0),
    RIGHT_TOP: square(width - s, 0),
    LEFT_BOTTOM: square(0, height - s),
    RIGHT_BOTTOM: square(width - s, height - s),
  };
}

/** A handle's square in canvas coordinates. */
export function handleAt(item: Rect, corner: Corner): Rect {
  const square = handleSquares(item.width, item.height)[corner];
  return { ...square, x: item.x + square.x, y: item.y + square.y };
}

/** Which part of an item a point (relative to the item) falls on: later-drawn handles first. */
export function partAt(width: number, height: number, px: number, py: number): Corner | "body" {
  const squares = handleSquares(width, height);
  for (const corner of [...CORNERS].reverse()) {
    const q = squares[corner];
    if (px >= q.x && px <= q.x + q.width && py >= q.y && py <= q.y + q.height) return corner;
  }
  return "body";
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * The selected window's corner marks: each side drawn as its first and last tenth, so every corner
 * shows an L. The left side ends at x 0.001, as the marks have always been drawn.
 */
export function dashRectSegments(w: number, h: number): Segment[] {
  const sides: [number, number, number, number][] = [
    [0, 0, w, 0],
    [w, 0, w, h],
    [0, h, w, h],
    [0, 0, 0.001, h],
  ];
  return sides.flatMap(([px, py, qx, qy]) => {
    const at = (t: number) => ({ x: px + t * (qx - px), y: py + t * (qy - py) });
    const a = at(0.1);
    const b = at(0.9);
    return [
      { x1: px, y1: py, x2: a.x, y2: a.y },
      { x1: b.x, y1: b.y, x2: qx, y2: qy },
    ];
  });
}
