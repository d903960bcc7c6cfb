/** A single-listener stream of booleans: true asks the view to show its loading indicator. */
export class LoadingStream {
  private _listener: ((show: boolean) => void) | undefined;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Only one listener may subscribe, as with a single-subscription stream. */
  listen(listener: (show: boolean) => void): () => void {
    if (this._closed) throw new Error("LoadingStream is closed");
    if (this._listener) throw new Error("LoadingStream already has a listener");
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  add(show: boolean): void {
    if (this._closed) return;
    this._listener?.(show);
  }

  close(): void {
    this._closed = true;
    this._listener = undefined;
  }
}
