/*
 * Checks how a request turns into wire bytes and how a reply's data field is split into status and
 * data. A shared fixture table pairs command codes with named fields and the bytes they must give,
 * so one parameterised test covers both RequestParam and the message built around it. Separate
 * cases pin the sequence counter, the log texts, and the refusal of field values that are not
 * bytes, on construction as well as on sending. Messages are real MessagePhy1 objects, so the
 * tests share a sequence counter that advances as messages are built.
 */
import { describe, expect, it } from "vitest";
import { RequestFieldValueError } from "../platform/errors.js";
import {
  BaseResponse,
  CommandCode,
  CommandDevice,
  DSP_WRITE_SIGN,
  DspCmd,
  EmptyReplyError,
  IMCommandSendMsg,
  RequestParam,
} from "./command.js";
import { leBytes } from "./ext-util.js";

/**
 * Fills the two required callbacks of IMCommandSendMsg, which its text form leaves out.
 */
const noop = () => {};

// One fixture per command of the code table: the fields in wire order and the data field they make.
// biome-ignore format: byte fixtures keep one field per line
const COMMANDS: [string, number, RequestParam, number[]][] = [
  ["version query", CommandCode.versionQuery, new RequestParam(), []],
  [
    "memory read",
    CommandCode.memoryRead,
    new RequestParam({ addr: leBytes(1378, 4), len: leBytes(4, 2), reserved: [0, 0] }),
    [
      0x62, 0x05, 0x00, 0x00, // "addr" 1378 LE
      0x04, 0x00, // "len" 4 LE
      0x00, 0x00, // "reserved"
    ],
  ],
  [
    "memory write of four geometry words",
    CommandCode.memoryWrite,
    new RequestParam([
      ["addr", leBytes(2282, 4)],
      ["len", leBytes(8, 2)],
      ["reserve", [0, 0]],
      ["dataX", leBytes(16, 2)],
      ["dataY", leBytes(32, 2)],
      ["dataW", leBytes(1920, 2)],
      ["dataH", leBytes(1080, 2)],
    ]),
    [
      0xea, 0x08, 0x00, 0x00, // "addr" 2282 LE
      0x08, 0x00, // "len" 8 LE
      0x00, 0x00, // "reserve"
      0x10, 0x00, // "dataX" 16
      0x20, 0x00, // "dataY" 32
      0x80, 0x07, // "dataW" 1920
      0x38, 0x04, // "dataH" 1080
    ],
  ],
  [
    "DSP read",
    CommandCode.dsp,
    new RequestParam({ cmd: [DspCmd.read], addr: [0x20], data: leBytes(3, 2) }),
    [
      0x36, // "cmd" read
      0x20, // "addr" first register
      0x03, 0x00, // count 3 LE
    ],
  ],
  [
    "notification",
    CommandCode.notify,
    new RequestParam({ addr: [0x0b], "data mask": [0x02], "op flag": [0x00], data: [0x02] }),
    [
      0x0b, // "addr"
      0x02, // "data mask"
      0x00, // "op flag"
      0x02, // "data"
    ],
  ],
  [
    "Ethernet settings change",
    CommandCode.ethernet,
    new RequestParam([
      ["cmd", [0x01]],
      ["DataLen", [0x02, 0x00]],
      ["IPMode", [0x02]],
      ["IPAddress", [192, 168, 100, 1]],
      ["SubnetMask", [255, 255, 255, 0]],
      ["Gateway", [192, 168, 100, 254]],
      ["port", leBytes(5008, 2)],
    ]),
    [
      0x01, // "cmd" change
      0x02, 0x00, // "DataLen", always 2
      0x02, // "IPMode"
      0xc0, 0xa8, 0x64, 0x01, // "IPAddress" 192.168.100.1
      0xff, 0xff, 0xff, 0x00, // "SubnetMask"
      0xc0, 0xa8, 0x64, 0xfe, // "Gateway"
      0x90, 0x13, // "port" 5008 LE
    ],
  ],
];

describe("RequestParam and CommandDevice.buildResponse", () => {
  it.each(COMMANDS)("%s: fields in insertion order become the data field", (_, code, request, data) => {
    expect(request.toByteArray()).toEqual(data);
    const message = CommandDevice.buildResponse(code, request);
    expect(message.command).toEqual([code]);
    // Array.from makes a plain list of the Uint8Array, because toEqual treats a typed array and an
    // array as different.
    expect(Array.from(message.data_field)).toEqual(data);
    // A message without data takes 11 bytes, so the Ethernet fixture with its 18 data bytes makes
    // 29.
    expect(message.toByteArray()).toHaveLength(11 + data.length);
  });

  it("draws a new sequence number for every message built", () => {
    const a = CommandDevice.buildResponse(CommandCode.versionQuery, new RequestParam());
    const b = CommandDevice.buildResponse(CommandCode.versionQuery, new RequestParam());
    // The number wraps at one byte, so 255 is followed by 0. No other message may be built between
    // the two calls above, or the difference would no longer be 1.
    expect(b.sequenceNumber).toBe((a.sequenceNumber + 1) % 256);
  });

  it("drops the sign byte for generation 1 and keeps the other fields in order", () => {
    // A factory gives each variant its own Map, so deleting from one leaves the other whole.
    const write = () =>
      new RequestParam([
        ["cmd", [DspCmd.write]],
        ["sign", [DSP_WRITE_SIGN]],
        ["addr", [0x21]],
        ["data", leBytes(300, 2)],
        ["addr2", [0x22]],
        ["data2", leBytes(5, 2)],
      ]);
    const gen2 = write();
    const gen1 = write();
    // The property is readonly but its Map can change; deleting a key keeps the insertion order of
    // the rest, which is the wire order.
    gen1.request.delete("sign");
    expect(gen2.toByteArray()).toEqual([0x31, 0xc0, 0x21, 0x2c, 0x01, 0x22, 0x05, 0x00]);
    expect(gen1.toByteArray()).toEqual([0x31, 0x21, 0x2c, 0x01, 0x22, 0x05, 0x00]);
  });

  it("renders IMCommandSendMsg as in the log", () => {
    const msg = new IMCommandSendMsg(
      97,
      new RequestParam({ addr: [0x62, 0x05, 0, 0], len: [4, 0], reserved: [0, 0] }),
      noop,
      noop,
    );
    // Bytes are printed in decimal here, 0x62 as 98, unlike the hexadecimal data in the text of
    // BaseResponse.
    expect(msg.toString()).toBe(
      "IMCommandSendMsg:{  command:97        request:{addr: [98, 5, 0, 0], len: [4, 0], reserved: [0, 0]}  }",
    );
    expect(new IMCommandSendMsg(130, new RequestParam(), noop, noop).toString()).toBe(
      "IMCommandSendMsg:{  command:130        request:{}  }",
    );
  });
});

describe("a request field value that is not a byte", () => {
  // The last two columns are the value the error must quote and its index within its own field,
  // not within the whole request: -1 in "addr" is reported at byte 1 although "cmd" comes before
  // it.
  it.each([
    ["a 16-bit value written as one byte", "data", [1000], 1000, 0],
    ["a negative value", "addr", [0, -1], -1, 1],
    ["a fraction", "len", [4, 0.5], 0.5, 1],
    ["NaN", "sign", [Number.NaN], Number.NaN, 0],
  ])("is refused where the command is built: %s", (_case, field, value, bad, index) => {
    // Wrapped in a function because the constructor itself throws; each toThrow below runs it
    // afresh.
    const build = () =>
      new RequestParam([
        ["cmd", [0x31]],
        [field, value],
      ]);
    expect(build).toThrow(RequestFieldValueError);
    expect(build).toThrow(`request field "${field}" holds ${bad} at byte ${index}, not a byte value 0..255`);
  });

  it("is refused when sent, too, when it was set after the record was built", () => {
    const request = new RequestParam([["addr", [0, 0]]]);
    // Writing to the Map directly bypasses the constructor's check, so toByteArray has to catch
    // this. Otherwise Uint8Array.from would turn 256 into 0 without an error.
    request.request.set("data", [256]);
    expect(() => CommandDevice.buildResponse(0x60, request)).toThrow(RequestFieldValueError);
  });

  it("takes 0 and 255", () => {
    expect(new RequestParam([["data", [0, 255]]]).toByteArray()).toEqual([0, 255]);
  });
});

describe("BaseResponse", () => {
  // The first byte alone is the status: 07 ff gives status 7 and data [ff], and a lone 00 gives
  // empty data rather than an error.
  it.each([
    [[0x00], 0, []],
    [[0x00, 0x10, 0x27], 0, [0x10, 0x27]],
    [[0x07, 0xff], 7, [0xff]],
  ])("parses %j as status %i and its data", (bytes, status, data) => {
    const response = BaseResponse.fromByteArray(Uint8Array.from(bytes));
    expect(response.status).toBe(status);
    expect(Array.from(response.data)).toEqual(data);
  });

  it("cannot parse an empty data field", () => {
    expect(() => BaseResponse.fromByteArray([])).toThrow(EmptyReplyError);
    expect(() => BaseResponse.fromByteArray([])).toThrow("reply data field is empty: no status byte");
  });

  it("renders the log text form", () => {
    expect(BaseResponse.fromByteArray([0x01, 0xa5, 0x0c, 0x00]).toString()).toBe(
      "BaseResponse{ status:1  data:[a5, c, 0]",
    );
  });
});
