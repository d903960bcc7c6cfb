/*
 * Pins the bytes of the brightness commands for each controller generation, the decoding of
 * replies and the mapping of a value onto the slider. Commands are built and inspected without
 * being sent, so no simulator is needed.
 */
import { describe, expect, it } from "vitest";
import type { Gen } from "../../device/index.js";
import {
  brightnessFromReply,
  brightnessReadCommand,
  brightnessWriteCommand,
  sliderPosition,
} from "./brightness-commands.js";

const noop = () => {};

describe("brightness commands", () => {
  it.each<[Gen, number, number[]]>([
    [3, 0x61, [0x80, 0x08, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00]],
    [2, 0xb0, [0x36, 0x06, 0x01, 0x00]],
    [1, 0xb0, [0x36, 0x06, 0x01, 0x00]],
  ])("read, generation %i: command %i with %j", (gen, code, bytes) => {
    const command = brightnessReadCommand(gen, noop, noop);
    expect(command.command).toBe(code);
    expect(command.request.toByteArray()).toEqual(bytes);
  });

  // 37 appears as 0x25 in each row. Generations 1 and 2 share command 0xb0 and the read's bytes,
  // but their writes differ by one byte, so the two cannot share a write layout.
  it.each<[Gen, number, number[]]>([
    [3, 0x60, [0x80, 0x08, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 0x25, 0x01]],
    [2, 0xb0, [0x31, 0xc0, 0x06, 0x25, 0x00]],
    [1, 0xb0, [0x31, 0x06, 0x25, 0x00]],
  ])("write 37, generation %i: command %i with %j", (gen, code, bytes) => {
    const command = brightnessWriteCommand(gen, 37, noop, noop);
    expect(command.command).toBe(code);
    expect(command.request.toByteArray()).toEqual(bytes);
  });

  // Comparing the spread keys checks their order as well as their names.
  it("names the read's third field reserved and the write's reserve", () => {
    expect([...brightnessReadCommand(3, noop, noop).request.request.keys()]).toEqual([
      "addr",
      "len",
      "reserved",
    ]);
    expect([...brightnessWriteCommand(3, 1, noop, noop).request.request.keys()]).toEqual([
      "addr",
      "len",
      "reserve",
      "data",
    ]);
  });

  it.each([
    [300, 100],
    [-4, 0],
  ])("a value %i from outside the range is written as the slider shows it (%i)", (value, byte) => {
    // Index 3 is where generation 2's write carries the value, after 0x31, 0xc0 and 0x06.
    expect(brightnessWriteCommand(2, value, noop, noop).request.toByteArray()[3]).toBe(byte);
  });
});

describe("brightness reply", () => {
  // The value takes two bytes, low byte first: 0x2c, 0x01 is 44 + 256 = 300, and it is returned
  // without a limit. Generations 1 and 2 have two bytes in front of it, so three bytes are too few
  // there; an incomplete value gives undefined, not a partial number.
  it.each<[Gen, number[], number | undefined]>([
    [3, [0x4b, 0x00], 75],
    [2, [0x36, 0x06, 0x4b, 0x00], 75],
    [1, [0x36, 0x06, 0x4b, 0x00], 75],
    [3, [0x2c, 0x01], 300],
    [3, [0x4b], undefined],
    [3, [], undefined],
    [2, [0x36, 0x06, 0x4b], undefined],
    [2, [], undefined],
  ])("generation %i, data %j gives %j", (gen, data, value) => {
    expect(brightnessFromReply(gen, data)).toBe(value);
  });
});

describe("slider position", () => {
  // Fractions are cut and not rounded, so 99.9 stands at 99.
  it.each([
    [50, 50],
    [0, 0],
    [100, 100],
    [99.9, 99],
    [300, 100],
    [-1, 0],
  ])("%d stands at %d", (value, position) => {
    expect(sliderPosition(value)).toBe(position);
  });
});
