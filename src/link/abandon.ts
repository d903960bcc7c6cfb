// The time-out's way to drop a connection attempt. Node's AbortSignal costs some 15 µs for each
// listener added to a fresh one, a tenth of a send operation on loopback, and even a plain
// EventTarget costs microseconds; an attempt has one or two listeners, kept in a list.
import type { AbandonSignal } from "../platform/ports.js";

/** A one-shot abort signal: `abort()` calls its listeners once, in the order they were added. */
export class Abandon implements AbandonSignal {
  private _aborted = false;
  private _listeners: (() => void)[] = [];

  get aborted(): boolean {
    return this._aborted;
  }

  /** As on an event target: a listener added twice is called once. */
  addEventListener(_type: "abort", listener: () => void): void {
    if (!this._aborted && !this._listeners.includes(listener)) this._listeners.push(listener);
  }

  removeEventListener(_type: "abort", listener: () => void): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  abort(): void {
    if (this._aborted) return;
    this._aborted = true;
    const listeners = this._listeners;
    this._listeners = [];
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        // As an event target reports it: the other listeners still run, and the error is not lost.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
