import type { Logger } from "../ports.js";

/** Lines are gathered this long: an operation's few quick round trips are over by then. */
const BATCH_MS = 100;
/** Then written when the page is idle; a page kept busy still gets them within this time. */
const IDLE_WAIT_MS = 500;
/** What a batch may take when the page had no idle time left for it (it waited IDLE_WAIT_MS). */
const BUSY_SLICE_MS = 2;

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

/**
 * The browser's console log, written in batches. A send operation logs several lines per frame;
 * written at once, in the next task, or in the first idle moment, they sit between a reply and the
 * handling of the next one (the page is idle while it waits for the network). A batch stops when the
 * idle moment is over and goes on in the next one, so that it never holds up a frame of a drag.
 * Lines keep their order, and a page that is being left writes what it still holds.
 */
export class DeferredConsoleLogger implements Logger {
  // A frame dump waits as what builds it: written in the idle moment, it is built there too.
  private _pending: (string | (() => string))[] = [];
  private _scheduled = false;

  constructor(
    private readonly _write: (line: string) => void = (line) => console.log(line),
    private readonly _schedule: FlushScheduler = later,
  ) {}

  log(line: string): void {
    this._hold(line);
  }

  logLater(build: () => string): void {
    this._hold(build);
  }

  private _hold(line: string | (() => string)): void {
    this._pending.push(line);
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule((budget) => this.flush(budget), false);
  }

  /** Writes what it holds, or, within a budget, as much as fits (at least one line) and the rest later. */
  flush(budget?: WriteBudget): void {
    this._scheduled = false;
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
    this._schedule((next) => this.flush(next), true);
  }
}
