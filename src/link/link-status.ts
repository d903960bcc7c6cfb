/** Whether the controller answered the last exchange: the mark beside the main page's title. */
export type LinkState = "unknown" | "answered" | "failed";

/**
 * The outcome of the last exchange of any send operation or Wi-Fi module channel: a reply came
 * back, or the exchange ended in a link failure (time-out, lost connection, unreadable reply).
 * A controller's error status is still an answer.
 */
export class LinkStatus {
  private _state: LinkState = "unknown";
  private readonly _listeners = new Set<() => void>();
  private _notifying = false;

  answered(): void {
    this._set("answered");
  }

  failed(): void {
    this._set("failed");
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): LinkState => this._state;

  private _set(state: LinkState): void {
    if (state === this._state) return;
    this._state = state;
    // Heard in a later task, once: a mark redrawn between a reply and its page's own update would
    // only delay what the user waits for.
    if (this._notifying) return;
    this._notifying = true;
    setTimeout(() => {
      this._notifying = false;
      for (const listener of [...this._listeners]) listener();
    }, 0);
  }
}
