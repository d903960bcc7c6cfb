// The page's window read from prepared memory images, as reply bytes; the decoders themselves are
// the device module's and tested there.

import { describe, expect, it } from "vitest";
import { createWindowList, type Screen, SIGNAL_STATE } from "../../device/index.js";
import { readScreens } from "./source-switch-read.js";

function logger() {
  const lines: string[] = [];
  return { lines, log: (line: string) => lines.push(line) };
}

/** Reply bytes of `units` little-endian units with the given units set. */
function reply(units: number, values: Record<number, number>): Uint8Array {
  const out = new Uint8Array(2 * units);
  for (const [unit, value] of Object.entries(values)) {
    out[2 * Number(unit)] = value & 0xff;
    out[2 * Number(unit) + 1] = value >> 8;
  }
  return out;
}

const GEN3_UNITS = 0xffff >> 1;
const state = (s: Screen) => [s.isOpen, s.isBlack, s.isFreeze, s.isCutOut, s.signalState, s.source];

describe("source switch window read", () => {
  it("generation 3: switches, signal and source of each window, the layout's fields left alone, logged", () => {
    const screens = createWindowList(2);
    screens[0].setGeometry(10, 20, 300, 200);
    const log = logger();
    const data = reply(GEN3_UNITS, {
      1136: 1, // window 1 open
      1140: 4, // port 4
      1141: 640, // x: not this page's
      1145: 0x13, // black, freeze, and a stray bit
      140: 1920, // port 4's signal
      141: 1080,
      142: 60,
      1153: 0x8003, // window 2 in crop mode, entry 3
      751: 0x8005, // entry 3: cut-out on, port 5
    });
    expect(readScreens(3, screens, data, log)).toEqual([]);
    expect(screens.map(state)).toEqual([
      [true, true, true, false, SIGNAL_STATE.has, "HDMI2.0(1)"],
      [false, false, false, true, SIGNAL_STATE.has, "HDMI2.0(2)"],
    ]);
    expect([screens[0].xPosition, screens[0].width]).toEqual([10, 300]);
    expect(log.lines).toEqual([
      "checkScreenInfo2   index:1   status:13",
      "checkHasSignal2:     length:239   index:1   Saddr:12    sourceId:4",
      "checkScreenInfo2   index:2   status:0",
    ]);
  });

  it("a reply that ends inside window 3's block reads windows 1 and 2 and leaves 3 and 4 as created", () => {
    const screens = createWindowList(4);
    const data = reply(1136 + 13 * 2 + 5, { 1136: 1, 1140: 2, 1149: 1, 1153: 3 });
    expect(readScreens(3, screens, data, logger())).toEqual([3, 4]);
    expect(screens.map((s) => [s.isOpen, s.source, s.signalState])).toEqual([
      [true, "HDMI1.3(1)", SIGNAL_STATE.none],
      [true, "HDMI1.3(2)", SIGNAL_STATE.none],
      [false, "DP1", SIGNAL_STATE.unread],
      [false, "DP1", SIGNAL_STATE.unread],
    ]);
  });

  it("an empty reply reads nothing and throws nothing", () => {
    const screens = createWindowList(2);
    expect(readScreens(1, screens, [], logger())).toEqual([1, 2]);
    expect(readScreens(3, screens, new Uint8Array(1), logger())).toEqual([1, 2]);
    expect(screens.map((s) => s.signalState)).toEqual([SIGNAL_STATE.unread, SIGNAL_STATE.unread]);
  });

  it("generation 2: window 1 follows its open bit, and a window above 4 reads by the formulas", () => {
    const screens = createWindowList(6);
    screens[4].isFreeze = true;
    const data = reply(200, {
      20: 0x0000, // window 1: switched off
      52: 0x0900, // window 5: control 8·5 + 12, open and black
      53: 3, // its source HDMI2
      90: 1, // its signals, 78 + 3·4
      91: 1,
      92: 1,
      127: 8, // the cut-out of windows beyond the map (window 1's own on generation 2)
    });
    expect(readScreens(2, screens, data, logger())).toEqual([]);
    expect([screens[0].isOpen, screens[0].isShow]).toEqual([false, true]);
    // Freeze of a window above 4 is kept: the freeze word covers windows 1 to 4.
    expect(state(screens[4])).toEqual([true, true, true, true, SIGNAL_STATE.has, "HDMI2"]);
  });
});
