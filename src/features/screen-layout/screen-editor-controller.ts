// The canvas without drawing: which windows it shows, the selection, the toolbar, removal, and the
// drag and resize gestures. The React canvas feeds it pointer events; tests drive it directly.
import type { Screen } from "../../device/screen.js";
import { ScreenOrientation } from "../../device/screen-orientation.js";
import { ChangeCount } from "../../platform/observable.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import { isOutOfParent, isOutParentRange, type Rect } from "./clamping.js";
import { type EditorScale, editorScale, type Size, toCanvas, toLed } from "./editor-geometry.js";
import { type ItemPart, PointerGesture, type PointerInput } from "./pointer-gesture.js";

/** What the canvas tells the page; window numbers are list position + 1. */
export interface ScreenEditorCallbacks {
  /** The selected window's geometry changed, or a window was selected: the page's inputs follow. */
  onChangeSelectScreen(screen: Screen): void;
  /** A drag or resize on window n ended. */
  onMoveEnd(n: number): void;
  /** A burst of arrow-key nudges on window n ended: the page commits it once, keeping the focus. */
  onNudgeEnd(n: number): void;
  /** A drag or resize started (the page takes the keyboard focus away). */
  onGestureStart(): void;
  /** Window n was selected. */
  onSelect(n: number): void;
  /** A toolbar orientation button was pressed; the page sends it and shows it once it is taken. */
  onOrientation(orientation: ScreenOrientation): void;
}

export type ToolbarAction = ScreenOrientation | "delete";

/** A burst of arrow keys ends when none has come for this long; then it is committed once. */
export const NUDGE_COMMIT_MS = 500;

export interface ToolbarButton {
  readonly image: string;
  readonly action: ToolbarAction;
  /** The button's accessible name. */
  readonly label: TranslationKey;
  readonly dimmed: boolean;
  readonly disabled: boolean;
}

/**
 * The five buttons, each with the condition that dims it. The first only dims (pressing NORMAL
 * again is allowed); the others are disabled too. The ROTAION and VER_MIRROR buttons carry each
 * other's pictures' names, as the images were always named.
 */
const TOOLBAR: readonly {
  image: string;
  action: ToolbarAction;
  label: TranslationKey;
  when: (current: Screen, first: Screen | undefined) => boolean;
  disables: boolean;
}[] = [
  {
    image: "assets/images/icon_screen_normal.png",
    action: ScreenOrientation.NORMAL,
    label: "screenLayout.orientationNormal",
    when: (s) => s.orientation === ScreenOrientation.NORMAL,
    disables: false,
  },
  {
    image: "assets/images/icon_screen_hor_mirror.png",
    action: ScreenOrientation.HORI_MIRROR,
    label: "screenLayout.orientationHoriMirror",
    when: (s) => s.orientation === ScreenOrientation.HORI_MIRROR,
    disables: true,
  },
  {
    image: "assets/images/icon_screen_ver_mirror.png",
    action: ScreenOrientation.ROTAION,
    label: "screenLayout.orientationRotation",
    when: (s) => s.orientation === ScreenOrientation.ROTAION,
    disables: true,
  },
  {
    image: "assets/images/icon_screen_hor_ver.png",
    action: ScreenOrientation.VER_MIRROR,
    label: "screenLayout.orientationVerMirror",
    when: (s) => s.orientation === ScreenOrientation.VER_MIRROR,
    disables: true,
  },
  {
    image: "assets/images/icon_delete_screen.png",
    action: "delete",
    label: "screenLayout.removeScreen",
    when: (s, first) => s === first,
    disables: true,
  },
];

export interface ScreenEditorInputs {
  screens: readonly Screen[];
  ledSize: Size;
  minWindowSize: Size;
  /** The display's logical width; the canvas is 10 narrower. */
  displayWidth: number;
}

export class ScreenEditorController {
  /** Heard when a selection or a removal changes the current window (not a window's own fields). */
  readonly selection = new ChangeCount();
  private _screens: readonly Screen[] = [];
  private _currentScreen: Screen | undefined;
  private _scale: EditorScale = editorScale(10, { width: 1, height: 1 });
  private _minWindowSize: Size = { width: 0, height: 0 };
  private _ledSize: Size = { width: 1, height: 1 };
  private _nudge: { k: number; timer: ReturnType<typeof setTimeout> } | undefined;
  /**
   * The press under way. `select` marks a press on a window other than the current one: it never
   * moves anything; a tap selects that window on lift, and any movement leaves it to the page
   * (a scroll) and selects nothing.
   */
  private _gesture: { pointer: PointerGesture; rect: Rect; select: boolean } | undefined;

  constructor(private readonly _callbacks: ScreenEditorCallbacks) {}

  get currentScreen(): Screen | undefined {
    return this._currentScreen;
  }

  get screenList(): readonly Screen[] {
    return this._screens;
  }

  get scale(): EditorScale {
    return this._scale;
  }

  /** The smallest window in canvas units. */
  get minItemSize(): Size {
    return {
      width: this._minWindowSize.width * this._scale.editWidthRatio,
      height: this._minWindowSize.height * this._scale.editHeightRatio,
    };
  }

  /**
   * Every drawing of the canvas: the current window is the last selected one in the list
   * (unchanged when none is), and the scale follows the display and the wall. Called while the
   * canvas draws, so it tells nobody: the canvas's parts read the new state in the same pass.
   */
  rebuild(inputs: ScreenEditorInputs): EditorScale {
    if (inputs.screens !== this._screens) {
      this._screens = inputs.screens;
      this._gesture = undefined;
    }
    let chosen = this._currentScreen ?? inputs.screens[0];
    for (const screen of inputs.screens) if (screen.isChoice) chosen = screen;
    this._currentScreen = chosen;
    const scale = editorScale(inputs.displayWidth, inputs.ledSize);
    if (!sameScale(scale, this._scale)) this._scale = scale;
    this._minWindowSize = inputs.minWindowSize;
    this._ledSize = inputs.ledSize;
    return this._scale;
  }

  /** List positions on the canvas, back to front: window 1 always, then every shown window. */
  visibleItems(): number[] {
    return this._screens.flatMap((s, k) => (k === 0 || s.isShow ? [k] : []));
  }

  itemRect(k: number): Rect {
    return toCanvas(this._screens[k], this._scale);
  }

  /** The item a canvas point falls on: later items lie on top and take the touch first. */
  itemAt(x: number, y: number): number | undefined {
    return this.visibleItems()
      .reverse()
      .find((k) => {
        const r = this.itemRect(k);
        return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
      });
  }

  /** Window k becomes the only selected one, and the page hears of it. */
  changeSelection(k: number): void {
    const chosen = this._screens[k];
    if (!chosen) return;
    for (const screen of this._screens) screen.isChoice = screen === chosen;
    this._setCurrent(chosen);
    this._callbacks.onChangeSelectScreen(chosen);
    this._callbacks.onSelect(k + 1);
  }

  /** Shows the current window turned to `orientation`. */
  changeCurrentMatrix(orientation: ScreenOrientation): void {
    if (this._currentScreen) this._currentScreen.orientation = orientation;
  }

  toolbar(): ToolbarButton[] {
    const current = this._currentScreen;
    return TOOLBAR.map(({ image, action, label, when, disables }) => {
      const dimmed = current !== undefined && when(current, this._screens[0]);
      return { image, action, label, dimmed, disabled: current === undefined || (dimmed && disables) };
    });
  }

  pressToolbar(index: number): void {
    const button = this.toolbar()[index];
    if (!button || button.disabled) return;
    if (button.action === "delete") this.deleteChoiceScreen();
    else this._callbacks.onOrientation(button.action);
  }

  /**
   * Takes the current window off the canvas; nothing is sent and the picker brings it back, so
   * there is nothing to confirm. Window 1 takes over the selection, and the page is told, so its
   * inputs and commits follow window 1 rather than the window no longer drawn.
   */
  deleteChoiceScreen(): void {
    const removed = this._currentScreen;
    const first = this._screens[0];
    if (!removed || !first || removed === first) return;
    removed.change(() => {
      removed.isShow = false;
      removed.isOpen = false;
      removed.isChoice = false;
    });
    this.changeSelection(0);
  }

  // The keyboard ----------------------------------------------------------------------------

  /**
   * Moves the current window by (dx, dy) LED pixels, kept on the wall. The page hears every step,
   * and once the keys have rested, one commit for the whole burst.
   */
  nudge(dx: number, dy: number): void {
    const screen = this._currentScreen;
    const k = screen ? this._screens.indexOf(screen) : -1;
    if (!screen || k < 0 || this._gesture) return;
    const { width, height } = this._ledSize;
    const p = isOutOfParent(
      { dx, dy },
      width,
      height,
      screen.xPosition,
      screen.yPosition,
      screen.width,
      screen.height,
    );
    screen.setGeometry(p.x, p.y, screen.width, screen.height);
    if (screen.isChoice) this._callbacks.onChangeSelectScreen(screen);
    if (this._nudge && this._nudge.k !== k) this._endNudge();
    if (this._nudge) clearTimeout(this._nudge.timer);
    this._nudge = { k, timer: setTimeout(() => this._endNudge(), NUDGE_COMMIT_MS) };
  }

  /**
   * Tab (1) or Shift-Tab (−1): the next or previous window on the canvas becomes current. False at
   * either end, so that the key moves the focus on rather than trapping it on the canvas.
   */
  selectNext(step: 1 | -1): boolean {
    const items = this.visibleItems();
    const current = this._currentScreen ? this._screens.indexOf(this._currentScreen) : -1;
    const next = items[items.indexOf(current) + step];
    if (next === undefined) return false;
    this._endNudge();
    this.changeSelection(next);
    return true;
  }

  private _endNudge(): void {
    const nudge = this._nudge;
    if (!nudge) return;
    clearTimeout(nudge.timer);
    this._nudge = undefined;
    this._callbacks.onNudgeEnd(nudge.k + 1);
  }

  // Pointer events, in canvas coordinates. The canvas captures each pointer on the element it
  // went down on, so moves and ups arrive here even when the finger leaves the window.

  pointerDown(k: number, part: ItemPart, pointer: PointerInput): void {
    if (!this._screens[k]) return;
    const gesture = this._gesture;
    if (gesture) {
      // A second finger on the same window's body joins the move; anything else is ignored.
      if (gesture.pointer.k === k && !gesture.select) gesture.pointer.add(pointer);
      return;
    }
    // Only the current window moves: on any other, a handle is no handle.
    const select = this._screens[k] !== this._currentScreen;
    this._gesture = {
      pointer: new PointerGesture(k, select ? "body" : part, pointer),
      rect: this.itemRect(k),
      select,
    };
  }

  pointerMove(pointer: PointerInput): void {
    const gesture = this._gesture;
    if (!gesture) return;
    const wasStarted = gesture.pointer.started;
    const delta = gesture.pointer.move(pointer);
    if (!delta) return;
    const { k, part } = gesture.pointer;
    if (gesture.select) {
      // A finger that travels over another window was scrolling the page, not choosing it.
      this._gesture = undefined;
      return;
    }
    if (!wasStarted) this._callbacks.onGestureStart();
    const { moveBgWidth, moveBgHeight } = this._scale;
    const r = gesture.rect;
    if (part === "body") {
      const p = isOutOfParent(delta, moveBgWidth, moveBgHeight, r.x, r.y, r.width, r.height);
      gesture.rect = { ...r, x: p.x, y: p.y };
    } else {
      const min = this.minItemSize;
      gesture.rect = isOutParentRange(
        part,
        delta,
        r.x,
        r.y,
        r.width,
        r.height,
        moveBgWidth,
        moveBgHeight,
        min.width,
        min.height,
      );
    }
    this.onScreenParamChange(gesture.rect, k);
  }

  pointerUp(id: number): void {
    this._release(id, true);
  }

  /** The system took the pointer (a scroll, a palm): a drag still ends and commits, a tap does not select. */
  pointerCancel(id: number): void {
    this._release(id, false);
  }

  /** Takes a moved or resized item back into its record, in LED pixels. */
  onScreenParamChange(rect: Rect, k: number): void {
    const screen = this._screens[k];
    const led = toLed(rect, this._scale);
    screen.setGeometry(led.xPosition, led.yPosition, led.width, led.height);
    if (screen.isChoice) this._callbacks.onChangeSelectScreen(screen);
  }

  get gestureActive(): boolean {
    return this._gesture !== undefined;
  }

  /** A window is being moved or resized: the page must not scroll under it. */
  get dragging(): boolean {
    return this._gesture?.pointer.started === true && !this._gesture.select;
  }

  private _release(id: number, tap: boolean): void {
    const gesture = this._gesture;
    if (!gesture?.pointer.has(id)) return;
    if (!gesture.pointer.remove(id)) return;
    this._gesture = undefined;
    const { k, started } = gesture.pointer;
    if (started) this._callbacks.onMoveEnd(k + 1);
    else if (tap && gesture.select) this.changeSelection(k);
  }

  private _setCurrent(screen: Screen | undefined): void {
    if (screen === this._currentScreen) return;
    this._currentScreen = screen;
    this.selection.changed();
  }
}

/** Walls of the same aspect give the same canvas, but not the same ratios. */
function sameScale(a: EditorScale, b: EditorScale): boolean {
  return (
    a.moveBgWidth === b.moveBgWidth &&
    a.moveBgHeight === b.moveBgHeight &&
    a.editWidthRatio === b.editWidthRatio &&
    a.editHeightRatio === b.editHeightRatio
  );
}
