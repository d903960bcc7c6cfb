/*
 * Runs AutoRepeat on fake timers, whose clock also drives Date.now, so the moment of each step can
 * be read off. One test follows a long hold, the other the count returned on letting go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoRepeat, REPEAT_DELAY_MS, REPEAT_FASTEST_MS, REPEAT_FIRST_MS } from "./auto-repeat.js";

describe("AutoRepeat", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("steps once at the press, again after the delay, then faster and faster down to the fastest pace", () => {
    const at: number[] = [];
    const repeat = new AutoRepeat();
    const start = Date.now();
    repeat.start(() => at.push(Date.now() - start));
    vi.advanceTimersByTime(3000);
    expect(at.slice(0, 3)).toEqual([0, REPEAT_DELAY_MS, REPEAT_DELAY_MS + REPEAT_FIRST_MS]);
    const gaps = at.slice(1).map((t, k) => t - at[k]);
    for (let k = 2; k < gaps.length; k++) expect(gaps[k]).toBeLessThanOrEqual(gaps[k - 1]);
    // Waits such as 150 × 0.85 = 127.5 are not whole milliseconds, hence the margin of 1 around
    // the fastest pace.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(REPEAT_FASTEST_MS - 1);
    expect(gaps.at(-1)).toBeLessThan(REPEAT_FASTEST_MS + 1);
  });

  it("a quick tap is one step; letting go stops the repeats and says how many were made", () => {
    const repeat = new AutoRepeat();
    let steps = 0;
    repeat.start(() => steps++);
    expect(repeat.stop()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(steps).toBe(1);
    repeat.start(() => steps++);
    vi.advanceTimersByTime(REPEAT_DELAY_MS + REPEAT_FIRST_MS);
    // The press, the repeat at 400 and the one at 550 make 3.
    expect(repeat.stop()).toBe(3);
    expect(repeat.stop()).toBe(0);
  });
});
