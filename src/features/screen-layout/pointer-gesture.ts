// One drag on one window: the pointers on it, their common focal point, and whether it has moved
// far enough to be a drag rather than a tap.
import type { Corner, Delta } from "./clamping.js";

export type PointerKind = "mouse" | "touch" | "pen";

export interface PointerInput {
  id: number;
  x: number;
  y: number;
  kind?: PointerKind;
}

/** The part of a window a gesture holds: the body moves it, a corner handle resizes it. */
export type ItemPart = "body" | Corner;

/**
 * How far a pointer travels before a press becomes a drag: a fingertip wobbles while it taps, a
 * mouse does not. Below it the press is a tap and selects.
 */
export const DRAG_SLOP: Record<PointerKind, number> = { mouse: 1, pen: 3, touch: 6 };

interface Point {
  x: number;
  y: number;
}

export class PointerGesture {
  private readonly _pointers = new Map<number, Point>();
  private _last: Point;
  private readonly _down: Point;
  private readonly _slop: number;
  private _started = false;

  constructor(
    /** List position of the window. */
    readonly k: number,
    readonly part: ItemPart,
    first: PointerInput,
  ) {
    this._pointers.set(first.id, { x: first.x, y: first.y });
    this._down = { x: first.x, y: first.y };
    this._last = this._down;
    this._slop = DRAG_SLOP[first.kind ?? "mouse"];
  }

  get started(): boolean {
    return this._started;
  }

  get pointerCount(): number {
    return this._pointers.size;
  }

  has(id: number): boolean {
    return this._pointers.has(id);
  }

  /**
   * A further finger on the body: from now on the window follows the fingers' common focal point,
   * which must not jump when a finger comes or goes. A handle takes one pointer.
   */
  add(pointer: PointerInput): boolean {
    if (this.part !== "body" || this._pointers.has(pointer.id)) return false;
    this._pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    this._last = this._focal();
    return true;
  }

  /** The movement since the last step, or undefined while the press is still a tap. */
  move(pointer: PointerInput): Delta | undefined {
    if (!this._pointers.has(pointer.id)) return undefined;
    this._pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    const focal = this._focal();
    if (!this._started) {
      if (Math.hypot(focal.x - this._down.x, focal.y - this._down.y) < this._slop) return undefined;
      this._started = true;
    }
    const delta = { dx: focal.x - this._last.x, dy: focal.y - this._last.y };
    this._last = focal;
    return delta;
  }

  /** Takes a pointer off; true when it was the last one and the gesture is over. */
  remove(id: number): boolean {
    if (!this._pointers.delete(id)) return false;
    if (this._pointers.size === 0) return true;
    this._last = this._focal();
    return false;
  }

  private _focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    return { x: x / this._pointers.size, y: y / this._pointers.size };
  }
}
