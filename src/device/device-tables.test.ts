// The device module's tables: the generation-3 memory places (gen3-memory), the generation-1/2
// register maps and their rules (register-maps), the source table (sources) and the function RAM.

import { describe, expect, it } from "vitest";
import { functionRamPlace, modeCountOf } from "./function-ram.js";
import type { Gen, Gen12 } from "./gen.js";
import { gen3Address, presetWindowOffset, unitIndex, windowBlockAddress } from "./gen3-memory.js";
import {
  controllerTakesWindowWrite,
  controlRegister,
  cutOutRegister,
  dspPresetAddress,
  geometryRegister,
  openRegister,
  REGISTER_MAPS,
  signalRegister,
  sourceRegister,
  type WindowWrite,
  windowRegister,
} from "./register-maps.js";
import {
  GEN3_PORTS,
  gen3CutOutPair,
  gen3PortName,
  gen12CutOutCode,
  gen12SourceName,
  sourceSelectionCode,
} from "./sources.js";

describe("generation-3 memory", () => {
  // The address is the block's start plus the field's offset. For window 2's x that is 2272 + 26 +
  // 10 = 2308.
  it.each([
    // window, field, address: the window block at 2272 + 26·(i − 1)
    [1, "open", 2272],
    [2, "x", 2308],
    [1, "orientation", 2276],
    [1, "source", 2280],
    [1, "flags", 2290],
    [6, "height", 2272 + 26 * 5 + 16],
  ] as const)("window %i's %s is at byte %i", (window, field, address) => {
    expect(windowBlockAddress(window, field)).toBe(address);
  });

  // A unit is two bytes, so a unit index is half the byte address: crop entry 3 starts at 1472 +
  // 30 = 1502, which is unit 751. Windows count from 1, so window 2 lies one 26-byte block, or 13
  // units, after unit 1136.
  it("numbers ports, crop entries and modes from 0, and places the units of the whole read", () => {
    expect(gen3Address("signalTable", 3)).toBe(256 + 18);
    expect(gen3Address("cropTable", 3)).toBe(1502);
    expect(unitIndex(gen3Address("cropTable", 3))).toBe(751);
    expect(gen3Address("preset", 5)).toBe(5 * 4096);
    expect(unitIndex(gen3Address("ledWidth"))).toBe(689);
    expect(unitIndex(windowBlockAddress(2, "open"))).toBe(1136 + 13);
    expect(presetWindowOffset(1)).toBe(1352 + 26);
    expect(gen3Address("brightness")).toBe(0x0880);
  });
});

// Windows 1 to 4 mostly follow a fixed step, 6 registers on generation 1 and 8 on generation 2.
// Later windows get listed registers or a shared fallback; the signal registers alone keep their
// step of 3 up to window 7.
describe("generation-1/2 registers", () => {
  // Register per window 1..7 ("any other" as 7), as the source switch page lists them.
  it.each<[Gen12, string, (gen: Gen12, window: number) => number, number[]]>([
    [1, "source", (g, i) => sourceRegister(REGISTER_MAPS[g], i), [20, 26, 32, 38, 50, 51, 21]],
    [2, "source", (g, i) => sourceRegister(REGISTER_MAPS[g], i), [21, 29, 37, 45, 50, 51, 21]],
    [1, "switch", (g, i) => openRegister(REGISTER_MAPS[g], i), [19, 25, 31, 37, 49, 50, 20]],
    [2, "switch", (g, i) => openRegister(REGISTER_MAPS[g], i), [20, 28, 36, 44, 49, 50, 20]],
    [1, "control word", (g, i) => controlRegister(REGISTER_MAPS[g], i), [19, 25, 31, 37, 20, 20, 20]],
    [2, "geometry", (g, i) => geometryRegister(REGISTER_MAPS[g], i), [22, 30, 38, 46, 22, 22, 22]],
    [1, "cut-out", (g, i) => cutOutRegister(REGISTER_MAPS[g], i), [47, 48, 53, 54, 127, 127, 127]],
    [2, "cut-out", (g, i) => cutOutRegister(REGISTER_MAPS[g], i), [127, 132, 133, 138, 127, 127, 127]],
    [1, "signal", (g, i) => signalRegister(REGISTER_MAPS[g], i), [77, 80, 83, 86, 89, 92, 95]],
  ])("generation %i, %s registers of windows 1 to 7", (gen, _what, lookup, registers) => {
    expect([1, 2, 3, 4, 5, 6, 7].map((i) => lookup(gen, i))).toEqual(registers);
  });

  // windowRegister has no fallback. It gives 43 for window 5 on generation 1, where openRegister
  // gives 49, so the two agree only for windows 1 to 4.
  it("reads windows above 4 by the formula", () => {
    expect(windowRegister(REGISTER_MAPS[1], 5)).toBe(6 * 5 + 13);
    expect(windowRegister(REGISTER_MAPS[2], 6)).toBe(8 * 6 + 12);
  });

  it("places the function RAM and the stored modes per generation", () => {
    expect(functionRamPlace(3).address).toBe(0x00600040);
    expect(functionRamPlace(1).address).toBe(0x00000800);
    expect(functionRamPlace(2).bytes).toBe(40);
    expect(dspPresetAddress(2)).toBe(0x1000f000 + 2 * 4096);
    // Only exactly 16 means sixteen modes; 32 and 0 both count as 8.
    expect([16, 32, 8, 0].map(modeCountOf)).toEqual([16, 8, 8, 8]);
  });
});

// A write is refused where its register belongs to another window, since sending it would change
// that window instead. Generation 3 has a separate block per window, so window 6, at 2272 + 130 =
// 2402, takes all six kinds.
describe("which window writes a controller takes", () => {
  const ALL: WindowWrite[] = ["geometry", "control", "open", "source", "cutOut", "freeze"];
  it.each<[string, Gen, number, WindowWrite[]]>([
    // Generation 1: geometry 22..25 is window 1's height, x, y and window 2's control word; the
    // control word goes to 20, window 1's source; 61 freezes windows 1..4; window 6's switch
    // register 50 is window 5's source. Window 5's switch (49) is no other window's.
    ["generation 1, window 5", 1, 5, ["open", "source", "cutOut"]],
    ["generation 1, window 6", 1, 6, ["source", "cutOut"]],
    // Generation 2: geometry and control word are window 1's, window 5's switch (49) is window 4's y.
    ["generation 2, window 5", 2, 5, ["source", "cutOut"]],
    ["generation 2, window 6", 2, 6, ["source", "cutOut"]],
    // Beyond 6, the source falls back to 21 too: window 1's source (2), width (1).
    ["generation 2, window 7", 2, 7, ["cutOut"]],
    ["generation 2, window 4", 2, 4, ALL],
    ["generation 1, window 1", 1, 1, ALL],
    ["generation 3, window 6", 3, 6, ALL],
  ])("%s: %j", (_case, gen, window, taken) => {
    // filter keeps the order of ALL, so each expected list has to follow that order too.
    expect(ALL.filter((write) => controllerTakesWindowWrite(gen, window, write))).toEqual(taken);
  });
});

describe("sources", () => {
  // For generation 3 ports the code is the index in GEN3_PORTS, and for the others it is the
  // source code that gen12SourceName turns back into a name. DVI and DVI/EXT therefore differ by
  // generation: 1 and 0 against 4 and 5. EXT, which is in neither list, sends 0.
  it.each([
    ["DP1", 0, 0],
    ["DP2", 1, 1],
    ["HDMI1", 2, 2],
    ["HDMI2", 3, 3],
    ["DVI", 1, 4],
    ["DVI/EXT", 0, 5],
    ["VGA", 6, 6],
    ["CVBS", 7, 7],
    ["USB", 9, 9],
    ["HDMI1.3(1)", 2, 2],
    ["HDMI1.3(2)", 3, 3],
    ["HDMI2.0(1)", 4, 4],
    ["HDMI2.0(2)", 5, 5],
    ["EXT", 0, 0],
  ])("choosing %s sends %i to generation 3 and %i to the others", (name, gen3, gen12) => {
    const codes = ([3, 2, 1] as Gen[]).map((gen) => sourceSelectionCode(gen, name));
    expect(codes).toEqual([gen3, gen12, gen12]);
  });

  // Code 8 is a gap between CVBS and USB, so the names cannot be treated as a run without holes.
  it("names the ports and source codes, and nothing outside them", () => {
    expect(GEN3_PORTS).toEqual(["DVI/EXT", "DVI", "HDMI1.3(1)", "HDMI1.3(2)", "HDMI2.0(1)", "HDMI2.0(2)"]);
    expect(gen3PortName(6)).toBeUndefined();
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(gen12SourceName)).toEqual([
      "DP1",
      "DP2",
      "HDMI1",
      "HDMI2",
      "DVI",
      "DVI/EXT",
      "VGA",
      "CVBS",
      undefined,
      "USB",
      undefined,
    ]);
  });

  // Ports may share a crop entry: both HDMI1.3 inputs use entry 2 and are told apart by port 2 or
  // 3. Names that are not generation 3 ports give entry 0 and port 0, and port 0 is also
  // DVI/EXT's, so the port alone does not identify a source. An unknown name gives zeros rather
  // than an error.
  it.each([
    ["DVI/EXT", 6, 0, 50],
    ["DVI", 3, 1, 22],
    ["HDMI1.3(1)", 2, 2, 0],
    ["HDMI1.3(2)", 2, 3, 0],
    ["HDMI2.0(1)", 8, 4, 0],
    ["HDMI2.0(2)", 8, 5, 0],
    ["DP1", 0, 0, 1],
    ["DP2", 0, 0, 2],
    ["HDMI1", 0, 0, 4],
    ["HDMI2", 0, 0, 8],
    ["VGA", 0, 0, 100],
    ["USB", 0, 0, 0],
    ["nothing", 0, 0, 0],
  ])("cut-out of %s: generation 3 entry %i port %i, generations 1/2 code %i", (name, entry, port, code) => {
    expect(gen3CutOutPair(name)).toEqual({ entry, port });
    expect(gen12CutOutCode(name)).toBe(code);
  });
});
