// The navigation stack: pages and overlays (loading, dialogs, popups, sheets) are entries of one
// stack, so "close the topmost" closes whatever is on top. Free of any drawing toolkit: the content
// of an entry is whatever the view layer puts there.

import { Observable } from "../platform/observable.js";

export type EntryKind = "page" | "overlay";

export interface PushOptions<C> {
  kind?: EntryKind;
  /** An opaque page hides what lies below it; a non-opaque one is drawn over it. */
  opaque?: boolean;
  path?: string;
  extra?: unknown;
  content: C;
  /** Asked before a back action closes this entry; return false to keep it (and handle back yourself). */
  onWillPop?: () => boolean;
  /** Runs once whenever the entry leaves the stack, whoever removed it. */
  onRemoved?: (result: unknown) => void;
  /** Whether a tap outside the content closes it (overlays). */
  barrierDismissible?: boolean;
}

export interface NavEntry<C> {
  readonly id: number;
  readonly kind: EntryKind;
  readonly opaque: boolean;
  readonly path: string | undefined;
  readonly extra: unknown;
  readonly content: C;
  readonly barrierDismissible: boolean;
  /** Settles with the result the entry was closed with (undefined when closed without one). */
  readonly closed: Promise<unknown>;
}

interface Held<C> extends NavEntry<C> {
  onWillPop?: () => boolean;
  onRemoved?: (result: unknown) => void;
  resolve: (result: unknown) => void;
}

export class NavigatorStack<C> {
  private _entries: Held<C>[] = [];
  private _nextId = 1;
  /** What is drawn: a copy of the entries, new with every change. */
  private readonly _drawn = new Observable<readonly NavEntry<C>[]>([]);
  readonly subscribe = this._drawn.subscribe;
  readonly getSnapshot = this._drawn.getSnapshot;

  get entries(): readonly NavEntry<C>[] {
    return this._drawn.value;
  }

  get top(): NavEntry<C> | undefined {
    return this._entries[this._entries.length - 1];
  }

  get length(): number {
    return this._entries.length;
  }

  push(options: PushOptions<C>): NavEntry<C> {
    let resolve: (result: unknown) => void = () => {};
    const closed = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: Held<C> = {
      id: this._nextId++,
      kind: options.kind ?? "page",
      opaque: options.opaque ?? (options.kind ?? "page") === "page",
      path: options.path,
      extra: options.extra,
      content: options.content,
      barrierDismissible: options.barrierDismissible ?? false,
      closed,
      onWillPop: options.onWillPop,
      onRemoved: options.onRemoved,
      resolve,
    };
    this._entries.push(entry);
    this._changed();
    return entry;
  }

  /** Closes the topmost entry, whatever it is. The bottom page is never popped. */
  pop(result?: unknown): boolean {
    if (this._entries.length <= 1) return false;
    const entry = this._entries[this._entries.length - 1];
    this._remove(entry, result);
    return true;
  }

  /** Closes one given entry wherever it is (a dialog closing itself under a later overlay). */
  remove(entry: NavEntry<C>, result?: unknown): boolean {
    const held = this._entries.find((e) => e.id === entry.id);
    if (!held) return false;
    this._remove(held, result);
    return true;
  }

  contains(entry: NavEntry<C>): boolean {
    return this._entries.some((e) => e.id === entry.id);
  }

  /** The back action: the topmost entry may refuse; otherwise it closes. */
  back(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    if (top.onWillPop && !top.onWillPop()) return false;
    return this.pop();
  }

  /** Entries to draw: from the last opaque page up. */
  visibleEntries(): readonly NavEntry<C>[] {
    const all = this._drawn.value;
    let from = 0;
    for (let i = all.length - 1; i >= 0; i--) {
      if (all[i].opaque) {
        from = i;
        break;
      }
    }
    return all.slice(from);
  }

  private _remove(entry: Held<C>, result: unknown): void {
    this._entries = this._entries.filter((e) => e !== entry);
    this._changed();
    entry.onRemoved?.(result);
    entry.resolve(result);
  }

  private _changed(): void {
    this._drawn.set([...this._entries]);
  }
}
