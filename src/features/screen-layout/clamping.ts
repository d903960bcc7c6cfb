// Moving and resizing a rectangle inside its parent. Unit-free: the canvas calls these in canvas
// units, the page's numeric inputs in LED pixels.

/** The handle being dragged. */
export type Corner = "LEFT_TOP" | "RIGHT_TOP" | "LEFT_BOTTOM" | "RIGHT_BOTTOM";

export const CORNERS: readonly Corner[] = ["LEFT_TOP", "RIGHT_TOP", "LEFT_BOTTOM", "RIGHT_BOTTOM"];

export function cornerText(corner: Corner): string {
  return `Corner.${corner}`;
}

export interface Delta {
  dx: number;
  dy: number;
}

export interface Position {
  x: number;
  y: number;
}

export interface Rect extends Position {
  width: number;
  height: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The new top-left corner for a move by `delta`, kept inside the parent. A rectangle that already
 * lies partly outside (or is larger than the parent) is brought back into 0..max(0, parent − size)
 * rather than sent to a fixed place.
 */
export function isOutOfParent(
  delta: Delta,
  parentWidth: number,
  parentHeight: number,
  x: number,
  y: number,
  width: number,
  height: number,
): Position {
  return {
    x: clamp(x + delta.dx, 0, Math.max(0, parentWidth - width)),
    y: clamp(y + delta.dy, 0, Math.max(0, parentHeight - height)),
  };
}

interface EdgeResult {
  size: number;
  start: number;
}

/** The near edge (left or top) moves by `d`; the far edge stays, unless `keepInside` must move it. */
function moveNearEdge(start: number, size: number, d: number, min: number): EdgeResult {
  const far = start + size;
  const n = size - d;
  if (n <= min) return { size: min, start: far - min };
  if (n > far) return { size: far, start: 0 };
  return { size: n, start: start + d };
}

/** The far edge (right or bottom) moves by `d`; the near edge stays, unless `keepInside` must move it. */
function moveFarEdge(start: number, size: number, d: number, parent: number): EdgeResult {
  const n = size + d;
  if (start + n > parent) return { size: parent - start, start };
  return { size: n, start };
}

/**
 * The minimum size holds, and the result starts at 0 or later and ends inside the parent: a window
 * narrower than the minimum, or lying partly outside (the wall shrank under it), is pulled in rather
 * than written at a negative position. Only a minimum larger than the parent ends past it.
 */
function keepInside(edge: EdgeResult, parent: number, min: number): EdgeResult {
  const size = Math.max(min, Math.min(edge.size, parent));
  return { size, start: clamp(edge.start, 0, Math.max(0, parent - size)) };
}

/** The new geometry for dragging the handle of `corner` by `delta`. */
export function isOutParentRange(
  corner: Corner,
  delta: Delta,
  x: number,
  y: number,
  width: number,
  height: number,
  parentWidth: number,
  parentHeight: number,
  minWidth: number,
  minHeight: number,
): Rect {
  // A value from outside the type (untyped callers) moves nothing and gives no size.
  if (!CORNERS.includes(corner)) return { x, y, width: 0, height: 0 };
  const left = corner === "LEFT_TOP" || corner === "LEFT_BOTTOM";
  const top = corner === "LEFT_TOP" || corner === "RIGHT_TOP";
  const horizontal = keepInside(
    left ? moveNearEdge(x, width, delta.dx, minWidth) : moveFarEdge(x, width, delta.dx, parentWidth),
    parentWidth,
    minWidth,
  );
  const vertical = keepInside(
    top ? moveNearEdge(y, height, delta.dy, minHeight) : moveFarEdge(y, height, delta.dy, parentHeight),
    parentHeight,
    minHeight,
  );
  return { x: horizontal.start, y: vertical.start, width: horizontal.size, height: vertical.size };
}
