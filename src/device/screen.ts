// `Screen`, one output window of the controller. The layout page, its canvas, the source switch page
// and the window picker hold the same records and change them in place; every change goes through
// the record's own change count, so the holders that draw a window redraw when, and only when, it
// changes. A window is itself an observable of its snapshot.

import { ChangeCount, derived, type Listener, type Readable } from "../platform/observable.js";
import { type Matrix4, ScreenOrientation } from "./screen-orientation.js";

/** The texts of `signalState`: translation keys once read, the fixed literal before. */
export const SIGNAL_STATE = {
  has: "screenLayout.hasSignal",
  none: "screenLayout.noSignal",
  unread: "无信号",
} as const;

/** The fields of a window at one moment: what a view draws. */
export interface ScreenSnapshot {
  readonly index: number;
  /** LED pixels; fractions while a gesture runs, integers when sent and read. */
  readonly xPosition: number;
  readonly yPosition: number;
  readonly width: number;
  readonly height: number;
  readonly orientation: ScreenOrientation;
  /** Drawn on the canvas (window 1 is drawn regardless). */
  readonly isShow: boolean;
  /** The selected window on the canvas. */
  readonly isChoice: boolean;
  /** Switched on in the window picker. */
  readonly isOpen: boolean;
  /** One of SIGNAL_STATE's texts. */
  readonly signalState: string;
  /** Source name, as the source tables name it. */
  readonly source: string;
  readonly isBlack: boolean;
  readonly isCutOut: boolean;
  readonly isFreeze: boolean;
}

type Fields = { -readonly [K in keyof ScreenSnapshot]: ScreenSnapshot[K] };

/** Shortest decimal that reads back as the value, with at least one fractional digit ("80.0"). */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

export class Screen implements Readable<ScreenSnapshot> {
  private readonly _changes = new ChangeCount();
  private readonly _f: Fields;
  private _snapshot: ScreenSnapshot | undefined;

  /** Position 0, 0, size 80 × 80, source "DP1", switches off, orientation NORMAL. */
  constructor(isShow: boolean, isChoice: boolean, isOpen: boolean, signalState: string, index: number) {
    this._f = {
      index,
      xPosition: 0,
      yPosition: 0,
      width: 80,
      height: 80,
      orientation: ScreenOrientation.NORMAL,
      isShow,
      isChoice,
      isOpen,
      signalState,
      source: "DP1",
      isBlack: false,
      isCutOut: false,
      isFreeze: false,
    };
  }

  /** Hears every change of this window; returns the undo. */
  get subscribe(): (listener: Listener) => () => void {
    return this._changes.subscribe;
  }

  /** Raised by every change. */
  get version(): number {
    return this._changes.value;
  }

  /** Several changes heard as one. */
  change<T>(update: (screen: this) => T): T {
    return this._changes.batch(() => update(this));
  }

  /** The fields now, as an immutable value that keeps its identity until the next change. */
  snapshot(): ScreenSnapshot {
    this._snapshot ??= Object.freeze({ ...this._f });
    return this._snapshot;
  }

  readonly getSnapshot = (): ScreenSnapshot => this.snapshot();

  get index() {
    return this._f.index;
  }
  set index(value: number) {
    this._set("index", value);
  }
  get xPosition() {
    return this._f.xPosition;
  }
  set xPosition(value: number) {
    this._set("xPosition", value);
  }
  get yPosition() {
    return this._f.yPosition;
  }
  set yPosition(value: number) {
    this._set("yPosition", value);
  }
  get width() {
    return this._f.width;
  }
  set width(value: number) {
    this._set("width", value);
  }
  get height() {
    return this._f.height;
  }
  set height(value: number) {
    this._set("height", value);
  }
  get orientation() {
    return this._f.orientation;
  }
  set orientation(value: ScreenOrientation) {
    this._set("orientation", value);
  }
  /** The orientation's matrix; the record keeps the orientation and derives this. */
  get transform(): Matrix4 {
    return this._f.orientation.matrix;
  }
  get isShow() {
    return this._f.isShow;
  }
  set isShow(value: boolean) {
    this._set("isShow", value);
  }
  get isChoice() {
    return this._f.isChoice;
  }
  set isChoice(value: boolean) {
    this._set("isChoice", value);
  }
  get isOpen() {
    return this._f.isOpen;
  }
  set isOpen(value: boolean) {
    this._set("isOpen", value);
  }
  get signalState() {
    return this._f.signalState;
  }
  set signalState(value: string) {
    this._set("signalState", value);
  }
  get source() {
    return this._f.source;
  }
  set source(value: string) {
    this._set("source", value);
  }
  get isBlack() {
    return this._f.isBlack;
  }
  set isBlack(value: boolean) {
    this._set("isBlack", value);
  }
  get isCutOut() {
    return this._f.isCutOut;
  }
  set isCutOut(value: boolean) {
    this._set("isCutOut", value);
  }
  get isFreeze() {
    return this._f.isFreeze;
  }
  set isFreeze(value: boolean) {
    this._set("isFreeze", value);
  }

  /** Position and size at once, heard as one change. */
  setGeometry(x: number, y: number, width: number, height: number): void {
    this.change(() => {
      this.xPosition = x;
      this.yPosition = y;
      this.width = width;
      this.height = height;
    });
  }

  toString(): string {
    const f = this._f;
    return (
      `Screen:{  index:${f.index}   xPosition:${doubleText(f.xPosition)}  yPosition:${doubleText(f.yPosition)}` +
      `  width:${doubleText(f.width)}   height:${doubleText(f.height)}   source:${f.source}` +
      `     isChoice:${f.isChoice} }`
    );
  }

  private _set<K extends keyof Fields>(key: K, value: Fields[K]): void {
    if (Object.is(this._f[key], value)) return;
    this._f[key] = value;
    this._snapshot = undefined;
    this._changes.changed();
  }
}

/**
 * The window list a read starts from: window 1 shown, selected and open, windows 2..count hidden
 * and off, all "无信号". A count below 2 gives window 1 alone.
 */
export function createWindowList(count: number): Screen[] {
  const list = [new Screen(true, true, true, SIGNAL_STATE.unread, 1)];
  for (let k = 2; k <= count; k++) list.push(new Screen(false, false, false, SIGNAL_STATE.unread, k));
  return list;
}

/** The sum of the windows' change counts: it moves with every change of any of them. */
export function screenListChanges(screens: readonly Screen[]): Readable<number> {
  return derived(screens, () => screens.reduce((sum, screen) => sum + screen.version, 0));
}

/** Hears a change of any of `screens` (a list or picker that draws them all); returns the undo. */
export function subscribeScreens(screens: readonly Screen[], listener: Listener): () => void {
  return screenListChanges(screens).subscribe(listener);
}
