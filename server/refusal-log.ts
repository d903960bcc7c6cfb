// Refusal lines are written by what a page (or anyone reaching the port) asks for, so a page that
// asks in a loop would fill the disk with them. Per source, the first line of a quiet spell is
// written at once; the ones after it are counted, and one line a second says how many there were.

import type { Logger } from "../src/platform/ports.js";

/** How often a flood of refusals from one source is summarised. */
export const REFUSAL_SUMMARY_MS = 1000;

export class RefusalLog {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _counted = 0;
  private _last = "";

  constructor(
    private readonly _logger: Logger,
    /** Names the source in the summary: "this page", "HTTP clients". */
    private readonly _source: string,
    /** 0 writes every line (for tests that read each one). */
    private readonly _summaryMs = REFUSAL_SUMMARY_MS,
  ) {}

  /** `message` without the "gateway: " that every line starts with. */
  log(message: string): void {
    if (this._summaryMs === 0) {
      this._logger.log(`gateway: ${message}`);
      return;
    }
    if (this._timer === undefined) {
      this._logger.log(`gateway: ${message}`);
      this._arm();
      return;
    }
    this._counted++;
    this._last = message;
  }

  /** Writes what is still counted; later lines are written as if the source had been quiet. */
  close(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._summarise();
  }

  private _arm(): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      // Still flooding: the next second is counted too, so the log gets one line a second.
      if (this._summarise()) this._arm();
    }, this._summaryMs);
    // A pending summary never keeps the process alive.
    this._timer.unref?.();
  }

  private _summarise(): boolean {
    if (this._counted === 0) return false;
    const count = this._counted;
    this._counted = 0;
    this._logger.log(
      `gateway: ${count} more refusals from ${this._source} in the last second, the last: ${this._last}`,
    );
    return true;
  }
}
