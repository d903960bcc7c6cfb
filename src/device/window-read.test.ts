// The window read decoded from small prepared memory images of each generation: only the units a
// case sets are non-zero, each set with a comment on what it stands for.

import { describe, expect, it } from "vitest";
import type { Gen } from "./gen.js";
import { Screen, type ScreenSnapshot, SIGNAL_STATE } from "./screen.js";
import { ScreenOrientation } from "./screen-orientation.js";
import {
  decodeWindows,
  ledSizeFromRead,
  maxLedSizeFromFunctionRam,
  minWindowSizeFromFunctionRam,
  ramUnits,
  type WindowReadForm,
} from "./window-read.js";

const GEN3_UNITS = 0xffff >> 1;
const GEN12_UNITS = 200;

function image(length: number, values: Record<number, number>): Uint16Array {
  const u = new Uint16Array(length);
  for (const [unit, value] of Object.entries(values)) u[Number(unit)] = value;
  return u;
}

/** Windows as the read procedure creates them before decoding. */
const created = (count: number) =>
  Array.from({ length: count }, (_, k) => new Screen(k === 0, k === 0, k === 0, SIGNAL_STATE.unread, k + 1));

const GEN3_IMAGE = image(GEN3_UNITS, {
  // window 1: block units 1136..1145
  1136: 1, // open
  1138: 3, // ROTAION
  1140: 4, // port 4, no crop
  1141: 100, // x
  1142: 50, // y
  1143: 640, // width
  1144: 360, // height
  1145: 0x0103, // black + freeze (a stray high byte ignored)
  // signal table of port 4: units 140..142
  140: 1920,
  141: 1080,
  142: 60,
  // window 2: block units 1149..1158
  1149: 1,
  1153: 0x8003, // crop mode, entry 3
  1154: 8,
  1155: 16,
  1156: 320,
  1157: 180,
  751: 0x8005, // crop entry 3: cut-out on, port 5
  // window 3: closed, port 9 (none), orientation 7 (none), signal table of 9 empty
  1164: 7,
  1166: 9,
  1169: 96,
  1170: 48,
});

const gen2Window = (i: number) => 20 + 8 * (i - 1);
const GEN2_IMAGE = image(GEN12_UNITS, {
  [gen2Window(1)]: 0x0902, // open, black, VER_MIRROR
  [gen2Window(1) + 1]: 3, // HDMI2
  [gen2Window(1) + 2]: 640, // width
  [gen2Window(1) + 3]: 360, // height
  [gen2Window(1) + 4]: 100, // x
  [gen2Window(1) + 5]: 50, // y
  78: 1, // signal of window 1
  79: 1,
  80: 1,
  127: 22, // cut-out of window 1
  59: 0b0001, // freeze word: window 1
  [gen2Window(2)]: 0x0800, // open
  [gen2Window(2) + 1]: 12, // no such source code
  81: 1, // window 2's signal incomplete
  82: 0,
  83: 1,
  [gen2Window(5)]: 0x0801, // window 5 by the formula: open, HORI_MIRROR
  [gen2Window(5) + 1]: 9, // USB
  90: 5, // window 5's signal
  91: 5,
  92: 5,
});

const GEN1_IMAGE = image(GEN12_UNITS, {
  19: 0x0000, // window 1 closed
  20: 5, // DVI/EXT
  21: 1920,
  22: 1080,
  61: 0b0010, // window 2 frozen
  25: 0x0903, // window 2 open, black, ROTAION
  26: 4, // DVI
  48: 50, // cut-out of window 2
  80: 7, // window 2's signal
  81: 7,
  82: 7,
});

type Expected = Partial<ScreenSnapshot>[];
const { NORMAL, HORI_MIRROR, VER_MIRROR, ROTAION } = ScreenOrientation;
const INITIAL = { xPosition: 0, yPosition: 0, width: 80, height: 80, source: "DP1", orientation: NORMAL };

describe("decodeWindows", () => {
  it.each<[string, Gen, WindowReadForm, Uint16Array, number, Expected]>([
    [
      "generation 3, layout",
      3,
      "layout",
      GEN3_IMAGE,
      3,
      [
        {
          ...{ isShow: true, isOpen: true, isBlack: true, isFreeze: true, orientation: ROTAION },
          ...{ xPosition: 100, yPosition: 50, width: 640, height: 360 },
          ...{ source: "HDMI2.0(1)", signalState: SIGNAL_STATE.has, isCutOut: false },
        },
        {
          ...{ isShow: true, isOpen: true, isBlack: false, isFreeze: false },
          ...{ xPosition: 8, yPosition: 16, width: 320, height: 180 },
          // crop mode: a signal whatever the table says; source and cut-out from entry 3
          ...{ source: "HDMI2.0(2)", signalState: SIGNAL_STATE.has, isCutOut: true },
        },
        {
          ...{
            isShow: false,
            isOpen: false,
            orientation: NORMAL,
            source: "DP1",
            signalState: SIGNAL_STATE.none,
          },
          ...{ xPosition: 0, yPosition: 0, width: 96, height: 48 },
        },
      ],
    ],
    [
      "generation 3, source switch: switches, signal and source only",
      3,
      "sourceSwitch",
      GEN3_IMAGE,
      3,
      [
        { ...INITIAL, isShow: true, isOpen: true, isBlack: true, isFreeze: true, source: "HDMI2.0(1)" },
        { ...INITIAL, isShow: false, isOpen: true, source: "HDMI2.0(2)", isCutOut: true },
        { ...INITIAL, isShow: false, isOpen: false, signalState: SIGNAL_STATE.none },
      ],
    ],
    [
      "generation 2, layout: windows 1 to 4 only",
      2,
      "layout",
      GEN2_IMAGE,
      4,
      [
        {
          ...{ isShow: true, isOpen: true, isBlack: true, orientation: VER_MIRROR, isFreeze: true },
          ...{ xPosition: 100, yPosition: 50, width: 640, height: 360 },
          ...{ source: "HDMI2", signalState: SIGNAL_STATE.has, isCutOut: true },
        },
        {
          isShow: true,
          isOpen: true,
          source: "DP1",
          signalState: SIGNAL_STATE.none,
          isCutOut: false,
          isFreeze: false,
        },
        { isShow: false, isOpen: false, width: 0, height: 0 },
        { isShow: false, isOpen: false },
        { ...INITIAL, isShow: false, isOpen: false, signalState: SIGNAL_STATE.unread },
        { ...INITIAL, isShow: false, isOpen: false, signalState: SIGNAL_STATE.unread },
      ],
    ],
    [
      "generation 2, source switch: windows above 4 by the formula, cut-out from 127",
      2,
      "sourceSwitch",
      GEN2_IMAGE,
      6,
      [
        { ...INITIAL, isOpen: true, isBlack: true, orientation: VER_MIRROR, source: "HDMI2", isFreeze: true },
        { ...INITIAL, isShow: false, isOpen: true },
        { ...INITIAL, isOpen: false },
        { ...INITIAL, isOpen: false },
        // freeze kept; cut-out from register 127, which is window 1's on generation 2
        {
          ...{
            ...INITIAL,
            isOpen: true,
            orientation: HORI_MIRROR,
            source: "USB",
            signalState: SIGNAL_STATE.has,
          },
          ...{ isCutOut: true, isFreeze: false },
        },
        { ...INITIAL, isOpen: false, isCutOut: true, signalState: SIGNAL_STATE.none },
      ],
    ],
    [
      "generation 1, layout: window 1 stays shown and open",
      1,
      "layout",
      GEN1_IMAGE,
      2,
      [
        {
          isShow: true,
          isOpen: true,
          isBlack: false,
          width: 1920,
          height: 1080,
          source: "DVI/EXT",
          isFreeze: false,
        },
        {
          ...{ isShow: true, isOpen: true, isBlack: true, orientation: ROTAION, isFreeze: true },
          ...{ source: "DVI", isCutOut: true, signalState: SIGNAL_STATE.has },
        },
      ],
    ],
    [
      "generation 1, source switch: window 1's switch read too",
      1,
      "sourceSwitch",
      GEN1_IMAGE,
      2,
      [
        { isShow: true, isOpen: false, source: "DVI/EXT", width: 80 },
        { isOpen: true, isBlack: true, isFreeze: true, isCutOut: true, source: "DVI" },
      ],
    ],
  ])("%s", (_case, gen, form, u, decoded, expected) => {
    const screens = created(expected.length);
    expect(decodeWindows(gen, screens, u, form)).toBe(decoded);
    screens.forEach((screen, k) => {
      expect(screen.snapshot(), `window ${k + 1}`).toMatchObject(expected[k]);
    });
  });

  it("freezes on generation 3 only through bit 1, and decodes the flags word's low bits only", () => {
    const u = image(GEN3_UNITS, { 1145: 0x0102 });
    const [screen] = created(1);
    decodeWindows(3, [screen], u, "layout");
    expect(screen.snapshot()).toMatchObject({ isBlack: false, isFreeze: true });
  });

  it.each<[string, Gen, Uint16Array, number, number[]]>([
    // Cut inside window 2's block: window 1 decoded, window 2 untouched.
    ["generation 3, cut inside window 2", 3, GEN3_IMAGE.subarray(0, 1150), 1, [640, 80]],
    // Window 2's crop entry is beyond the cut too.
    ["generation 3, crop entry missing", 3, GEN3_IMAGE.subarray(0, 740), 0, [80, 80]],
    // Windows 1 and 2's own registers come first: both decoded (window 2's width is 0 in the image).
    ["generation 2, cut after register 130", 2, GEN2_IMAGE.subarray(0, 131), 2, [640, 0]],
    // Window 2's map (28..33) is cut: window 1 alone, though none of its shared registers came.
    ["generation 2, cut after register 29", 2, GEN2_IMAGE.subarray(0, 30), 1, [640, 80]],
    ["generation 2, nothing", 2, new Uint16Array(0), 0, [80, 80]],
  ])(
    "a short read (%s) decodes the windows it covers and leaves the others",
    (_case, gen, u, decoded, widths) => {
      const screens = created(2);
      screens[1].width = 80;
      expect(decodeWindows(gen, screens, u, "layout")).toBe(decoded);
      expect(screens.map((s) => s.width)).toEqual(widths);
    },
  );

  it.each<[string, number, Partial<ScreenSnapshot>]>([
    // Signal (78..80), freeze (59) and cut-out (127) of window 1 all beyond the cut.
    ["before the freeze word", 50, { isFreeze: false, isCutOut: false, signalState: SIGNAL_STATE.unread }],
    [
      "before the signal registers",
      70,
      { isFreeze: true, isCutOut: false, signalState: SIGNAL_STATE.unread },
    ],
    ["before the cut-out register", 100, { isFreeze: true, isCutOut: false, signalState: SIGNAL_STATE.has }],
    ["after all of them", 130, { isFreeze: true, isCutOut: true, signalState: SIGNAL_STATE.has }],
  ])("a generation-2 read cut %s takes window 1's shared registers it covers", (_case, units, shared) => {
    const [screen] = created(1);
    expect(decodeWindows(2, [screen], GEN2_IMAGE.subarray(0, units), "layout")).toBe(1);
    expect(screen.snapshot()).toMatchObject({ width: 640, source: "HDMI2", isBlack: true, ...shared });
  });

  it("changes a window as one change", () => {
    const [screen] = created(1);
    let heard = 0;
    screen.subscribe(() => heard++);
    decodeWindows(3, [screen], GEN3_IMAGE, "layout");
    expect(heard).toBe(1);
  });
});

describe("sizes from the reads", () => {
  it.each<[string, Gen, Record<number, number>, { width: number; height: number }]>([
    ["generation 3", 3, { 689: 1920, 690: 1080 }, { width: 1920, height: 1080 }],
    ["generation 3, width 0", 3, { 690: 1080 }, { width: 7680, height: 4320 }],
    ["generation 2", 2, { 101: 3840, 102: 2160 }, { width: 3840, height: 2160 }],
    ["generation 1, height 0", 1, { 101: 3840 }, { width: 7680, height: 4320 }],
  ])("ledSize, %s", (_case, gen, values, size) => {
    expect(ledSizeFromRead(gen, image(gen === 3 ? GEN3_UNITS : GEN12_UNITS, values))).toEqual(size);
  });

  it("ledSize falls back when the read stops before the wall size", () => {
    expect(ledSizeFromRead(3, new Uint16Array(100))).toEqual({ width: 7680, height: 4320 });
  });

  it.each<
    [Record<number, number>, number, { width: number; height: number }, { width: number; height: number }]
  >([
    [{ 2: 4096, 3: 2160, 4: 96, 5: 48 }, 20, { width: 96, height: 48 }, { width: 4096, height: 2160 }],
    [{ 3: 3840, 4: 0, 5: 48 }, 20, { width: 64, height: 64 }, { width: 7680, height: 4320 }],
    [{ 2: 4096, 3: 2160, 4: 96 }, 5, { width: 64, height: 64 }, { width: 4096, height: 2160 }],
  ])("function RAM %j of %i units: smallest %j, largest %j", (values, length, min, max) => {
    const u = image(length, values);
    expect(minWindowSizeFromFunctionRam(u)).toEqual(min);
    expect(maxLedSizeFromFunctionRam(u)).toEqual(max);
  });

  it.each([
    ["a plain array", [0x80, 0x07, 0x38, 0x04, 0xff]],
    ["a byte array", Uint8Array.of(0x80, 0x07, 0x38, 0x04, 0xff)],
    // A reply's data is often a view into a larger buffer, at any offset.
    [
      "a view at an odd offset",
      new Uint8Array(Uint8Array.of(9, 0x80, 0x07, 0x38, 0x04, 0xff, 9).buffer, 1, 5),
    ],
    // Node's sockets hand over Buffers: small ones share a pool, and their slice copies nothing.
    ["a Buffer from the shared pool", Buffer.from([0x80, 0x07, 0x38, 0x04, 0xff])],
  ])("reads reply bytes of %s as little-endian units, dropping a trailing odd byte", (_what, data) => {
    expect([...ramUnits(data)]).toEqual([1920, 1080]);
  });
});
