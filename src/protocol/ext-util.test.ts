/*
 * Pins the byte, hexadecimal and address checks that the protocol code builds on, using tables of
 * inputs and expected results. The conversion tests run the plain functions and their aliases on
 * intUtil and ExtentionUtil side by side, so the two names cannot drift apart. Several inputs sit
 * where an implementation changes path, such as 64 and 65 bytes for hexText.
 */
import { describe, expect, it } from "vitest";
import {
  byteArrayToInt,
  ExtentionUtil,
  hexText,
  intToByteArray,
  intToHexStringList,
  intUtil,
  leBytes,
  stringUtil,
} from "./ext-util.js";

describe("intToByteArray", () => {
  it.each([
    [1378, 4, [0x00, 0x00, 0x05, 0x62]],
    [0x1234, 2, [0x12, 0x34]],
    [0x1ff, 1, [0xff]], // only the low bytes fit
    [-1, 2, [0xff, 0xff]],
    [-2, 10, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe]], // sign fill before the last eight
    [5, 10, [0, 0, 0, 0, 0, 0, 0, 0, 0, 5]],
    [0, 0, []],
  ])("%i in %i bytes is %j", (value, count, bytes) => {
    expect(intToByteArray(value, count)).toEqual(bytes);
    expect(intUtil.toByteArray(value, count)).toEqual(bytes);
  });

  it("reversed for the wire, 1378 is 62 05 00 00", () => {
    expect(ExtentionUtil.toListByDesc(intUtil.toByteArray(1378, 4))).toEqual([0x62, 0x05, 0x00, 0x00]);
    expect(leBytes(1378, 4)).toEqual([0x62, 0x05, 0x00, 0x00]);
  });

  it("reverses a copy, leaving the list as it was", () => {
    const list = [1, 2, 3];
    expect(ExtentionUtil.toListByDesc(list)).toEqual([3, 2, 1]);
    // Array.prototype.reverse works in place, so without the copy the caller's list would be
    // turned round as well.
    expect(list).toEqual([1, 2, 3]);
  });
});

describe("byteArrayToInt", () => {
  // Up to six bytes are summed as plain numbers and longer input goes through BigInt. Four 0xff
  // bytes must stay 4294967295, since a sign can appear only from eight bytes on.
  it.each([
    [[0x01, 0x02], 258],
    [[], 0],
    [[0xff, 0xff, 0xff, 0xff], 0xffffffff],
    [[0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], 2 ** 48], // seven bytes
    [[0x09, 0, 0, 0, 0, 0, 0, 0, 0x01, 0x02], 258], // only the last eight bytes count
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe], -2], // eight bytes read as a signed 64-bit value
  ])("%j is %i", (bytes, value) => {
    expect(byteArrayToInt(bytes)).toBe(value);
    expect(ExtentionUtil.toInt(bytes)).toBe(value);
  });
});

describe("hex texts", () => {
  it("writes each byte in lower case without leading zeros", () => {
    expect(intToHexStringList([0xa5, 0x3c, 0x00, 0x0f, 0xff])).toEqual(["a5", "3c", "0", "f", "ff"]);
    expect(hexText(Uint8Array.from([0xa5, 0x3c]))).toBe("[a5, 3c]");
    expect(hexText([])).toBe("[]");
  });

  // Short lists are joined as strings, longer ones written from the table: both give the same text.
  it.each([1, 64, 65, 66, 256 * 3 + 1])("writes %i bytes as their bracketed list", (length) => {
    // Multiplying by the odd number 7 visits all 256 byte values in the first 256 entries, so the
    // longest case reads the entire table, with one-digit and two-digit entries mixed.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    expect(hexText(bytes)).toBe(`[${Array.from(bytes, (b) => b.toString(16)).join(", ")}]`);
    expect(hexText(Array.from(bytes))).toBe(hexText(bytes));
  });
});

describe("stringUtil", () => {
  // A sign passes the decimal pattern, so -1 is parsed and then refused by the range check, while
  // x fails the pattern itself.
  it.each([
    ["0.0.0.0", true],
    ["192.168.100.1", true],
    ["255.255.255.255", true],
    ["192.168.100", false], // three parts
    ["1.2.3.4.5", false],
    ["1.2.3.256", false],
    ["1.2.-1.4", false],
    ["1.2.x.4", false],
    ["1.2..4", false],
    ["", false],
  ])("isCorrectFormatAddress(%j) is %s", (text, ok) => {
    expect(stringUtil.isCorrectFormatAddress(text)).toBe(ok);
  });

  // The pattern must match the whole text: parseInt alone would read 50a8 as 50 and 1.5 as 1.
  it.each([
    ["0", true],
    ["5008", true],
    ["65535", true],
    ["65536", false],
    ["-1", false],
    ["", false],
    ["50a8", false],
    ["1.5", false],
  ])("isCorrectFormatPort(%j) is %s", (text, ok) => {
    expect(stringUtil.isCorrectFormatPort(text)).toBe(ok);
  });
});
