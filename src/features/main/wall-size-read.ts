// The wall-size read of the find-device dialog: only that dialog needs it, so it loads with the
// dialog rather than with the first screen.
import { type Gen, isGen12 } from "../../device/gen.js";
import { GEN3_MEMORY } from "../../device/gen3-memory.js";
import { dspRead, memoryRead } from "../../device/memory-commands.js";
import { REGISTER_MAPS } from "../../device/register-maps.js";
import {
  type FailureCallback,
  type IMCommandSendMsg,
  RAMAck,
  ReadDspACK,
  type SuccessCallback,
} from "../../protocol/index.js";

/** LED wall width and height register reads (named after the brightness read it was copied from). */
export function checkBrightness(
  gen: Gen,
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  if (isGen12(gen)) return dspRead(REGISTER_MAPS[gen].shownLedWidth, 2, successCallback, failureCallback);
  return memoryRead(GEN3_MEMORY.ledSize, successCallback, failureCallback);
}

/** Width and height from the wall-size read's reply data; throws ReplyTooShortError when short. */
export function wallSizeFromReply(gen: Gen, data: ArrayLike<number>): { width: number; height: number } {
  if (gen === 3) {
    const ack = RAMAck.fromByteArray(data);
    return { width: ack.info(0), height: ack.info(1) };
  }
  const ack = ReadDspACK.fromByteArray(data);
  return { width: ack.info(0), height: ack.info(1) };
}
