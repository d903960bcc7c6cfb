// Brightness read and write per controller generation, and the reading of the reply.

import {
  type FailureCallback,
  type IMCommandSendMsg,
  RAMAck,
  ReadDspACK,
  type SuccessCallback,
} from "../protocol/index.js";
import { type Gen, isGen12 } from "./gen.js";
import { GEN3_MEMORY } from "./gen3-memory.js";
import { dspRead, memoryRead, memoryWrite, registerWrite } from "./memory-commands.js";
import { REGISTER_MAPS } from "./register-maps.js";

export const BRIGHTNESS_MIN = 0;
export const BRIGHTNESS_MAX = 100;

export function brightnessReadCommand(
  gen: Gen,
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  if (!isGen12(gen)) return memoryRead(GEN3_MEMORY.brightness, successCallback, failureCallback);
  return dspRead(REGISTER_MAPS[gen].brightness, 1, successCallback, failureCallback);
}

/**
 * The write for `gen`. The value goes out as one byte; a value read from the controller outside the
 * slider's range is sent as the slider shows it (its nearest end) rather than cut to its low byte.
 */
export function brightnessWriteCommand(
  gen: Gen,
  value: number,
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  const byte = sliderPosition(value);
  if (!isGen12(gen)) {
    // The high byte 1 applies the value.
    return memoryWrite(
      GEN3_MEMORY.brightness.address,
      [["data", [byte, 0x01]]],
      successCallback,
      failureCallback,
    );
  }
  return registerWrite(gen, REGISTER_MAPS[gen].brightness, [byte, 0x00], successCallback, failureCallback);
}

/** The brightness in a read reply's data, or undefined when the reply holds no complete value. */
export function brightnessFromReply(gen: Gen, data: ArrayLike<number>): number | undefined {
  if (gen === 3) {
    const units = RAMAck.fromByteArray(data).dataList;
    return units.length > 0 ? units[0].info : undefined;
  }
  if (data.length === 0) return undefined;
  const entries = ReadDspACK.fromByteArray(data).dataList;
  return entries.length > 0 ? entries[0].info : undefined;
}

/** Where the slider stands for a value: values outside 0..100 at the nearest end. */
export function sliderPosition(value: number): number {
  return Math.min(BRIGHTNESS_MAX, Math.max(BRIGHTNESS_MIN, Math.trunc(value)));
}
