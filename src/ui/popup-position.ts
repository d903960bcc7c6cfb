export interface Point {
  x: number;
  y: number;
}

/**
 * Where a drop-down popup's top-left corner goes: directly below the anchor, left edges aligned,
 * shifted by the offset. Neither the screen nor the child's size moves it.
 */
export const DragDownPopupWindowDelegate = {
  getPositionForChild(anchor: Point, anchorHeight: number, offset: Point = { x: 0, y: 0 }): Point {
    return { x: anchor.x + offset.x, y: anchor.y + anchorHeight + offset.y };
  },
};

/** The anchor as the popup sees it: its box's top-left and height, or (0, 0) and 0 without a box. */
export function anchorOf(box: { left: number; top: number; height: number } | undefined): {
  position: Point;
  height: number;
} {
  return box
    ? { position: { x: box.left, y: box.top }, height: box.height }
    : { position: { x: 0, y: 0 }, height: 0 };
}
