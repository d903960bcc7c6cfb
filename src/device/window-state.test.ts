/*
 * Checks how the window records change once a write has succeeded, by building fresh `Screen`
 * lists, calling one `after…` function on them and reading the fields back. No command is sent:
 * the functions change the records in place, so each case needs its own list. The first group
 * covers freeze, the second black, rotation, cut-out and source, with generation 3 set against
 * generations 1 and 2 wherever their results differ.
 */
import { describe, expect, it } from "vitest";
import type { Gen } from "./gen.js";
import { Screen, SIGNAL_STATE } from "./screen.js";
import { ScreenOrientation } from "./screen-orientation.js";
import { afterBlack, afterCutOut, afterFreeze, afterRotation, afterSource } from "./window-state.js";

/**
 * `frozen` and `black` hold window numbers counted from 1, not array positions. Window 1 alone
 * starts open, so a test that expects a write to open a window must use a later one.
 */
function windows(count: number, frozen: number[] = [], black: number[] = []): Screen[] {
  return Array.from({ length: count }, (_, k) => {
    const screen = new Screen(true, k === 0, k === 0, SIGNAL_STATE.has, k + 1);
    screen.isFreeze = frozen.includes(k + 1);
    screen.isBlack = black.includes(k + 1);
    return screen;
  });
}

const flags = (screens: Screen[], key: "isFreeze" | "isBlack" | "isOpen") => screens.map((s) => s[key]);

describe("state after a successful freeze write", () => {
  // The fifth value is the freeze state the command was built from, passed apart from the `frozen`
  // list. In the first row window 3 gives mask 1 << 2 = 4, which matches neither window 1 (bit 1)
  // nor window 5, which is unmapped, so both unfreeze.
  it.each<[string, Gen, number[], number, boolean, boolean[]]>([
    // Generations 1 and 2: the word written holds window i's bit alone, or none.
    ["freezing window 3 unfreezes the others", 2, [1, 5], 3, false, [false, false, true, false, false]],
    ["unfreezing window 1 unfreezes all", 1, [1, 2], 1, true, [false, false, false, false, false]],
    ["window 5 has no bit: all unfreeze", 2, [2], 5, false, [false, false, false, false, false]],
    // Generation 3: the window's own flag, the others as they were.
    ["generation 3 flips the window's own flag", 3, [2], 3, false, [false, true, true, false, false]],
  ])("%s (generation %i)", (_case, gen, frozen, index, wasFrozen, expected) => {
    const screens = windows(5, frozen);
    afterFreeze(gen, screens, { index, isFreeze: wasFrozen });
    expect(flags(screens, "isFreeze")).toEqual(expected);
  });

  it("clears black with the generation-3 flags word, and keeps it on the others", () => {
    const gen3 = windows(2, [], [1, 2]);
    afterFreeze(3, gen3, { index: 1, isFreeze: false });
    expect(flags(gen3, "isBlack")).toEqual([false, true]);
    // Generations 1 and 2 keep freeze in a word of its own, so window 1 stays black here.
    const gen2 = windows(2, [], [1]);
    afterFreeze(2, gen2, { index: 1, isFreeze: false });
    expect(flags(gen2, "isBlack")).toEqual([true, false]);
  });

  it("follows the value the command was built from, not the record's value at reply time", () => {
    const [screen] = windows(1);
    screen.isFreeze = true; // changed between the build and the reply
    // The result is the inverse of the built value, !false = true; flipping the record's current
    // true would give false.
    afterFreeze(3, [screen], { index: 1, isFreeze: false });
    expect(screen.isFreeze).toBe(true);
  });
});

describe("state after the other switch writes", () => {
  it.each<[Gen, number, { isBlack: boolean; isFreeze: boolean; isOpen: boolean }]>([
    [3, 2, { isBlack: true, isFreeze: false, isOpen: false }], // the flags word cleared freeze
    [2, 2, { isBlack: true, isFreeze: true, isOpen: true }], // the control word set "open"
    [1, 5, { isBlack: true, isFreeze: true, isOpen: false }], // outside the map: written elsewhere
  ])("black on generation %i, window %i", (gen, index, expected) => {
    // The list ends at the window under test, which starts frozen, not black and, being past
    // window 1, closed. An expected `isOpen` of true can thus come only from `afterBlack`.
    const screens = windows(index, [index]);
    const window = screens[index - 1];
    afterBlack(gen, window, false);
    expect({ isBlack: window.isBlack, isFreeze: window.isFreeze, isOpen: window.isOpen }).toEqual(expected);
  });

  it("orientation opens a mapped window on generations 1 and 2 only", () => {
    // Window 2 of each list starts closed, so the open state seen below comes from the rotation.
    const gen2 = windows(2)[1];
    const gen3 = windows(2)[1];
    afterRotation(2, gen2, ScreenOrientation.ROTAION);
    afterRotation(3, gen3, ScreenOrientation.VER_MIRROR);
    expect([gen2.orientation, gen2.isOpen]).toEqual([ScreenOrientation.ROTAION, true]);
    expect([gen3.orientation, gen3.isOpen]).toEqual([ScreenOrientation.VER_MIRROR, false]);
  });

  it("cut-out flips from the built value; a generation-3 source write leaves cut-out", () => {
    const [a, b, c] = windows(3);
    afterCutOut(a, false);
    b.isCutOut = true;
    c.isCutOut = true;
    // On generation 3 the new source turns cut-out off, so `b` ends false, while `c` on generation
    // 2 keeps true.
    afterSource(3, b, "DVI");
    afterSource(2, c, "HDMI1");
    expect([a.isCutOut, b.isCutOut, b.source, c.isCutOut, c.source]).toEqual([
      true,
      false,
      "DVI",
      true,
      "HDMI1",
    ]);
  });
});
