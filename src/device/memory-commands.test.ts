// The four builders every page's command rests on, byte for byte: a wrong field, order, length or
// generation form fails here before any page test.

import { describe, expect, it } from "vitest";
import { CommandCode, type IMCommandSendMsg } from "../protocol/index.js";
import { dspRead, dspWrite, memoryRead, memoryWrite, registerWrite } from "./memory-commands.js";

const noop = () => {};
/**
 * Spreads the request into its [name, bytes] pairs, so a case fails on a renamed or reordered
 * field as well as on a wrong byte, although the names never reach the wire.
 */
const wire = (command: IMCommandSendMsg) => ({
  command: command.command,
  fields: [...command.request.request],
});

describe("memory and register commands", () => {
  // Multi-byte numbers go low byte first: 400 is 0x0190, sent as 90 01, and address 1378 is
  // 0x0562, sent as 62 05 00 00. The memory write's length is 2 + 2 = 4, leaving out the address,
  // length and reserve fields, while the DSP read's length counts registers. The reserve field is
  // named "reserved" in a read and "reserve" in a write, and the cases hold both spellings. The
  // commands are built while the table is being set up, so a builder that throws stops the whole
  // group from being collected instead of failing its own case.
  it.each([
    [
      "a memory read",
      memoryRead({ address: 0x10000000, bytes: 400 }, noop, noop),
      CommandCode.memoryRead,
      [
        ["addr", [0x00, 0x00, 0x00, 0x10]],
        ["len", [0x90, 0x01]],
        ["reserved", [0x00, 0x00]],
      ],
    ],
    [
      "a memory write whose len counts every data field",
      memoryWrite(
        1378,
        [
          ["w", [0x80, 0x07]],
          ["h", [0x38, 0x04]],
        ],
        noop,
        noop,
      ),
      CommandCode.memoryWrite,
      [
        ["addr", [0x62, 0x05, 0x00, 0x00]],
        ["len", [0x04, 0x00]],
        ["reserve", [0x00, 0x00]],
        ["w", [0x80, 0x07]],
        ["h", [0x38, 0x04]],
      ],
    ],
    [
      "a DSP read of two registers",
      dspRead(101, 2, noop, noop),
      CommandCode.dsp,
      [
        ["cmd", [0x36]],
        ["addr", [101]],
        ["len", [0x02, 0x00]],
      ],
    ],
    [
      "a generation-1 register write, without the sign",
      registerWrite(1, 6, [37, 0x00], noop, noop),
      CommandCode.dsp,
      [
        ["cmd", [0x31]],
        ["addr", [6]],
        ["data", [37, 0x00]],
      ],
    ],
    [
      "a generation-2 register write, with the sign",
      registerWrite(2, 6, [37, 0x00], noop, noop),
      CommandCode.dsp,
      [
        ["cmd", [0x31]],
        ["sign", [0xc0]],
        ["addr", [6]],
        ["data", [37, 0x00]],
      ],
    ],
    [
      "a generation-2 DSP write of two registers",
      dspWrite(
        2,
        [
          ["w_addr", [101]],
          ["w_data", [0x80, 0x07]],
          ["h_addr", [102]],
          ["h_data", [0x38, 0x04]],
        ],
        noop,
        noop,
      ),
      CommandCode.dsp,
      [
        ["cmd", [0x31]],
        ["sign", [0xc0]],
        ["w_addr", [101]],
        ["w_data", [0x80, 0x07]],
        ["h_addr", [102]],
        ["h_data", [0x38, 0x04]],
      ],
    ],
  ])("%s", (_, command, code, fields) => {
    expect(wire(command)).toEqual({ command: code, fields });
  });
});
