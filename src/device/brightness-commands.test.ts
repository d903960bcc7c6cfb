import { describe, expect, it } from "vitest";
import {
  brightnessFromReply,
  brightnessReadCommand,
  brightnessWriteCommand,
  sliderPosition,
} from "./brightness-commands.js";
import type { Gen } from "./gen.js";

const noop = () => {};

// biome-ignore format: byte fixtures keep one field per line
const READS: [Gen, number, number[]][] = [
  [3, 0x61, [
    0x80, 0x08, 0x00, 0x00, // "addr" 0x0880 LE, the output brightness
    0x02, 0x00, // "len" 2 LE
    0x00, 0x00, // "reserved"
  ]],
  [2, 0xb0, [
    0x36, // "cmd" read
    0x06, // "addr" register 6, the output brightness
    0x01, 0x00, // "data": one register
  ]],
  [1, 0xb0, [
    0x36, // "cmd" read
    0x06, // "addr" register 6
    0x01, 0x00, // "data": one register
  ]],
];

// biome-ignore format: byte fixtures keep one field per line
const WRITES_OF_37: [Gen, number, number[]][] = [
  [3, 0x60, [
    0x80, 0x08, 0x00, 0x00, // "addr" 0x0880 LE
    0x02, 0x00, // "len" 2 LE
    0x00, 0x00, // "reserve"
    0x25, 0x01, // "data": 37, then 1
  ]],
  [2, 0xb0, [
    0x31, // "cmd" write
    0xc0, // "sign", generation 2 only
    0x06, // "addr" register 6
    0x25, 0x00, // "data" 37 LE
  ]],
  [1, 0xb0, [
    0x31, // "cmd" write, no sign on generation 1
    0x06, // "addr" register 6
    0x25, 0x00, // "data" 37 LE
  ]],
];

describe("brightness commands", () => {
  it.each(READS)("read, generation %i: command %i with %j", (gen, code, bytes) => {
    const command = brightnessReadCommand(gen, noop, noop);
    expect(command.command).toBe(code);
    expect(command.request.toByteArray()).toEqual(bytes);
  });

  it.each(WRITES_OF_37)("write 37, generation %i: command %i with %j", (gen, code, bytes) => {
    const command = brightnessWriteCommand(gen, 37, noop, noop);
    expect(command.command).toBe(code);
    expect(command.request.toByteArray()).toEqual(bytes);
  });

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
    expect(brightnessWriteCommand(2, value, noop, noop).request.toByteArray()[3]).toBe(byte);
  });
});

describe("brightness reply", () => {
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
