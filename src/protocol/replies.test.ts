/*
 * Pins how raw reply bytes turn into record fields, log text and errors. Fixtures are plain byte
 * arrays passed to the static `fromByteArray` decoders; the tests share no mutable state and need
 * no order. Multi-byte fields mix byte orders, so expected values are chosen to differ when the
 * bytes are swapped. The last table covers input that is too short, both at decoding and at a
 * later `info(k)` lookup.
 */
import { describe, expect, it } from "vitest";
import { ReplyTooShortError } from "../platform/errors.js";
import { CheckVersionACK, IPCheck, RAMAck, RAMDataUnit, ReadDspACK } from "./replies.js";

// biome-ignore format: byte fixtures keep one field per line
const VERSION_REPLY = [
  0x01, // firm_Info
  0x02, // controller_Class
  0x34, 0x12, // controller_type: model code 0x1234 little-endian
  0x03, // hardware_version
  0x00, 0x01, 0x02, 0x0a, // firmware_version (big-endian)
  0x0b, // funcware_version
  0x00, 0x00, // reserved
  0x00, 0x00, 0x0e, 0x10, // run_time (big-endian)
];

describe("CheckVersionACK", () => {
  it("identifies model code 0x1234 from bytes 34 12", () => {
    const ack = CheckVersionACK.fromByteArray(VERSION_REPLY);
    // The field keeps the big-endian reading of 34 12; `modelCode` swaps its two bytes, so 0x3412
    // becomes 0x1234.
    expect(ack.controller_type).toBe(0x3412);
    expect(ack.modelCode).toBe(0x1234);
    expect(ack.firmware_version).toBe(0x0001020a);
    expect(ack.run_time).toBe(3600);
  });

  it("renders the log text form", () => {
    // Numbers print as unpadded hex: firmware 0x0001020a shows as 1020a and 3600 as e10. The type
    // appears unswapped, and the text has no closing brace.
    expect(CheckVersionACK.fromByteArray(VERSION_REPLY).toString()).toBe(
      "CheckVersionACK{ firm_Info:1   controller_Class:2   controller_type:3412   hardware_version:3" +
        "    firmware_version:1020a    funcware_version:b   reserved:0    run_time:e10",
    );
  });
});

/**
 * Builds a reply of b + 24 bytes: 4 header bytes, b + 6 filler bytes, then 14 bytes of settings.
 * The non-zero filler makes a decoder that ignores b read 238s instead of the address.
 */
function ipReply(b: number): number[] {
  // biome-ignore format: byte fixture keeps one field per line
  return [
    0x03, // cmd: query
    0x02, 0x00, // dataLen 2
    b, // offset base
    ...Array(b + 6).fill(0xee), // not read
    192, 168, 100, 1, // ip at b+10
    255, 255, 255, 0, // subNetMask at b+14
    192, 168, 100, 254, // geteWay at b+18
    0x90, 0x13, // port 5008 at b+22
  ];
}

describe("IPCheck", () => {
  it.each([
    [0, 10, 22],
    [5, 15, 27],
  ])("with b = %i has its address at %i and its port at %i", (b, ipAt, portAt) => {
    const data = ipReply(b);
    // Checks the fixture's own layout first, so a wrong offset here is not mistaken for a decoding
    // error.
    expect(data.slice(ipAt, ipAt + 4)).toEqual([192, 168, 100, 1]);
    expect(data.slice(portAt, portAt + 2)).toEqual([0x90, 0x13]);
    const ip = IPCheck.fromByteArray(data);
    expect([ip.cmd, ip.dataLen, ip.ip, ip.subNetMask, ip.geteWay, ip.port]).toEqual([
      3,
      2,
      "192.168.100.1",
      "255.255.255.0",
      "192.168.100.254",
      5008,
    ]);
  });

  it("renders the log text form", () => {
    // Unlike `cmd`, `dataLen` and `port` print in decimal.
    expect(IPCheck.fromByteArray(ipReply(0)).toString()).toBe(
      "IPCheck:{ cmd:3   dataLen:2   ip:192.168.100.1    subNetMask:255.255.255.0" +
        "     geteWay:192.168.100.254   port:5008  }",
    );
  });
});

describe("RAMAck", () => {
  it("cuts 5 bytes into two little-endian units, ignoring the odd byte", () => {
    // 10 27 is stored as 0x1027 and swapped by `info` to 0x2710, which is 10000; the fifth byte
    // forms no unit.
    const ack = RAMAck.fromByteArray([0x10, 0x27, 0x80, 0x07, 0xff]);
    expect(ack.dataList.map((u) => u.info)).toEqual([10000, 1920]);
    expect(ack.info(1)).toBe(1920);
    expect(RAMDataUnit.fromByteArray([0x10, 0x27]).info).toBe(10000);
  });
});

describe("ReadDspACK", () => {
  it.each([
    [6, 2],
    [5, 1],
    [0, 0],
  ])("1 + %i bytes give %i registers", (extra, count) => {
    // One command byte precedes groups of three, so 1 + 5 bytes give floor(5 / 3) = 1 register.
    const data = [0x36, 0x20, 0x2c, 0x01, 0x21, 0x05, 0x00].slice(0, 1 + extra);
    expect(ReadDspACK.fromByteArray(data).dataList).toHaveLength(count);
  });

  it("reads address and little-endian value per group, and renders the log text form", () => {
    const ack = ReadDspACK.fromByteArray([0x36, 0x20, 0x2c, 0x01, 0x21, 0x05, 0x00]);
    expect(ack.cmd).toBe(0x36);
    expect(ack.dataList.map((d) => [d.addr, d.info])).toEqual([
      [0x20, 300],
      [0x21, 5],
    ]);
    expect(ack.toString()).toBe(
      "ReadDspACK:{ cmd:36  dataList:[RAMDspData:{ addr:20  data:12c }, RAMDspData:{ addr:21  data:5 }]  }",
    );
  });
});

describe("replies too short for their record", () => {
  // Parsers are wrapped in functions so they throw inside the test, not while the table is built.
  // `RAMAck` and `ReadDspACK` accept incomplete trailing data and raise on lookup: unit 2 needs 2
  // * 3 = 6 bytes, register 1 needs 1 + 3 * 2 = 7.
  it.each([
    [
      "15-byte version reply",
      "CheckVersionACK",
      () => CheckVersionACK.fromByteArray(VERSION_REPLY.slice(0, 15)),
      16,
      15,
    ],
    ["Ethernet reply without b", "IPCheck", () => IPCheck.fromByteArray([0x03, 0x02, 0x00]), 4, 3],
    [
      "Ethernet reply, b = 5, one byte short",
      "IPCheck",
      () => IPCheck.fromByteArray(ipReply(5).slice(0, 28)),
      29,
      28,
    ],
    ["one-byte unit", "RAMDataUnit", () => RAMDataUnit.fromByteArray([0x10]), 2, 1],
    ["unit 2 of 5 bytes", "RAMAck", () => RAMAck.fromByteArray([1, 2, 3, 4, 5]).info(2), 6, 5],
    ["empty DSP reply", "ReadDspACK", () => ReadDspACK.fromByteArray([]), 1, 0],
    [
      "register 1 of 1 + 5 bytes",
      "ReadDspACK",
      () => ReadDspACK.fromByteArray([0x36, 1, 2, 3, 4, 5]).info(1),
      7,
      6,
    ],
  ])("%s raises ReplyTooShortError from %s", (_, record, parse, needed, actual) => {
    // Stays undefined if nothing is thrown, which makes the instance check below fail.
    let caught: unknown;
    try {
      parse();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReplyTooShortError);
    expect(caught).toMatchObject({ name: "ReplyTooShortError", record, needed, actual });
    expect((caught as Error).message).toBe(`${record} needs ${needed} bytes, got ${actual}`);
  });
});
