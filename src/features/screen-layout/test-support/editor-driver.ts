// A screenless driver for the canvas: pointer input in canvas coordinates, chained as a user moves,
// hitting the topmost window and its handles as the drawn canvas does.
import { Screen } from "../../../device/screen.js";
import type { ScreenOrientation } from "../../../device/screen-orientation.js";
import { partAt } from "../editor-geometry.js";
import type { PointerKind } from "../pointer-gesture.js";
import { type ScreenEditorCallbacks, ScreenEditorController } from "../screen-editor-controller.js";

export type EditorEvent =
  | { kind: "changeSelectScreen"; index: number }
  | { kind: "moveEnd"; n: number }
  | { kind: "nudgeEnd"; n: number }
  | { kind: "gestureStart" }
  | { kind: "select"; n: number }
  | { kind: "orientation"; orientation: ScreenOrientation };

export interface WindowSpec {
  x: number;
  y: number;
  width: number;
  height: number;
  isShow?: boolean;
}

/** Windows in LED pixels; the first selected, the others shown unless said otherwise. */
export function makeScreens(specs: readonly WindowSpec[]): Screen[] {
  return specs.map((spec, k) => {
    const screen = new Screen(
      spec.isShow ?? true,
      k === 0,
      spec.isShow ?? true,
      "screenLayout.noSignal",
      k + 1,
    );
    screen.setGeometry(spec.x, spec.y, spec.width, spec.height);
    return screen;
  });
}

export class EditorDriver {
  readonly events: EditorEvent[] = [];
  readonly editor: ScreenEditorController;
  private _nextPointer = 1;
  private _active: number[] = [];

  constructor(
    readonly screens: Screen[],
    options: {
      displayWidth?: number;
      ledSize?: { width: number; height: number };
      minWindowSize?: { width: number; height: number };
    } = {},
  ) {
    const callbacks: ScreenEditorCallbacks = {
      onChangeSelectScreen: (screen) => this.events.push({ kind: "changeSelectScreen", index: screen.index }),
      onMoveEnd: (n) => this.events.push({ kind: "moveEnd", n }),
      onNudgeEnd: (n) => this.events.push({ kind: "nudgeEnd", n }),
      onGestureStart: () => this.events.push({ kind: "gestureStart" }),
      onSelect: (n) => this.events.push({ kind: "select", n }),
      onOrientation: (orientation) => this.events.push({ kind: "orientation", orientation }),
    };
    this.editor = new ScreenEditorController(callbacks);
    this.editor.rebuild({
      screens,
      displayWidth: options.displayWidth ?? 400,
      ledSize: options.ledSize ?? { width: 1920, height: 1080 },
      minWindowSize: options.minWindowSize ?? { width: 64, height: 64 },
    });
  }

  /** A pointer goes down at canvas point (x, y), on whatever window is drawn there. */
  pointerDown(x: number, y: number, kind: PointerKind = "mouse"): this {
    const k = this.editor.itemAt(x, y);
    const id = this._nextPointer++;
    this._active.push(id);
    if (k === undefined) return this;
    const r = this.editor.itemRect(k);
    this.editor.pointerDown(k, partAt(r.width, r.height, x - r.x, y - r.y), { id, x, y, kind });
    return this;
  }

  /** The most recent pointer (or the one given) moves to (x, y). */
  pointerMove(x: number, y: number, id = this._active.at(-1) ?? 0): this {
    this.editor.pointerMove({ id, x, y });
    return this;
  }

  pointerUp(id = this._active.at(-1) ?? 0): this {
    this._active = this._active.filter((p) => p !== id);
    this.editor.pointerUp(id);
    return this;
  }

  pointerCancel(id = this._active.at(-1) ?? 0): this {
    this._active = this._active.filter((p) => p !== id);
    this.editor.pointerCancel(id);
    return this;
  }

  /** Drag from one canvas point to another in `steps` moves. */
  drag(from: [number, number], to: [number, number], steps = 4): this {
    this.pointerDown(from[0], from[1]);
    for (let s = 1; s <= steps; s++) {
      this.pointerMove(from[0] + ((to[0] - from[0]) * s) / steps, from[1] + ((to[1] - from[1]) * s) / steps);
    }
    return this.pointerUp();
  }

  tap(x: number, y: number): this {
    return this.pointerDown(x, y).pointerUp();
  }

  kinds(): string[] {
    return this.events.map((e) => e.kind);
  }

  clear(): this {
    this.events.length = 0;
    return this;
  }
}
