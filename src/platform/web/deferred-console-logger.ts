import type { Logger } from "../ports.js";

/** Lines are gathered this long: an operation's few quick round trips are over by then. */
const BATCH_MS = 100;
/** Then written when the page is idle; a page kept busy still gets them within this time. */
const IDLE_WAIT_MS = 500;
/** What a batch may take when the page had no idle time left for it (it waited IDLE_WAIT_MS). */
const BUSY_SLICE_MS = 2;

/**
 * Lines a pointer gesture may hold back; past this a batch writes in its slice after all, so what
 * is held stays bounded (a drag logs about a line a frame: this is over a minute of dragging).
 */
export const GESTURE_HOLD_LINES = 5000;

/** How long a batch may still write, in milliseconds; absent, it writes everything. */
export type WriteBudget = () => number;

export type FlushScheduler = (flush: (budget?: WriteBudget) => void, soon: boolean) => void;

function idleBudget(deadline: IdleDeadline): WriteBudget {
  if (!deadline.didTimeout) return () => deadline.timeRemaining();
  const end = performance.now() + BUSY_SLICE_MS;
  return () => end - performance.now();
}

const later: FlushScheduler = (flush, soon) => {
  const idle = () => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback((deadline) => flush(idleBudget(deadline)), { timeout: IDLE_WAIT_MS });
    else flush();
  };
  // The rest of a batch that ran out of time goes on in the next idle moment.
  if (soon) idle();
  else setTimeout(idle, BATCH_MS);
};

/** Whether a finger or a pressed button is on the page, and a call for when the last one lets go. */
export interface PointerGesture {
  active(): boolean;
  afterGesture(run: () => void): void;
}

const noGesture: PointerGesture = { active: () => false, afterGesture: (run) => run() };

/** The page's pointers that are down, heard before any of the page's own handlers. */
export function pagePointerGesture(target: EventTarget | undefined = globalThis.window): PointerGesture {
  if (target === undefined) return noGesture;
  const down = new Set<number>();
  let waiting: (() => void)[] = [];
  const release = () => {
    const runs = waiting;
    waiting = [];
    for (const run of runs) run();
  };
  const up = (event: Event) => {
    down.delete((event as PointerEvent).pointerId);
    if (down.size === 0) release();
  };
  const options = { capture: true, passive: true };
  target.addEventListener("pointerdown", (event) => down.add((event as PointerEvent).pointerId), options);
  target.addEventListener("pointerup", up, options);
  target.addEventListener("pointercancel", up, options);
  // A page that loses the focus may never hear its pointers let go. Heard in the capture phase,
  // every element that loses the focus passes here too (a drag's own pointerdown moves it); those
  // end no gesture.
  target.addEventListener(
    "blur",
    (event) => {
      if (event.target !== target) return;
      down.clear();
      release();
    },
    options,
  );
  return {
    active: () => down.size > 0,
    afterGesture: (run) => {
      if (down.size === 0) run();
      else waiting.push(run);
    },
  };
}

let shared: PointerGesture | undefined;
/** One watch for the page, however many loggers it has. */
function sharedPagePointerGesture(): PointerGesture {
  shared ??= pagePointerGesture();
  return shared;
}

/**
 * The browser's console log, written in batches. A send operation logs several lines per frame;
 * written at once, in the next task, or in the first idle moment, they sit between a reply and the
 * handling of the next one (the page is idle while it waits for the network). A batch stops when the
 * idle moment is over and goes on in the next one, so that it never holds up a frame of a drag.
 * While a pointer gesture (a drag, a held button) goes on, a batch waits for its end instead: the
 * page gets no idle time then, so the batch would take its slice out of one of the gesture's frames.
 * Lines keep their order, and a page that is being left writes what it still holds.
 */
export class DeferredConsoleLogger implements Logger {
  // A frame dump waits as what builds it: written in the idle moment, it is built there too.
  private _pending: (string | (() => string))[] = [];
  private _scheduled = false;
  /** The batch that waits for a gesture to end, if one does. */
  private _held: object | null = null;

  constructor(
    private readonly _write: (line: string) => void = (line) => console.log(line),
    private readonly _schedule: FlushScheduler = later,
    private readonly _gesture: PointerGesture = sharedPagePointerGesture(),
  ) {}

  log(line: string): void {
    this._hold(line);
  }

  logLater(build: () => string): void {
    this._hold(build);
  }

  private _hold(line: string | (() => string)): void {
    this._pending.push(line);
    if (this._held !== null && this._pending.length >= GESTURE_HOLD_LINES) {
      this._held = null;
      this._schedule((budget) => this._batch(budget), true);
    }
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule((budget) => this._batch(budget), false);
  }

  /** A scheduled batch: written now, or, during a gesture, in the first idle moment after it. */
  private _batch(budget?: WriteBudget): void {
    if (this._gesture.active() && this._pending.length < GESTURE_HOLD_LINES) {
      const held = {};
      this._held = held;
      this._gesture.afterGesture(() => {
        if (this._held !== held) return;
        this._held = null;
        this._schedule((next) => this._batch(next), true);
      });
      return;
    }
    this.flush(budget);
  }

  /** Writes what it holds, or, within a budget, as much as fits (at least one line) and the rest later. */
  flush(budget?: WriteBudget): void {
    this._scheduled = false;
    this._held = null;
    const lines = this._pending;
    let i = 0;
    while (i < lines.length) {
      const line = lines[i++];
      this._write(typeof line === "string" ? line : line());
      if (budget !== undefined && budget() <= 0) break;
    }
    this._pending = i === lines.length ? [] : lines.slice(i);
    if (this._pending.length === 0) return;
    this._scheduled = true;
    this._schedule((next) => this._batch(next), true);
  }
}
