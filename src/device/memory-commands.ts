// The four ways a page reaches the controller's memory and registers: the memory read (97) and
// write (96) of generation 3 (the read also serves generations 1 and 2 for their register mirror
// and stored modes), and the DSP register read and write (176) of generations 1 and 2. Every page's
// command is one of these; nothing else lays out their request fields.

import {
  CommandCode,
  DSP_WRITE_SIGN,
  DspCmd,
  type FailureCallback,
  IMCommandSendMsg,
  leBytes,
  RequestParam,
  type SuccessCallback,
} from "../protocol/index.js";
import type { Gen12 } from "./gen.js";
import type { MemoryPlace } from "./gen3-memory.js";

/** A named request field: its name (never on the wire) and its bytes. */
export type Field = [string, number[]];

const byte = (value: number) => Math.trunc(value) & 0xff;

/** A command of named request fields in wire order: what every builder here and the Ethernet ones make. */
export function buildCommand(
  command: number,
  fields: Field[],
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  return new IMCommandSendMsg(command, new RequestParam(fields), success, failure);
}

/** A memory read of `place.bytes` bytes from `place.address`. */
export function memoryRead(
  place: Pick<MemoryPlace, "address" | "bytes">,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  return buildCommand(
    CommandCode.memoryRead,
    [
      ["addr", leBytes(place.address, 4)],
      ["len", leBytes(place.bytes, 2)],
      ["reserved", [0x00, 0x00]],
    ],
    success,
    failure,
  );
}

/** A generation-3 memory write at `address`; "len" counts the data bytes that follow. */
export function memoryWrite(
  address: number,
  data: Field[],
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  const length = data.reduce((sum, [, bytes]) => sum + bytes.length, 0);
  return buildCommand(
    CommandCode.memoryWrite,
    [["addr", leBytes(address, 4)], ["len", leBytes(length, 2)], ["reserve", [0x00, 0x00]], ...data],
    success,
    failure,
  );
}

/** A DSP read of `count` registers from `register`: "cmd", the first register, the count (LE). */
export function dspRead(
  register: number,
  count: number,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  return buildCommand(
    CommandCode.dsp,
    [
      ["cmd", [DspCmd.read]],
      ["addr", [byte(register)]],
      ["len", leBytes(count, 2)],
    ],
    success,
    failure,
  );
}

/** A DSP register write: "cmd", "sign" (generation 2 only), then the caller's register and data fields. */
export function dspWrite(
  gen: Gen12,
  fields: Field[],
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  const head: Field[] = [["cmd", [DspCmd.write]]];
  if (gen === 2) head.push(["sign", [DSP_WRITE_SIGN]]);
  return buildCommand(CommandCode.dsp, [...head, ...fields], success, failure);
}

/** One generation-1/2 register: [low, high]. */
export function registerWrite(
  gen: Gen12,
  register: number,
  data: number[],
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  return dspWrite(
    gen,
    [
      ["addr", [byte(register)]],
      ["data", data],
    ],
    success,
    failure,
  );
}
