// A button held down repeats its step: once at the press, then after a short delay again and again,
// faster the longer it is held, until it is let go. Timers are the runtime's, so tests fake them.

/** The pause before the first repeat, and the pace of the repeats: from the first to the fastest. */
export const REPEAT_DELAY_MS = 400;
export const REPEAT_FIRST_MS = 150;
export const REPEAT_FASTEST_MS = 40;
const SPEED_UP = 0.85;

export class AutoRepeat {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _steps = 0;

  get held(): boolean {
    return this._timer !== undefined;
  }

  /** The press: one step now, the repeats later. A press while held starts nothing new. */
  start(step: () => void): void {
    if (this.held) return;
    this._steps = 0;
    const next = (wait: number) => {
      this._timer = setTimeout(() => {
        this._step(step);
        next(Math.max(REPEAT_FASTEST_MS, wait * SPEED_UP));
      }, wait);
    };
    this._step(step);
    this._timer = setTimeout(() => {
      this._step(step);
      next(REPEAT_FIRST_MS);
    }, REPEAT_DELAY_MS);
  }

  /** Let go: no more steps. Returns how many were made since the press (0 when nothing was held). */
  stop(): number {
    if (this._timer === undefined) return 0;
    clearTimeout(this._timer);
    this._timer = undefined;
    return this._steps;
  }

  private _step(step: () => void): void {
    this._steps++;
    step();
  }
}
