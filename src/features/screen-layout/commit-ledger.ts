// What each window's geometry is on the controller, so that a commit the controller refused does not
// leave the canvas showing a window where the controller does not have it.

import { ChangeCount } from "../../platform/observable.js";

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Entry {
  confirmed: Geometry;
  /** Which commit `confirmed` came from: a late reply to an older one must not win. */
  confirmedSeq: number;
  seq: number;
  pending: number;
  lastSent: Geometry | undefined;
  lastFailed: boolean;
}

function freshEntry(confirmed: Geometry): Entry {
  return { confirmed, confirmedSeq: 0, seq: 0, pending: 0, lastSent: undefined, lastFailed: false };
}

export function sameGeometry(a: Geometry, b: Geometry): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * Commits of one window may overlap ("+" pressed quickly, a drag after it); they settle in any
 * order. Once none is in flight and the last one sent was refused, the window goes back to the
 * geometry the controller last took, unless the user has changed it again since.
 */
export class CommitLedger<W extends object> {
  private readonly _entries = new WeakMap<W, Entry>();
  /** Raised whenever what the controller holds changes here: a read, or a commit it took. */
  readonly changes = new ChangeCount();

  /** The geometry the controller holds, as read. */
  confirm(window: W, geometry: Geometry): void {
    this._entries.set(window, freshEntry(geometry));
    this.changes.changed();
  }

  /** What the controller holds of `window` as far as the page knows; undefined before any read. */
  held(window: W): Geometry | undefined {
    return this._entries.get(window)?.confirmed;
  }

  /** The geometry last sent for `window` while a commit is still on its way; undefined otherwise. */
  inFlight(window: W): Geometry | undefined {
    const e = this._entries.get(window);
    return e && e.pending > 0 ? e.lastSent : undefined;
  }

  /** A commit goes out; call `settle` with its outcome. */
  sent(
    window: W,
    geometry: Geometry,
    fallback: Geometry,
  ): (ok: boolean, now: Geometry) => Geometry | undefined {
    let e = this._entries.get(window);
    if (!e) {
      e = freshEntry(fallback);
      this._entries.set(window, e);
    }
    e.pending++;
    const seq = ++e.seq;
    e.lastSent = geometry;
    e.lastFailed = false;
    let settled = false;
    return (ok, now) => {
      if (settled) return undefined;
      settled = true;
      e.pending--;
      const isLast = seq === e.seq;
      if (ok && seq > e.confirmedSeq) {
        e.confirmed = geometry;
        e.confirmedSeq = seq;
        this.changes.changed();
      }
      if (isLast) e.lastFailed = !ok;
      if (e.pending > 0 || !e.lastFailed || !e.lastSent || !sameGeometry(now, e.lastSent)) return undefined;
      return e.confirmed;
    };
  }
}
