import { Observable, type Readable } from "../platform/observable.js";

/** Whether the controller answered the last exchange: the mark beside the main page's title. */
export type LinkState = "unknown" | "answered" | "failed";

/**
 * The outcome of the last exchange of any send operation or Wi-Fi module channel: a reply came
 * back, or the exchange ended in a link failure (time-out, lost connection, unreadable reply).
 * A controller's error status is still an answer.
 */
export class LinkStatus implements Readable<LinkState> {
  private readonly _state = new Observable<LinkState>("unknown");
  /** The outcome waiting to be published; undefined when none is. */
  private _next: LinkState | undefined;
  readonly subscribe = this._state.subscribe;
  readonly getSnapshot = this._state.getSnapshot;

  /** `later` runs the publication in a later task; a page passes its next frame (`publishAtNextFrame`). */
  constructor(private readonly _later: (run: () => void) => void = (run) => setTimeout(run, 0)) {}

  answered(): void {
    this._set("answered");
  }

  failed(): void {
    this._set("failed");
  }

  private _set(state: LinkState): void {
    const scheduled = this._next !== undefined;
    this._next = state;
    // Published in a later task, once: a mark redrawn between a reply and its page's own update
    // would only delay what the user waits for.
    if (scheduled) return;
    this._later(() => {
      const next = this._next;
      this._next = undefined;
      if (next !== undefined) this._state.set(next);
    });
  }
}

/**
 * The page's publication: at the start of the next frame, the first that can show the mark, so the
 * mark is drawn in the same frame as before. A quick exchange (the start-up check's two) has
 * usually brought its page's own update by then, and the mark is not drawn between its replies.
 */
export function publishAtNextFrame(win: Pick<Window, "requestAnimationFrame">): (run: () => void) => void {
  return (run) => {
    win.requestAnimationFrame(() => run());
  };
}
