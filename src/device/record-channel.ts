// The change channel of a record that several holders share by reference and change in place: each
// change raises the version and tells the record's own subscribers, and nobody else's.

export type ChangeListener = () => void;

export class RecordChannel {
  private readonly _listeners = new Set<ChangeListener>();
  private _version = 0;
  private _batchDepth = 0;
  private _pending = false;

  /** Raised by every change; the snapshot React compares. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener and returns its undo, the shape `useSyncExternalStore` wants. */
  subscribe = (listener: ChangeListener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Records a change: the listeners run now, or once at the end of the enclosing batch. */
  changed(): void {
    this._version++;
    if (this._batchDepth > 0) {
      this._pending = true;
      return;
    }
    this._notify();
  }

  /** Runs `update`; the listeners hear once afterwards, and only if something changed. */
  batch<T>(update: () => T): T {
    this._batchDepth++;
    try {
      return update();
    } finally {
      this._batchDepth--;
      if (this._batchDepth === 0 && this._pending) {
        this._pending = false;
        this._notify();
      }
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
