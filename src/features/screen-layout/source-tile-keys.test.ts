/*
 * Runs sourceTileKeys over a table of cases: the names of the earlier row, the names to show next,
 * and the name:key pairs expected in order. Earlier names take keys 0, 1, 2 by position.
 */
import { describe, expect, it } from "vitest";
import { sourceTileKeys } from "./source-tile-keys.js";

describe("sourceTileKeys", () => {
  it.each([
    ["the first row", [], ["DP1", "HDMI1"], ["DP1:0", "HDMI1:1"]],
    ["the same row again", ["DP1", "HDMI1"], ["DP1", "HDMI1"], ["DP1:0", "HDMI1:1"]],
    [
      "a row of other sources: the tiles that left are renamed in order, the rest go",
      ["DP1", "DP2", "HDMI1"],
      ["HDMI1.3(1)", "HDMI1.3(2)"],
      ["HDMI1.3(1):0", "HDMI1.3(2):1"],
    ],
    [
      "a source that stays keeps its tile wherever it moves",
      ["DP1", "DVI", "VGA"],
      ["HDMI2.0(1)", "HDMI2.0(2)", "DVI"],
      ["HDMI2.0(1):0", "HDMI2.0(2):2", "DVI:1"],
    ],
    [
      "a longer row takes new tiles once the old are used",
      ["DP1"],
      ["DVI", "DP1", "VGA"],
      ["DVI:3", "DP1:0", "VGA:4"],
    ],
  ])("%s", (_case, before, names, expected) => {
    // With an earlier row, fresh keys start above its highest possible key here, 2, so DVI:3 in
    // the last case can only be a new tile.
    let next = before.length === 0 ? 0 : 3;
    const previous = new Map(before.map((name, k) => [name, k]));
    const keys = sourceTileKeys(previous, names, () => next++);
    expect([...keys].map(([name, key]) => `${name}:${key}`)).toEqual(expected);
    // Never two tiles under one key.
    expect(new Set(keys.values()).size).toBe(keys.size);
  });
});
