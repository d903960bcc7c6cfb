// A window switched on or off, and the generation-3 crop-table write that goes with a cut-out, per
// generation: the source switch page's commands, and the command line's and show files' too.

import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../protocol/index.js";
import type { Gen } from "./gen.js";
import { CROP_BIT, gen3Address, windowBlockAddress } from "./gen3-memory.js";
import { memoryWrite, registerWrite } from "./memory-commands.js";
import { openRegister, REGISTER_MAPS } from "./register-maps.js";
import type { Screen } from "./screen.js";
import { gen3PortOf } from "./sources.js";

/**
 * Switches the window on when it is off and off when it is on. On generations 1 and 2 the write
 * replaces the whole control word (the open bit alone), so black and orientation go to their rest.
 */
export function openScreenCommand(
  gen: Gen,
  window: Pick<Screen, "index" | "isOpen">,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  const on = !window.isOpen;
  if (gen === 3) {
    return memoryWrite(
      windowBlockAddress(window.index, "open"),
      [["data", [on ? 1 : 0, 0]]],
      success,
      failure,
    );
  }
  const register = openRegister(REGISTER_MAPS[gen], window.index);
  return registerWrite(gen, register, on ? [0x00, 0x08] : [0x00, 0x00], success, failure);
}

/**
 * Generation 3's crop-table write that goes with a cut-out: entry i − 1 takes the window's port,
 * with bit 15 when the cut-out goes on.
 */
export function cropEntryCommand(
  window: Pick<Screen, "index" | "isCutOut" | "source">,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  const port = gen3PortOf(window.source);
  const high = window.isCutOut ? port : port + (CROP_BIT >> 8);
  return memoryWrite(
    gen3Address("cropTable", window.index - 1),
    [["data", [port, high & 0xff]]],
    success,
    failure,
  );
}
