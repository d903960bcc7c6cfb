import type { Logger } from "../ports.js";

/** Soonest when the page is idle; a page kept busy still gets its lines within this time. */
const IDLE_WAIT_MS = 500;

function whenIdle(flush: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(flush, { timeout: IDLE_WAIT_MS });
  else setTimeout(flush, 0);
}

/**
 * The browser's console log, written when the page is idle. A send operation logs several lines per
 * frame; written at once, or in the next task, they sit between a reply and the next request, while
 * idle time comes only once nothing else waits. Lines keep their order, and a page that is being
 * left writes what it still holds.
 */
export class DeferredConsoleLogger implements Logger {
  private _pending: string[] = [];
  private _scheduled = false;

  constructor(
    private readonly _write: (line: string) => void = (line) => console.log(line),
    private readonly _schedule: (flush: () => void) => void = whenIdle,
  ) {}

  log(line: string): void {
    this._pending.push(line);
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => this.flush());
  }

  flush(): void {
    this._scheduled = false;
    const lines = this._pending;
    this._pending = [];
    for (const line of lines) this._write(line);
  }
}
