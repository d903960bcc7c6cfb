// The time-out's way to drop a connection attempt. Node's AbortSignal costs some 15 µs for each
// listener added to a fresh one, a tenth of a send operation on loopback; a plain event target
// costs a fraction of that, in Node and in browsers alike.
import type { AbandonSignal } from "../platform/ports.js";

/** A one-shot abort signal: `abort()` fires its listeners once. */
export class Abandon extends EventTarget implements AbandonSignal {
  private _aborted = false;

  get aborted(): boolean {
    return this._aborted;
  }

  abort(): void {
    if (this._aborted) return;
    this._aborted = true;
    this.dispatchEvent(new Event("abort"));
  }
}
