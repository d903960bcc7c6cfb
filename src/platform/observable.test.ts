/*
 * Pins down when observables notify and when their snapshots keep their identity. Each test
 * subscribes a counting listener, makes changes and compares the count with the value, since a
 * value may change without a notification of its own. Plain values, batches and derived values are
 * covered.
 */
import { describe, expect, it } from "vitest";
import { ChangeCount, derived, Observable, sameFields } from "./observable.js";

/**
 * `log` exists before the subscription because the listener writes to it; the empty `undo` is
 * replaced at once.
 */
function heard(source: { subscribe: (listener: () => void) => () => void }) {
  const log = { count: 0, undo: () => {} };
  log.undo = source.subscribe(() => log.count++);
  return log;
}

describe("Observable", () => {
  it("tells its subscribers of a change, not of an equal value, and not after they left", () => {
    const value = new Observable({ a: 1 }, sameFields);
    const log = heard(value);
    const first = value.getSnapshot();
    value.set({ a: 1 });
    // An equal but new object is not stored, so the old reference stays.
    expect(value.getSnapshot()).toBe(first);
    value.set({ a: 2 });
    log.undo();
    value.set({ a: 3 });
    // Only the change to 2 was heard; 3 was stored after the listener had left.
    expect([log.count, value.value]).toEqual([1, { a: 3 }]);
  });

  it("tells once after a batch, nested ones included, and not at all when the batch changed nothing", () => {
    const count = new ChangeCount();
    const log = heard(count);
    count.batch(() => {
      count.changed();
      count.batch(() => count.changed());
      expect(log.count).toBe(0);
    });
    // Two changes raise the counter to 2, but the outermost batch notifies once.
    expect([log.count, count.value]).toEqual([1, 2]);
    const value = new Observable(5);
    const quiet = heard(value);
    value.batch(() => value.set(5));
    expect(quiet.count).toBe(0);
  });

  it("still tells after a batch whose changes threw", () => {
    const count = new ChangeCount();
    const log = heard(count);
    expect(() =>
      count.batch(() => {
        count.changed();
        throw new Error("half done");
      }),
    ).toThrow("half done");
    expect(log.count).toBe(1);
  });
});

describe("derived", () => {
  it("tells only when its result changes, and keeps its identity until then", () => {
    const window = new Observable({ x: 0, source: "DVI" });
    const source = derived([window], () => ({ source: window.value.source }), sameFields);
    const log = heard(source);
    const before = source.getSnapshot();
    window.set({ x: 10, source: "DVI" });
    // Only `x` moved, so the recomputed object has equal fields and the old one is kept.
    expect([log.count, source.getSnapshot()]).toEqual([0, before]);
    window.set({ x: 10, source: "HDMI" });
    expect(log.count).toBe(1);
    expect(source.getSnapshot()).toEqual({ source: "HDMI" });
  });

  it("follows several sources and leaves all of them on undo", () => {
    const a = new Observable(1);
    const b = new Observable(2);
    const sum = derived([a, b], () => a.value + b.value);
    const log = heard(sum);
    a.set(2);
    b.set(3);
    log.undo();
    a.set(10);
    // The sum goes from 3 to 4 to 5, heard twice; after the undo a read still computes 10 + 3.
    expect([log.count, sum.getSnapshot()]).toEqual([2, 13]);
  });
});
