import type { IMCommandSendMsg } from "../protocol/index.js";

/** A command as the byte-layout tables state it: its code, its field names in order and its bytes. */
export function wire(command: IMCommandSendMsg) {
  return {
    command: command.command,
    fields: [...command.request.request.keys()],
    bytes: command.request.toByteArray(),
  };
}
