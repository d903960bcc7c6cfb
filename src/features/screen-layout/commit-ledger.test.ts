/*
 * Plays out overlapping commits of one window and checks what each settle call returns: a geometry
 * to restore, or undefined to leave the window alone. The second argument of a settle call is the
 * window's geometry at that moment.
 */
import { describe, expect, it } from "vitest";
import { CommitLedger } from "./commit-ledger.js";

const g = (x: number) => ({ x, y: 0, width: 640, height: 360 });

describe("CommitLedger", () => {
  // Entries are keyed by object identity, so every call must pass this same object.
  const window = {};

  it("a refused commit brings the window back to what the controller took last", () => {
    const ledger = new CommitLedger<object>();
    ledger.confirm(window, g(0));
    const first = ledger.sent(window, g(10), g(0));
    expect(first(true, g(10))).toBeUndefined();
    const second = ledger.sent(window, g(20), g(0));
    expect(second(false, g(20))).toEqual(g(10));
  });

  it("waits for every commit in flight, and keeps what the user changed since", () => {
    const ledger = new CommitLedger<object>();
    ledger.confirm(window, g(0));
    const a = ledger.sent(window, g(1), g(0));
    const b = ledger.sent(window, g(2), g(0));
    expect(b(false, g(2))).toBeUndefined(); // a still in flight
    // The last commit sent, `b`, was refused, so settling `a` triggers the restore, to the g(1) it
    // has just confirmed.
    expect(a(true, g(2))).toEqual(g(1));
    const c = ledger.sent(window, g(3), g(0));
    expect(c(false, g(7))).toBeUndefined(); // moved on meanwhile
  });

  it("a late success of an older commit neither restores nor wins over a newer one", () => {
    const ledger = new CommitLedger<object>();
    ledger.confirm(window, g(0));
    const a = ledger.sent(window, g(1), g(0));
    const b = ledger.sent(window, g(2), g(0));
    expect(b(true, g(2))).toBeUndefined();
    expect(a(true, g(2))).toBeUndefined();
    const c = ledger.sent(window, g(3), g(0));
    expect(c(false, g(3))).toEqual(g(2));
  });
});
