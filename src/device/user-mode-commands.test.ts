/*
 * Checks the bytes of the user-mode commands and the reading of their replies, without any
 * transport. Commands are built for a generation and a mode, then reduced to command number and
 * request bytes. Generation 3 addresses memory and uses the mode number directly; generations 1
 * and 2 go through registers, with a mode index and bit masks for stored modes. The reply cases
 * feed raw bytes to the readers and cover fallbacks as well as replies that are too short.
 */
import { describe, expect, it } from "vitest";
import { ReplyTooShortError } from "../platform/errors.js";
import type { Gen } from "./gen.js";
import {
  checkModeNumber,
  checkUserMode,
  checkWhetherUserModeExist,
  currentModeFromReply,
  editUserMode,
  isStoredReply,
  ledSizeFromReply,
  loadUserMode,
  modeCountFromReply,
  modeIndex,
  modeOfIndex,
  readLedSize,
  readUserMode,
} from "./user-mode-commands.js";

/**
 * The builders require both callbacks, but these cases look at the bytes alone.
 */
const noop = () => {};
const wire = (command: { command: number; request: { toByteArray(): number[] } }) => [
  command.command,
  command.request.toByteArray(),
];

describe("user mode commands", () => {
  const reads = { "mode count": checkModeNumber, "current mode": checkUserMode, "wall size": readLedSize };
  it.each<[keyof typeof reads, Gen, ReturnType<typeof wire>]>([
    // addr (LE32), len, reserved
    ["mode count", 3, [0x61, [0x40, 0x00, 0x60, 0x00, 0x28, 0x00, 0x00, 0x00]]],
    ["mode count", 2, [0x61, [0x00, 0x08, 0x00, 0x00, 0x28, 0x00, 0x00, 0x00]]],
    ["mode count", 1, [0x61, [0x00, 0x08, 0x00, 0x00, 0x28, 0x00, 0x00, 0x00]]],
    ["current mode", 3, [0x61, [0x62, 0x03, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00]]],
    // cmd, register, count (LE16)
    ["current mode", 2, [0xb0, [0x36, 54, 0x01, 0x00]]],
    ["current mode", 1, [0xb0, [0x36, 18, 0x01, 0x00]]],
    ["wall size", 3, [0x61, [0x62, 0x05, 0x00, 0x00, 0x04, 0x00, 0x00, 0x00]]],
    // mirror unit 101 = 0x10000000 + 202
    ["wall size", 2, [0x61, [0xca, 0x00, 0x00, 0x10, 0x04, 0x00, 0x00, 0x00]]],
  ])("%s read, generation %i", (what, gen, expected) => {
    expect(wire(reads[what](gen, noop, noop))).toEqual(expected);
  });

  it.each<[Gen, number, number[]]>([
    [3, 5, [0x00, 0x50, 0x00, 0x00]],
    [3, 16, [0x00, 0x00, 0x01, 0x00]],
    [2, 5, [0x00, 0x40, 0x01, 0x10]],
    [1, 1, [0x00, 0x00, 0x01, 0x10]],
  ])("generation %i, mode %i: existence and record reads start at %j", (gen, mode, addr) => {
    // Addresses are little-endian. On generation 3, mode 16 starts at 16 · 0x1000 = 0x10000, which
    // carries into the third byte. On generations 1 and 2 mode 1 sits at 0x10010000, so mode 5 is
    // four steps of 0x1000 further, at 0x10014000.
    expect(wire(checkWhetherUserModeExist(gen, mode, noop, noop))).toEqual([
      0x61,
      [...addr, 0x02, 0x00, 0x00, 0x00],
    ]);
    // The length is little-endian too: 0x90, 0x01 is 400 bytes, against 0xffff for a generation-3
    // record.
    const length = gen === 3 ? [0xff, 0xff] : [0x90, 0x01];
    expect(wire(readUserMode(gen, mode, noop, noop))).toEqual([0x61, [...addr, ...length, 0x00, 0x00]]);
  });

  it.each<[Gen, number, ReturnType<typeof wire>]>([
    // addr 866, len, reserved, data [n, 0]
    [3, 12, [0x60, [0x62, 0x03, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 12, 0x00]]],
    // cmd, register 18, index 12 + 7 = 19 (0x13): no sign byte on generation 1
    [1, 12, [0xb0, [0x31, 18, 0x13, 0x00]]],
    [2, 12, [0xb0, [0x31, 0xc0, 54, 0x13, 0x00]]],
    [2, 3, [0xb0, [0x31, 0xc0, 54, 0x02, 0x00]]],
    [2, 17, [0xb0, [0x31, 0xc0, 54, 0x00, 0x00]]],
  ])("load, generation %i, mode %i", (gen, mode, expected) => {
    // Generation 3 sends mode 12 as it is. On generation 2, mode 3 becomes index 2, and mode 17,
    // above the loadable 16, sends index 0.
    expect(wire(loadUserMode(gen, mode, noop, noop))).toEqual(expected);
  });

  it.each<[Gen, number, number, number[], number[]]>([
    // mode, register, save [b, c], delete [b, c]
    [2, 3, 54, [0xff, 0x04], [0xff, 0xfb]],
    [1, 1, 18, [0xff, 0x01], [0xff, 0xfe]],
    [1, 8, 18, [0xff, 0x80], [0xff, 0x7f]],
    [1, 10, 17, [0x02, 0x00], [0xfd, 0xff]],
    [2, 16, 53, [0x80, 0x00], [0x7f, 0xff]],
    [2, 24, 53, [0x00, 0x80], [0xff, 0x7f]],
    [1, 25, 16, [0x01, 0x00], [0xfe, 0xff]],
    [2, 32, 52, [0x80, 0x00], [0x7f, 0xff]],
    [1, 33, 54, [0xff, 0x00], [0xff, 0x00]],
    [2, 0, 54, [0xff, 0x00], [0xff, 0x00]],
  ])("generation %i, mode %i: register %i, save %j, delete %j", (gen, mode, register, save, del) => {
    // Mode 10 is bit 1 of its mask: saving sends 0x0002 as 02 00, and deleting sends the inverse
    // 0xfffd as fd ff. Modes 1 to 8 use a single mask byte behind 0xff. Modes 0 and 33 lie outside
    // the masks, so both directions give register 54 with ff 00.
    const header = gen === 1 ? [0x31] : [0x31, 0xc0];
    expect(wire(editUserMode(gen, mode, true, noop, noop))).toEqual([0xb0, [...header, register, ...save]]);
    expect(wire(editUserMode(gen, mode, false, noop, noop))).toEqual([0xb0, [...header, register, ...del]]);
  });

  it("generation 3 saves through the trigger word and deletes by overwriting the record's marker", () => {
    // Saving writes the mode number to a fixed address, whereas deleting goes to the record
    // itself, so the two differ in address as well as data.
    expect(wire(editUserMode(3, 3, true, noop, noop))).toEqual([
      0x60,
      [0x64, 0x03, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 0x03, 0x00],
    ]);
    // 5 · 4096 = 0x5000
    expect(wire(editUserMode(3, 5, false, noop, noop))).toEqual([
      0x60,
      [0x00, 0x50, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 0xff, 0xff],
    ]);
  });

  it("maps modes to indexes and back, both ways", () => {
    const modes = Array.from({ length: 16 }, (_, k) => k + 1);
    // Indexes 8 to 15 are skipped: mode 8 is index 7, but mode 9 is 9 + 7 = 16.
    expect(modes.map(modeIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23]);
    expect(modes.map((mode) => modeOfIndex(modeIndex(mode)))).toEqual(modes);
    // Reading back accepts more than a load sends: 39 - 7 gives mode 32. Indexes 8 and 15 fall in
    // the gap and 40 lies past the end, so they count as mode 1.
    expect([17, 8, 15, 39, 40, 255].map(modeOfIndex)).toEqual([10, 1, 1, 32, 1, 1]);
  });
});

describe("user mode replies", () => {
  // Low byte first: 1920 is 0x0780 and becomes 0x80, 0x07. Values must fit in 16 bits, since the
  // high part is not masked.
  const units = (...values: number[]) => values.flatMap((v) => [v & 0xff, v >> 8]);

  it.each([
    [16, 16],
    [32, 8],
    [8, 8],
    [0, 8],
  ])("a function RAM whose unit 1 is %i offers %i modes", (unit, modes) => {
    // Only the exact value 16 gives 16 modes; the larger 32 still gives 8.
    expect(modeCountFromReply(units(0, unit, 1920, 1080))).toBe(modes);
  });

  it("reads the current mode per generation: the word on 3, the index's low byte on 1 and 2", () => {
    expect(currentModeFromReply(3, units(12))).toBe(12);
    // DSP read reply: cmd, then register and value (LE) per register
    expect(currentModeFromReply(2, [0x36, 54, 17, 0x00])).toBe(10);
    // The value is 0x0108; its low byte 8 falls in the index gap and gives mode 1.
    expect(currentModeFromReply(1, [0x36, 18, 8, 0x01])).toBe(1);
  });

  it("recognises the stored marker in the low byte of the first word", () => {
    expect(isStoredReply([0xaa, 0x00])).toBe(true);
    expect(isStoredReply([0xaa, 0x12])).toBe(true);
    expect(isStoredReply([0xff, 0xff])).toBe(false);
    // The marker in the high byte does not count, because the low byte is 0x00.
    expect(isStoredReply([0x00, 0xaa])).toBe(false);
  });

  it.each([
    ["a function RAM without unit 1", () => modeCountFromReply(units(0, 0).slice(0, 3))],
    ["an empty current-mode word", () => currentModeFromReply(3, [])],
    ["a DSP reply without a value", () => currentModeFromReply(2, [0x36])],
    ["an empty DSP reply", () => currentModeFromReply(1, [])],
    ["an existence read of one byte", () => isStoredReply([0xaa])],
  ])("%s is a short reply", (_what, read) => {
    // A reply cut inside a word is as short as an empty one: the first case leaves three bytes,
    // half of unit 1.
    expect(read).toThrow(ReplyTooShortError);
  });

  it("takes the wall size from its two words, 7680 × 4320 when either is 0 or missing", () => {
    expect(ledSizeFromReply(units(3840, 2160))).toEqual({ width: 3840, height: 2160 });
    expect(ledSizeFromReply(units(3840, 0))).toEqual({ width: 7680, height: 4320 });
    // A width without a height is dropped, not paired with a default height, and no error is
    // thrown here.
    expect(ledSizeFromReply(units(3840))).toEqual({ width: 7680, height: 4320 });
  });
});
