import type { Logger } from "../ports.js";

/** Lines are gathered this long: an operation's few quick round trips are over by then. */
const BATCH_MS = 100;
/** Then written when the page is idle; a page kept busy still gets them within this time. */
const IDLE_WAIT_MS = 500;

function later(flush: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(flush, { timeout: IDLE_WAIT_MS });
    else flush();
  }, BATCH_MS);
}

/**
 * The browser's console log, written in batches. A send operation logs several lines per frame;
 * written at once, in the next task, or in the first idle moment, they sit between a reply and the
 * handling of the next one (the page is idle while it waits for the network). Lines keep their
 * order, and a page that is being left writes what it still holds.
 */
export class DeferredConsoleLogger implements Logger {
  // A frame dump waits as what builds it: written in the idle moment, it is built there too.
  private _pending: (string | (() => string))[] = [];
  private _scheduled = false;

  constructor(
    private readonly _write: (line: string) => void = (line) => console.log(line),
    private readonly _schedule: (flush: () => void) => void = later,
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
    this._schedule(() => this.flush());
  }

  flush(): void {
    this._scheduled = false;
    const lines = this._pending;
    this._pending = [];
    for (const line of lines) this._write(typeof line === "string" ? line : line());
  }
}
