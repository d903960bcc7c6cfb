import type { Logger } from "../ports.js";

/**
 * The browser's console log, written a task later. A send operation logs several lines per frame,
 * and written at once they sit between a reply and the next request; deferred, they are written
 * while the page waits for the network. Lines keep their order, and a page that is being left
 * writes what it still holds.
 */
export class DeferredConsoleLogger implements Logger {
  private _pending: string[] = [];
  private _scheduled = false;

  constructor(
    private readonly _write: (line: string) => void = (line) => console.log(line),
    private readonly _schedule: (flush: () => void) => void = (flush) => setTimeout(flush, 0),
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
