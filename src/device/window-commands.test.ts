// The window commands per generation, field by field: each fixture lists the request fields in
// wire order with their bytes, so a wrong name, order or byte fails.

import { describe, expect, it } from "vitest";
import { CommandCode, type IMCommandSendMsg } from "../protocol/index.js";
import type { Gen } from "./gen.js";
import { ScreenOrientation } from "./screen-orientation.js";
import {
  blackScreen,
  changeRotation,
  changeSource,
  checkFunctionRAM,
  checkRAM,
  commitScreenInfo,
  cutOut,
  sendFreeze,
  type WindowSwitches,
} from "./window-commands.js";

const noop = () => {};
/**
 * Name and bytes as ordered pairs. An array rather than an object, so that toEqual also compares
 * the order of the fields.
 */
type Fields = [string, number[]][];
const fields = (command: IMCommandSendMsg) => [...command.request.request];
const { NORMAL, HORI_MIRROR, VER_MIRROR, ROTAION } = ScreenOrientation;

/**
 * A window with its switches off unless a case overrides them. The freeze, black and cut-out
 * commands toggle, so this default stands for the state before the write and normally yields the
 * bytes that turn the switch on.
 */
function window(index: number, fields: Partial<WindowSwitches> = {}): WindowSwitches {
  return {
    index,
    isBlack: false,
    isFreeze: false,
    isCutOut: false,
    source: "DP1",
    orientation: NORMAL,
    ...fields,
  };
}

// biome-ignore format: byte fixtures keep one field per line
describe("reads", () => {
  // The multi-byte values are little-endian: address 0x00600040 is sent as 40 00 60 00, and length
  // 400 = 0x0190 as 90 01. Each case gets its generation passed into the builder, so the title and
  // the command built cannot disagree.
  it.each<[string, Gen, (gen: Gen) => IMCommandSendMsg, Fields]>([
    ["checkRAM", 3, (g) => checkRAM(g, noop, noop), [
      ["addr", [0x00, 0x00, 0x00, 0x00]], // everything from address 0
      ["len", [0xff, 0xff]], // 65535 bytes
      ["reserved", [0x00, 0x00]],
    ]],
    ["checkRAM", 2, (g) => checkRAM(g, noop, noop), [
      ["addr", [0x00, 0x00, 0x00, 0x10]], // register mirror 0x10000000
      ["len", [0x90, 0x01]], // 400 bytes: 200 registers
      ["reserved", [0x00, 0x00]],
    ]],
    ["checkRAM", 1, (g) => checkRAM(g, noop, noop), [
      ["addr", [0x00, 0x00, 0x00, 0x10]],
      ["len", [0x90, 0x01]],
      ["reserved", [0x00, 0x00]],
    ]],
    ["checkFunctionRAM", 3, (g) => checkFunctionRAM(g, noop, noop), [
      ["addr", [0x40, 0x00, 0x60, 0x00]], // 0x00600040
      ["len", [0x28, 0x00]], // 40 bytes
      ["reserved", [0x00, 0x00]],
    ]],
    ["checkFunctionRAM", 1, (g) => checkFunctionRAM(g, noop, noop), [
      ["addr", [0x00, 0x08, 0x00, 0x00]], // 0x00000800
      ["len", [0x28, 0x00]],
      ["reserved", [0x00, 0x00]],
    ]],
  ])("%s, generation %i", (_name, gen, build, expected) => {
    const command = build(gen);
    expect(command.command).toBe(CommandCode.memoryRead);
    expect(fields(command)).toEqual(expected);
  });
});

// biome-ignore format: byte fixtures keep one field per line
describe("commitScreenInfo", () => {
  // On generation 3 the four words go out as one run in the order x, y, width, height, and blocks
  // lie 26 bytes apart: x of window 1 is at 2282, of window 2 at 2308 = 0x0904. Generations 1 and
  // 2 name a register before each value and start with the width. On generation 1, R(i) grows by 6
  // per window, so R(4) = 19 + 18 = 37. Window 5 has no geometry registers and on generation 2
  // lands on those of window 1.
  it.each<[string, Gen, number, number[], Fields]>([
    ["window 2 at (100, 50), 640 × 360", 3, 2, [100, 50, 640, 360], [
      ["addr", [0x04, 0x09, 0x00, 0x00]], // 2308: window 2's x
      ["len", [0x08, 0x00]], // four words
      ["reserve", [0x00, 0x00]],
      ["dataX", [0x64, 0x00]], // 100
      ["dataY", [0x32, 0x00]], // 50
      ["dataW", [0x80, 0x02]], // 640
      ["dataH", [0x68, 0x01]], // 360
    ]],
    ["fractions cut toward zero, values to their low 16 bits", 3, 1, [10.9, 0.5, 70000, 359.99], [
      ["addr", [0xea, 0x08, 0x00, 0x00]], // 2282
      ["len", [0x08, 0x00]],
      ["reserve", [0x00, 0x00]],
      ["dataX", [0x0a, 0x00]], // 10
      ["dataY", [0x00, 0x00]], // 0
      ["dataW", [0x70, 0x11]], // 70000 & 0xffff = 4464
      ["dataH", [0x67, 0x01]], // 359
    ]],
    ["window 1, same geometry", 2, 1, [100, 50, 640, 360], [
      ["cmd", [0x31]], // DSP write
      ["sign", [0xc0]],
      ["addr", [0x16]], // R(1) + 2 = 22: width
      ["data", [0x80, 0x02]],
      ["addr2", [0x17]], // height
      ["data2", [0x68, 0x01]],
      ["addr3", [0x18]], // x
      ["data3", [0x64, 0x00]],
      ["addr4", [0x19]], // y
      ["data4", [0x32, 0x00]],
    ]],
    ["window 1, same geometry", 1, 1, [100, 50, 640, 360], [
      ["cmd", [0x31]], // no sign on generation 1
      ["addr", [0x15]], // R(1) + 2 = 21
      ["data", [0x80, 0x02]],
      ["addr2", [0x16]],
      ["data2", [0x68, 0x01]],
      ["addr3", [0x17]],
      ["data3", [0x64, 0x00]],
      ["addr4", [0x18]],
      ["data4", [0x32, 0x00]],
    ]],
    ["window 4", 1, 4, [0, 0, 64, 64], [
      ["cmd", [0x31]],
      ["addr", [0x27]], // R(4) = 37, + 2 = 39
      ["data", [0x40, 0x00]],
      ["addr2", [0x28]],
      ["data2", [0x40, 0x00]],
      ["addr3", [0x29]],
      ["data3", [0x00, 0x00]],
      ["addr4", [0x2a]],
      ["data4", [0x00, 0x00]],
    ]],
    ["window 5, outside the map: from register 22", 2, 5, [1, 2, 3, 4], [
      ["cmd", [0x31]],
      ["sign", [0xc0]],
      ["addr", [0x16]],
      ["data", [0x03, 0x00]],
      ["addr2", [0x17]],
      ["data2", [0x04, 0x00]],
      ["addr3", [0x18]],
      ["data3", [0x01, 0x00]],
      ["addr4", [0x19]],
      ["data4", [0x02, 0x00]],
    ]],
  ])("%s, generation %i", (_case, gen, index, [x, y, w, h], expected) => {
    const command = commitScreenInfo(gen, index, x, y, w, h, noop, noop);
    // Generation 3 goes out as a memory write, the other two as a DSP register write, so the
    // command code is checked apart from the fields.
    expect(command.command).toBe(gen === 3 ? CommandCode.memoryWrite : CommandCode.dsp);
    expect(fields(command)).toEqual(expected);
  });
});

/**
 * The expected write of one word to generation-3 memory. Only the two low address bytes are filled
 * in, so the address must stay below 65536: 2290 = 0x08f2 becomes f2 08 00 00. The data is given
 * low byte first.
 */
const gen3Write = (address: number, data: number[]): Fields => [
  ["addr", [address & 0xff, address >> 8, 0x00, 0x00]],
  ["len", [0x02, 0x00]],
  ["reserve", [0x00, 0x00]],
  ["data", data],
];
/**
 * The expected write of a single register on generations 1 and 2. Only generation 2 has the sign
 * field, and it must stand between cmd and addr. The register is sent as one byte, so it must not
 * exceed 255.
 */
const dsp = (gen: Gen, register: number, data: number[]): Fields => [
  ["cmd", [0x31]],
  ...(gen === 2 ? [["sign", [0xc0]] as [string, number[]]] : []),
  ["addr", [register]],
  ["data", data],
];

describe("switch commands", () => {
  // The window given is the state before the toggle, so "not frozen" expects the freezing bytes.
  // On generation 3 the flags words are 26 bytes apart, 2290 for window 1 and 2316 for window 2.
  // On generations 1 and 2 the windows share one register, 61 or 59: window 3 gives 1 << 2 = 4,
  // window 4 gives 8, and window 5 gives 0, which leaves no window frozen.
  it.each<[string, Gen, WindowSwitches, Fields]>([
    // Generation 3: the flags word at +18, freeze bit 1, "apply" 1 in the high byte.
    ["window 1 not frozen", 3, window(1), gen3Write(2290, [0x02, 0x01])],
    ["window 2 frozen", 3, window(2, { isFreeze: true }), gen3Write(2316, [0x00, 0x01])],
    // Generations 1 and 2: the freeze word, window i's bit alone, or 0.
    ["window 3 frozen", 1, window(3, { isFreeze: true }), dsp(1, 0x3d, [0x00, 0x00])],
    ["window 3 not frozen", 1, window(3), dsp(1, 0x3d, [0x04, 0x00])],
    ["window 3 not frozen", 2, window(3), dsp(2, 0x3b, [0x04, 0x00])],
    ["window 4 not frozen", 2, window(4), dsp(2, 0x3b, [0x08, 0x00])],
    ["window 5 (no bit of its own)", 2, window(5), dsp(2, 0x3b, [0x00, 0x00])],
  ])("sendFreeze, %s, generation %i", (_case, gen, target, expected) => {
    expect(fields(sendFreeze(gen, target, noop, noop))).toEqual(expected);
  });

  // Black is toggled while the orientation is kept. For window 1 mirrored and not black the word
  // is 0x0800 + 0x0100 + 1 = 0x0901, sent as 01 09; if it was black already, the 0x0100 drops out
  // and 01 08 remains. The generation-3 case that is both black and frozen expects 0, because that
  // write replaces the whole flags word and so ends the freeze as well.
  it.each<[string, Gen, WindowSwitches, Fields]>([
    ["window 2 not black", 3, window(2), gen3Write(2316, [0x01, 0x01])],
    ["window 1 black", 3, window(1, { isBlack: true, isFreeze: true }), gen3Write(2290, [0x00, 0x01])],
    // Control word: open (bit 11) + black (bit 8) + the current orientation code.
    [
      "window 1 HORI_MIRROR, not black",
      2,
      window(1, { orientation: HORI_MIRROR }),
      dsp(2, 0x14, [0x01, 0x09]),
    ],
    [
      "window 1 HORI_MIRROR, black",
      2,
      window(1, { orientation: HORI_MIRROR, isBlack: true }),
      dsp(2, 0x14, [0x01, 0x08]),
    ],
    ["window 2 ROTAION", 1, window(2, { orientation: ROTAION }), dsp(1, 0x19, [0x03, 0x09])],
    ["window 6, outside the map: register 20", 2, window(6), dsp(2, 0x14, [0x00, 0x09])],
  ])("blackScreen, %s, generation %i", (_case, gen, target, expected) => {
    expect(fields(blackScreen(gen, target, noop, noop))).toEqual(expected);
  });

  // Here the black bit is carried over and not toggled, unlike in blackScreen: a black window
  // turned to ROTAION expects 0x0903, one that is not black turned to NORMAL expects 0x0800.
  // Passing the toggled value by mistake would blank or unblank the window on a mere rotation.
  // Generation 3 has a separate orientation word, 4 bytes into the block, so black plays no part:
  // window 3 is at 2276 + 2 × 26 = 2328.
  it.each<[string, Gen, WindowSwitches, ScreenOrientation, Fields]>([
    ["window 1 to VER_MIRROR", 3, window(1), VER_MIRROR, gen3Write(2276, [0x02, 0x00])],
    ["window 3 to ROTAION", 3, window(3), ROTAION, gen3Write(2328, [0x03, 0x00])],
    ["window 1 black, to ROTAION", 2, window(1, { isBlack: true }), ROTAION, dsp(2, 0x14, [0x03, 0x09])],
    ["window 1 not black, to NORMAL", 1, window(1, { isBlack: false }), NORMAL, dsp(1, 0x13, [0x00, 0x08])],
    [
      "window 5 black, outside the map",
      1,
      window(5, { isBlack: true }),
      HORI_MIRROR,
      dsp(1, 0x14, [0x01, 0x09]),
    ],
  ])("changeRotation, %s, generation %i", (_case, gen, target, orientation, expected) => {
    expect(fields(changeRotation(gen, target, orientation, noop, noop))).toEqual(expected);
  });

  // For HDMI2.0(2) the crop entry is 8 and the port 5, so switching on writes 08 and 0x80 + 5 =
  // 0x85; switching off keeps the entry and clears the high byte. A name that is no port falls
  // back to entry 0 and port 0. On generations 1 and 2 a source without a code writes 0, the same
  // word that turns the cut-out off. Register 127, used for windows outside the map, is also
  // window 1's own on generation 2.
  it.each<[string, Gen, WindowSwitches, Fields]>([
    // Generation 3: the source word, [crop entry, 0x80 + port] on, [crop entry, 0] off.
    ["HDMI2.0(2), cut-out off", 3, window(1, { source: "HDMI2.0(2)" }), gen3Write(2280, [0x08, 0x85])],
    [
      "HDMI2.0(2), cut-out on",
      3,
      window(1, { source: "HDMI2.0(2)", isCutOut: true }),
      gen3Write(2280, [0x08, 0x00]),
    ],
    ["DVI/EXT on window 2", 3, window(2, { source: "DVI/EXT" }), gen3Write(2306, [0x06, 0x80])],
    ["DVI", 3, window(1, { source: "DVI" }), gen3Write(2280, [0x03, 0x81])],
    ["a name that is no port", 3, window(1, { source: "DP1" }), gen3Write(2280, [0x00, 0x80])],
    // Generations 1 and 2: the source's cut-out code in the window's cut-out register, or 0.
    ["DVI on window 1", 2, window(1, { source: "DVI" }), dsp(2, 0x7f, [0x16, 0x00])],
    ["VGA on window 4", 1, window(4, { source: "VGA" }), dsp(1, 0x36, [0x64, 0x00])],
    [
      "DVI/EXT on window 2, cut-out on",
      2,
      window(2, { source: "DVI/EXT", isCutOut: true }),
      dsp(2, 0x84, [0x00, 0x00]),
    ],
    ["HDMI2 on window 3", 2, window(3, { source: "HDMI2" }), dsp(2, 0x85, [0x08, 0x00])],
    ["USB (no code)", 1, window(1, { source: "USB" }), dsp(1, 0x2f, [0x00, 0x00])],
    ["window 5, outside the map: register 127", 1, window(5, { source: "DP2" }), dsp(1, 0x7f, [0x02, 0x00])],
  ])("cutOut, %s, generation %i", (_case, gen, target, expected) => {
    expect(fields(cutOut(gen, target, noop, noop))).toEqual(expected);
  });

  // On generation 3 this is the word cutOut writes, 8 bytes into the block: window 6 is at 2280 +
  // 5 × 26 = 2410, and the zero high byte takes the window out of crop mode. On generations 1 and
  // 2 the source register of window 2 follows its control register, 25 + 1 = 26 and 28 + 1 = 29.
  // The source map reaches further than the geometry map: windows 5 and 6 have registers of their
  // own here, and window 7 is the case that falls back.
  it.each<[string, Gen, number, number, Fields]>([
    ["window 1, port 1", 3, 1, 1, gen3Write(2280, [0x01, 0x00])],
    ["window 6, port 5", 3, 6, 5, gen3Write(2410, [0x05, 0x00])],
    ["window 2, DVI", 1, 2, 4, dsp(1, 0x1a, [0x04, 0x00])],
    ["window 2, DVI", 2, 2, 4, dsp(2, 0x1d, [0x04, 0x00])],
    ["window 5", 2, 5, 9, dsp(2, 0x32, [0x09, 0x00])],
    ["window 6", 1, 6, 0, dsp(1, 0x33, [0x00, 0x00])],
    ["window 7, outside the map: register 21", 2, 7, 2, dsp(2, 0x15, [0x02, 0x00])],
  ])("changeSource, %s, generation %i", (_case, gen, index, code, expected) => {
    expect(fields(changeSource(gen, index, code, noop, noop))).toEqual(expected);
  });

  it("carries the caller's callbacks", () => {
    // Two separate function objects, though both are empty: toBe compares identity, so a builder
    // that swapped success and failure would fail.
    const success = () => {};
    const failure = () => {};
    const command = changeSource(3, 1, 0, success, failure);
    expect(command.successCallback).toBe(success);
    expect(command.failureCallback).toBe(failure);
  });
});
