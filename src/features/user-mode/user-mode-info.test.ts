/*
 * Checks how a stored mode's raw record becomes the rows of the read dialog. Small builders lay
 * out synthetic records as 16-bit units and turn them into bytes, getModeInfo decodes these, and
 * plain() flattens the rows for comparison. Generation 3 has its own record layout, while
 * generations 1 and 2 run the same cases with different register positions. The records are built
 * once per suite and are read, not changed, by the tests.
 */
import { describe, expect, it } from "vitest";
import { presetWindows } from "../../device/preset-windows.js";
import { ReplyTooShortError } from "../../platform/errors.js";
import { getModeInfo, ROW_LABELS, type RowSet } from "./user-mode-info.js";

/** Record bytes from units: 16-bit little-endian. */
function bytes(units: number[]): number[] {
  // Units must lie between 0 and 0xffff for the high part to fit one byte. For example, 0x8005
  // becomes 0x05, 0x80.
  return units.flatMap((v) => [v & 0xff, v >> 8]);
}

/** A generation-3 record with window i's ten-unit block at unit 676 + 13·i. */
function gen3Record(windows: Record<number, number[]>, count: number): number[] {
  // The length ends exactly with the last window's block: for three windows it is 725 units, and
  // window 3 fills 715 to 724. The short-record test depends on there being no spare units after
  // it.
  const units = new Array<number>(676 + 13 * count + 10).fill(0);
  // Object.entries gives the keys as strings, hence Number(i). The splice removes as many units as
  // it inserts, so the record keeps its length and later blocks keep their offsets.
  for (const [i, block] of Object.entries(windows))
    units.splice(676 + 13 * Number(i), block.length, ...block);
  return bytes(units);
}

/** A generation-1/2 register mirror: 200 units, registers set as given. */
function gen12Record(registers: Record<number, number>): number[] {
  // 200 units leave room for the highest register the cases set, which is 138 in generation 2.
  const units = new Array<number>(200).fill(0);
  for (const [r, value] of Object.entries(registers)) units[Number(r)] = value;
  return bytes(units);
}

/** A row set as label key → the key or text, for comparing. */
function plain(rows: RowSet): Record<string, string> {
  // Flattening drops whether a value was a translation key or a literal text, so the expectations
  // below compare the strings alone.
  return Object.fromEntries(
    [...rows].map(([label, value]) => [label, "key" in value ? value.key : value.text]),
  );
}

describe("stored mode rows, generation 3", () => {
  // +0 open, +1, +2 orientation, +3 hot backup, +4 source word, +5 x, +6 y, +7 width, +8 height, +9 flags
  const record = gen3Record(
    {
      1: [1, 0, 0, 0, 0x0002, 0, 0, 1920, 1080, 0],
      2: [2, 0, 3, 6, 0x8005, 100, 50, 640, 360, 0x0003],
      3: [0, 0, 7, 9, 0x0009, 1, 2, 3, 4, 0x0002],
    },
    3,
  );

  it("gives one row set per window, ten rows each in the fixed order", () => {
    const rows = getModeInfo(3, record, 3);
    expect(rows).toHaveLength(3);
    // A Map iterates in insertion order, so comparing the spread keys checks the order of the rows
    // as well as their presence.
    for (const set of rows) expect([...set.keys()]).toEqual([...ROW_LABELS]);
  });

  it.each([
    [
      1,
      {
        "userMode.status": "userMode.open",
        "userMode.signalSource": "HDMI1.3(1)",
        "userMode.width": "1920",
        "userMode.height": "1080",
        "userMode.horizontalStart": "0",
        "userMode.verticalStart": "0",
        "userMode.inputStatus": "userMode.show",
        "userMode.rotateType": "userMode.close",
        "userMode.hotBackUp": "userMode.close",
        "userMode.captureStatus": "userMode.close",
      },
    ],
    [
      // open only when exactly 1; bit 15 of the source word is the cut-out
      2,
      {
        "userMode.status": "userMode.close",
        "userMode.signalSource": "HDMI2.0(2)",
        "userMode.width": "640",
        "userMode.height": "360",
        "userMode.horizontalStart": "100",
        "userMode.verticalStart": "50",
        "userMode.inputStatus": "userMode.black",
        "userMode.rotateType": "userMode.HorizontalVerticalMirror",
        "userMode.hotBackUp": "HDMI2.0(2)",
        "userMode.captureStatus": "userMode.open",
      },
    ],
    [
      // codes that name nothing: empty source and orientation, hot backup off
      3,
      {
        "userMode.status": "userMode.close",
        "userMode.signalSource": "",
        "userMode.width": "3",
        "userMode.height": "4",
        "userMode.horizontalStart": "1",
        "userMode.verticalStart": "2",
        "userMode.inputStatus": "userMode.show",
        "userMode.rotateType": "",
        "userMode.hotBackUp": "userMode.close",
        "userMode.captureStatus": "userMode.close",
      },
    ],
  ])("window %i", (window, expected) => {
    // Windows are numbered from 1 but the result array starts at 0. All three windows are decoded
    // and one is picked, so a wrong stride would show up in windows 2 and 3.
    expect(plain(getModeInfo(3, record, 3)[window - 1])).toEqual(expected);
  });

  it("reads only up to the window count, and a record too short for it is a short reply", () => {
    expect(getModeInfo(3, record, 2)).toHaveLength(2);
    // Window 4 would start at unit 676 + 13·4 = 728, past the 725 units of this record.
    expect(() => getModeInfo(3, record, 4)).toThrow(ReplyTooShortError);
    // Dropping one byte cuts window 3's last unit in half, which is enough to reject the whole
    // record instead of returning the two complete windows.
    expect(() => getModeInfo(3, record.slice(0, -1), 3)).toThrow(ReplyTooShortError);
  });

  // The picture takes its values from presetWindows directly, where orientation is still a number:
  // window 2 has 3 here and HorizontalVerticalMirror in the rows.
  it("gives the picture each window's geometry, orientation and open state", () => {
    const [first, second] = presetWindows(3, record, 3);
    expect(first).toMatchObject({
      index: 1,
      open: true,
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
      orientation: 0,
    });
    expect(second).toMatchObject({
      index: 2,
      open: false,
      x: 100,
      y: 50,
      width: 640,
      height: 360,
      orientation: 3,
    });
  });
});

// Both generations run the same cases. What differs is where the window registers start, how far
// apart they are, and where the hot backup and cut-out registers lie.
describe.each([
  // R(i), hot backup unit of window 1, cut-out registers
  { gen: 1 as const, base: 19, stride: 6, hotBackup: 57, cutOut: [47, 48, 53, 54] },
  { gen: 2 as const, base: 20, stride: 8, hotBackup: 55, cutOut: [127, 132, 133, 138] },
])("stored mode rows, generation $gen", ({ gen, base, stride, hotBackup, cutOut }) => {
  // First register of window i, counted from 1. Window 4 starts at 19 + 6·3 = 37 in generation 1
  // and at 20 + 8·3 = 44 in generation 2.
  const r = (i: number) => base + stride * (i - 1);
  // Registers left out stay 0, and the cases use that: window 4's hot backup code is 0, which
  // reads as DP1. Window 2's control word 0x0902 is 0x0800 + 0x0100 + 2, so it is open, black and
  // has orientation 2.
  const record = gen12Record({
    // control word: bit 11 open, bit 8 black, bits 0-3 orientation
    [r(1)]: 0x0800,
    [r(1) + 1]: 5,
    [r(1) + 2]: 1920,
    [r(1) + 3]: 1080,
    [r(2)]: 0x0902,
    [r(2) + 1]: 8,
    [r(2) + 4]: 960,
    [r(2) + 5]: 540,
    [r(3)]: 0x0805,
    [r(4)]: 0x0001,
    [r(4) + 1]: 9,
    [hotBackup]: 4,
    [hotBackup + 1]: 7,
    [cutOut[1]]: 0x0080,
    [cutOut[3]]: 0x0016,
  });

  it.each([
    [
      1,
      {
        "userMode.status": "userMode.open",
        "userMode.signalSource": "EXT",
        "userMode.width": "1920",
        "userMode.height": "1080",
        "userMode.horizontalStart": "0",
        "userMode.verticalStart": "0",
        "userMode.inputStatus": "userMode.show",
        "userMode.rotateType": "userMode.close",
        "userMode.hotBackUp": "DVI",
        "userMode.captureStatus": "userMode.close",
      },
    ],
    [
      // source code 8 names nothing; hot backup 7 is none; a cut-out of 0x80 has its low seven bits clear
      2,
      {
        "userMode.status": "userMode.open",
        "userMode.signalSource": "",
        "userMode.width": "0",
        "userMode.height": "0",
        "userMode.horizontalStart": "960",
        "userMode.verticalStart": "540",
        "userMode.inputStatus": "userMode.black",
        "userMode.rotateType": "userMode.VerticalMirror",
        "userMode.hotBackUp": "userMode.none",
        "userMode.captureStatus": "userMode.close",
      },
    ],
  ])("window %i", (window, expected) => {
    // The record is decoded for four windows whichever one is compared, so the window count plays
    // no part in these cases.
    expect(plain(getModeInfo(gen, record, 4)[window - 1])).toEqual(expected);
  });

  it("window 4: USB, horizontal mirror, closed, cut out; window 3's orientation 5 names nothing", () => {
    const rows = getModeInfo(gen, record, 4).map(plain);
    expect(rows[3]).toMatchObject({
      "userMode.status": "userMode.close",
      "userMode.signalSource": "USB",
      "userMode.rotateType": "userMode.HorizontalMirror",
      "userMode.hotBackUp": "DP1",
      "userMode.captureStatus": "userMode.open",
    });
    expect(rows[2]["userMode.rotateType"]).toBe("");
  });

  // These generations yield at most four row sets: a window count of 6 still gives 4, without an
  // error.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [6, 4],
  ])("a model with %i windows gets %i row sets", (count, sets) => {
    expect(getModeInfo(gen, record, count)).toHaveLength(sets);
  });
});
