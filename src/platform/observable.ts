// The one observable of the tool: a value that tells its subscribers when it changes, and a value
// derived from others that tells its own subscribers only when the result changes. Everything a
// view draws from (a window record, a page's record or snapshot, the link mark, the navigator's
// stack, the toasts) is one of these; `useValue` (src/ui/use-value.ts) binds one to React.

export type Listener = () => void;

/** What a view reads: the shape `useSyncExternalStore` takes. */
export interface Readable<T> {
  /** Hears every change; returns the undo. */
  readonly subscribe: (listener: Listener) => () => void;
  /** The value now; it keeps its identity until the next change. */
  readonly getSnapshot: () => T;
}

/**
 * Whether `next` is the value already held. Written as a method so that it is compared bivariantly:
 * an observable of a page's own record still counts as one of any record.
 */
type Equality<T> = { same(current: T, next: T): boolean }["same"];

export class Observable<T> implements Readable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();
  private _batchDepth = 0;
  private _pending = false;

  /** `equals(current, next)` true: `set` keeps the value and tells nobody. */
  constructor(
    initial: T,
    private readonly _equals: Equality<T> = Object.is,
  ) {
    this._value = initial;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this._value;

  get value(): T {
    return this._value;
  }

  /** Publishes `next` unless it equals the value now; the listeners run now, or at the batch's end. */
  set(next: T): void {
    if (this._equals(this._value, next)) return;
    this._value = next;
    if (this._batchDepth > 0) this._pending = true;
    else this._notify();
  }

  update(change: (current: T) => T): void {
    this.set(change(this._value));
  }

  /** Runs `changes`; the listeners hear once afterwards, and only if the value changed. */
  batch<R>(changes: () => R): R {
    this._batchDepth++;
    try {
      return changes();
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

/** A counter raised by every change of something changed in place (a record shared by reference). */
export class ChangeCount extends Observable<number> {
  constructor() {
    super(0);
  }

  changed(): void {
    this.update((count) => count + 1);
  }
}

/**
 * `compute` over `sources`, recomputed when one of them changes (and on each read while nobody
 * listens). Its subscribers hear only the changes `equals` does not call equal.
 */
export function derived<T>(
  sources: readonly Readable<unknown>[],
  compute: () => T,
  equals: (current: T, next: T) => boolean = Object.is,
): Readable<T> {
  let value = compute();
  const getSnapshot = (): T => {
    const next = compute();
    if (!equals(value, next)) value = next;
    return value;
  };
  const subscribe = (listener: Listener): (() => void) => {
    let heard = getSnapshot();
    const undo = sources.map((source) =>
      source.subscribe(() => {
        const now = getSnapshot();
        if (now === heard) return;
        heard = now;
        listener();
      }),
    );
    return () => {
      for (const u of undo) u();
    };
  };
  return { subscribe, getSnapshot };
}

/** Equal when both hold the same fields with the same values (`Object.is`), arrays by element. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
