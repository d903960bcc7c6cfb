/**
 * A drawn element's "draw me again": callbacks that change what it shows call `redraw`, and the
 * element listens through `subscribe`/`getSnapshot` (the shape `useSyncExternalStore` wants).
 */
export class RedrawSignal {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  redraw(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;
}
