/*
 * Checks the wall size builders, reply decoders and range rules without sending anything. Each
 * command is built with callbacks that do nothing, reduced by `wire` to its code, field names and
 * bytes, and compared whole. The decoders get hand-built byte arrays, including cut and empty
 * ones, and the range cases run against the same fallback sizes that a short or zero reply yields.
 */
import { describe, expect, it } from "vitest";
import { wire } from "../test-support/command-wire.js";
import {
  FALLBACK_LED_SIZE as DEFAULT_MAX_LED_SIZE,
  FALLBACK_MIN_SIZE as DEFAULT_MIN_LED_SIZE,
} from "./index.js";
import {
  ledSizeFromMemory,
  ledSizeReadCommands,
  ledSizeWriteCommand,
  rangeProblem,
  registerValue,
  supportedSizes,
} from "./led-size-commands.js";

const noop = () => {};

describe("wall size write of 1920 × 1080", () => {
  // 1920 is 0x0780 and 1080 is 0x0438, so both go low byte first as 80 07 and 38 04. Generation 3
  // sends them as one 4-byte block, generations 1 and 2 put a register number before each value,
  // and only generation 2 carries the sign 0xc0.
  it.each([
    [3, 0x60, ["addr", "len", "reserve", "data"], [0x62, 0x05, 0, 0, 0x04, 0, 0, 0, 0x80, 0x07, 0x38, 0x04]],
    [
      2,
      0xb0,
      ["cmd", "sign", "w_addr", "w_data", "h_addr", "h_data"],
      [0x31, 0xc0, 0x65, 0x80, 0x07, 0x66, 0x38, 0x04],
    ],
    [1, 0xb0, ["cmd", "w_addr", "w_data", "h_addr", "h_data"], [0x31, 0x01, 0x80, 0x07, 0x02, 0x38, 0x04]],
  ] as const)("generation %i: command %i %j", (gen, command, fields, bytes) => {
    expect(wire(ledSizeWriteCommand(gen, { width: 1920, height: 1080 }, noop, noop))).toEqual({
      command,
      fields,
      bytes,
    });
  });
});

describe("wall size read", () => {
  // The length is 4 bytes in the memory read but 1 register in each DSP read, so the two are not
  // interchangeable.
  it.each([
    [3, [{ command: 0x61, fields: ["addr", "len", "reserved"], bytes: [0x62, 0x05, 0, 0, 0x04, 0, 0, 0] }]],
    [
      2,
      [
        { command: 0xb0, fields: ["cmd", "addr", "len"], bytes: [0x36, 101, 0x01, 0x00] },
        { command: 0xb0, fields: ["cmd", "addr", "len"], bytes: [0x36, 102, 0x01, 0x00] },
      ],
    ],
    [
      1,
      [
        { command: 0xb0, fields: ["cmd", "addr", "len"], bytes: [0x36, 1, 0x01, 0x00] },
        { command: 0xb0, fields: ["cmd", "addr", "len"], bytes: [0x36, 2, 0x01, 0x00] },
      ],
    ],
  ] as const)("generation %i: %j", (gen, commands) => {
    expect(ledSizeReadCommands(gen, noop, noop).map(wire)).toEqual(commands);
  });

  // Three bytes hold one whole unit, so the width survives and the height is undefined.
  it.each([
    [[0x80, 0x07, 0x38, 0x04], { width: 1920, height: 1080 }],
    [[0x80, 0x07, 0x38], { width: 1920, height: undefined }],
    [[], { width: undefined, height: undefined }],
  ])("generation-3 reply %j gives %j", (data, size) => {
    expect(ledSizeFromMemory(data)).toEqual(size);
  });

  // The value starts after the two leading bytes, command and register: 0x80 + 0x07 · 256 = 1920.
  it.each([
    [[0x36, 0x65, 0x80, 0x07], 1920],
    [[0x36, 0x65, 0x80], undefined],
    [[], undefined],
  ])("register reply %j gives %j", (data, value) => {
    expect(registerValue(data)).toBe(value);
  });
});

describe("supported range", () => {
  // Low byte first, for values up to 0xffff: 3840 becomes 0, 15.
  const units = (...values: number[]) => values.flatMap((v) => [v & 0xff, v >> 8]);

  // Units 2 and 3 are the maximum, 4 and 5 the minimum. One zero drops its whole pair, so the 3840
  // beside it is not kept.
  it.each([
    ["as read", units(0, 16, 3840, 2160, 96, 48), { width: 96, height: 48 }, { width: 3840, height: 2160 }],
    ["a zero maximum unit", units(0, 16, 0, 3840, 96, 48), { width: 96, height: 48 }, DEFAULT_MAX_LED_SIZE],
    [
      "a zero minimum unit",
      units(0, 16, 3840, 2160, 0, 48),
      DEFAULT_MIN_LED_SIZE,
      { width: 3840, height: 2160 },
    ],
    [
      "a reply cut after the maximum",
      units(0, 16, 3840, 2160),
      DEFAULT_MIN_LED_SIZE,
      { width: 3840, height: 2160 },
    ],
  ])("%s", (_name, data, min, max) => {
    expect(supportedSizes(data)).toEqual({ min, max });
  });

  const min = DEFAULT_MIN_LED_SIZE;
  const max = DEFAULT_MAX_LED_SIZE;
  // Both bounds are inclusive.
  it.each([
    [7680, 4320, undefined],
    [64, 64, undefined],
    [7681, 1080, "宽度的取值范围为64到7680"],
    [63, 1080, "宽度的取值范围为64到7680"],
    [1920, 0, "高度的取值范围为64到4320"],
    [1920, 4321, "高度的取值范围为64到4320"],
    // Width is checked first.
    [0, 0, "宽度的取值范围为64到7680"],
  ])("%i × %i with the default range: %j", (width, height, toast) => {
    expect(rangeProblem({ width, height }, min, max)).toBe(toast);
  });

  it("compares against the range truncated to whole pixels", () => {
    // 100.9 is cut to 100, so a width of 100 fits; compared untruncated it would be refused.
    expect(rangeProblem({ width: 100, height: 100 }, { width: 100.9, height: 64 }, max)).toBeUndefined();
  });
});
