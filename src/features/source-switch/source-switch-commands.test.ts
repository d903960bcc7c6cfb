/*
 * Checks the bytes of the commands the view model builds, for the three controller generations and
 * without a connection. The helpers make a view model with a fixed generation and a window with
 * chosen fields; `wire` then splits a built command into its number, field names and bytes for
 * comparison. The callbacks do nothing because no command is sent.
 */
import { describe, expect, it } from "vitest";
import { type Gen, Screen } from "../../device/index.js";
import { wire } from "../../test-support/command-wire.js";
import { testRuntime } from "../../test-support/test-runtime.js";
import { SourceSwitchViewModel } from "./SourceSwitchViewModel.js";

const noop = () => {};

/**
 * Sets the generation by hand, in place of the version reply that gives it on the page. The
 * runtime is returned for its log lines.
 */
function viewModel(gen: Gen) {
  const runtime = testRuntime();
  const vm = new SourceSwitchViewModel(runtime);
  vm.gen = gen;
  return { vm, runtime };
}

/**
 * Fields left out keep what the constructor gave them. `isOpen` and `isCutOut` are the state
 * before the tap, so the commands built from them carry the opposite.
 */
function windowOf(index: number, fields: Partial<Pick<Screen, "isOpen" | "isCutOut" | "source">> = {}) {
  const screen = new Screen(false, false, false, "无信号", index);
  Object.assign(screen, fields);
  return screen;
}

describe("window read", () => {
  // Numbers go low byte first: 0x90, 0x01 is a length of 400 bytes, and 0xff, 0xff is 65535.
  it.each([
    [3, [0x00, 0x00, 0x00, 0x00, 0xff, 0xff, 0x00, 0x00]],
    [2, [0x00, 0x00, 0x00, 0x10, 0x90, 0x01, 0x00, 0x00]],
    [1, [0x00, 0x00, 0x00, 0x10, 0x90, 0x01, 0x00, 0x00]],
  ] as const)("generation %i: memory read %j, logged", (gen, bytes) => {
    const { vm, runtime } = viewModel(gen);
    expect(wire(vm.checkRAM(noop, noop))).toEqual({
      command: 0x61,
      fields: ["addr", "len", "reserved"],
      bytes,
    });
    expect(runtime.lines).toEqual([`checkRAM:  gen:${gen}`]);
  });
});

describe("source selection", () => {
  // Register of windows 1..6 and of any other window, per generation.
  it.each([
    [1, [20, 26, 32, 38, 50, 51, 21]],
    [2, [21, 29, 37, 45, 50, 51, 21]],
  ] as const)("generation %i writes the source registers %j", (gen, registers) => {
    // The view model stays on generation 2 for both rows, so the generation-1 row passes only if
    // the argument decides.
    const { vm } = viewModel(2);
    const written = registers.map((_, k) =>
      wire(vm.sendSourceSwitchCommand(5, windowOf(k + 1), noop, noop, gen)),
    );
    // Generation 2 has one more byte after the command byte. Window 3 with code 5 gives 0x31,
    // 0xc0, 37, 5, 0; on generation 1 it gives 0x31, 32, 5, 0.
    const sign = gen === 1 ? [] : [0xc0];
    expect(written).toEqual(
      registers.map((register) => ({
        command: 0xb0,
        fields: gen === 1 ? ["cmd", "addr", "data"] : ["cmd", "sign", "addr", "data"],
        bytes: [0x31, ...sign, register, 5, 0],
      })),
    );
  });

  // A generation-2 view model would give command 0xb0; the argument 3 must give 0x60. Address 2306
  // is 9·256 + 2, hence 0x02, 0x09.
  it("uses the generation passed in, not the view model's", () => {
    const { vm } = viewModel(2);
    expect(wire(vm.sendSourceSwitchCommand(4, windowOf(2), noop, noop, 3))).toEqual({
      command: 0x60,
      fields: ["addr", "len", "reserve", "data"],
      // 2254 + 26·2 = 2306: window 2's source word.
      bytes: [0x02, 0x09, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 0x04, 0x00],
    });
  });
});

describe("window switch", () => {
  // Each control register is one below the same window's source register in the table above:
  // window 2 on generation 2 has 28 here and 29 there.
  it.each([
    [1, [19, 25, 31, 37, 49, 50, 20]],
    [2, [20, 28, 36, 44, 49, 50, 20]],
  ] as const)("generation %i writes the control registers %j, the whole word", (gen, registers) => {
    const { vm } = viewModel(gen);
    const sign = gen === 1 ? [] : [0xc0];
    registers.forEach((register, k) => {
      // A closed window is switched on with the word 0x0800, low byte first. The word's other bits
      // go out as zero, so the write also resets what they held.
      expect(wire(vm.sendToOpenScreen(windowOf(k + 1, { isOpen: false }), noop, noop)).bytes).toEqual([
        0x31,
        ...sign,
        register,
        0x00,
        0x08,
      ]);
      expect(wire(vm.sendToOpenScreen(windowOf(k + 1, { isOpen: true }), noop, noop)).bytes).toEqual([
        0x31,
        ...sign,
        register,
        0x00,
        0x00,
      ]);
    });
  });

  it.each([
    [false, 0x01],
    [true, 0x00],
  ])("generation 3, window 3 open %s: writes %i to its block's first word", (isOpen, value) => {
    // Unlike the older generations, the value is a plain 1 or 0. Address 2324 is 9·256 + 20, hence
    // 0x14, 0x09.
    const { vm } = viewModel(3);
    // 2246 + 26·3 = 2324.
    expect(wire(vm.sendToOpenScreen(windowOf(3, { isOpen }), noop, noop)).bytes).toEqual([
      0x14,
      0x09,
      0x00,
      0x00,
      0x02,
      0x00,
      0x00,
      0x00,
      value,
      0x00,
    ]);
  });
});

describe("crop-table write of a generation-3 cut-out", () => {
  // Entries lie 10 apart from 1472: window 2 is at 1482, or 0xca, 0x05. The data is the port
  // number, then the same number with 0x80 added when the cut-out is being switched on. HDMI2.0(1)
  // is port 4, so 0x04, 0x84. A source outside the six ports, such as DP1, is written as port 0.
  it.each([
    [2, "HDMI2.0(1)", false, [0xca, 0x05], [0x04, 0x84]],
    [2, "HDMI2.0(1)", true, [0xca, 0x05], [0x04, 0x04]],
    [1, "DVI/EXT", false, [0xc0, 0x05], [0x00, 0x80]],
    [4, "DVI", false, [0xde, 0x05], [0x01, 0x81]],
    [1, "DP1", false, [0xc0, 0x05], [0x00, 0x80]],
  ])("window %i with %s, cut-out %s: address %j, data %j", (index, source, isCutOut, address, data) => {
    const { vm } = viewModel(3);
    expect(wire(vm.cutOut2(windowOf(index, { source, isCutOut }), noop, noop)).bytes).toEqual([
      ...address,
      0x00,
      0x00,
      0x02,
      0x00,
      0x00,
      0x00,
      ...data,
    ]);
  });
});

describe("source menu", () => {
  // A 1 offers the source at that position. In the first list positions 0, 1, 4 and 8 give DP1,
  // DP2, DVI and USB; position 9 has no name and gives nothing, as do the last three of the twelve
  // ones.
  it.each([
    [
      [1, 1, 0, 0, 1, 0, 0, 0, 1, 1],
      ["DP1", "DP2", "DVI", "USB"],
    ],
    [
      [0, 0, 1, 1, 0, 1, 1, 1],
      ["HDMI1", "HDMI2", "DVI/EXT", "VGA", "CVBS"],
    ],
    [
      [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
      ["DP1", "DP2", "HDMI1", "HDMI2", "DVI", "DVI/EXT", "VGA", "CVBS", "USB"],
    ],
    [[], []],
  ])("catalogue list %j gives %j, logged", (list, names) => {
    const { vm, runtime } = viewModel(2);
    const menu = vm.getSourceMenuListNotGen3(list);
    expect(menu.map((e) => e.sourceDes)).toEqual(names);
    // The menu comes without a selection; the page marks the entry once a window's source has been
    // read.
    expect(menu.every((e) => !e.isSelect)).toBe(true);
    expect(runtime.lines).toEqual([`getSourceMenuListNotGen3:   ___ list:[${list.join(", ")}]`]);
  });
});
