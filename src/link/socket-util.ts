import { errorStack } from "../platform/errors.js";
import type { FailureCallback } from "../protocol/index.js";
import { CommandCode, IMCommandSendMsg, RequestParam, type UDPSendCommand } from "../protocol/index.js";
import { ATCommandSocket } from "./at-command-socket.js";
import type { LinkContext } from "./link-context.js";
import { type CommandSendResponse, SendCommandOperate } from "./send-command-operate.js";

// Only a throwing caller callback gets here; it must not become an unhandled rejection.
function logUnexpected(link: LinkContext, error: unknown): void {
  link.logger.log(`socket unexpected error:  ${error}  \n  stack:${errorStack(error)}`);
}

/** The entry points through which pages start controller traffic. Holds no state. */
export const SocketUtil = {
  /** Starts a TCP send operation and returns it at once (a page may add commands to it). */
  commonSendCommand(
    link: LinkContext,
    commands: IMCommandSendMsg[],
    afterCheckVersion: CommandSendResponse["afterCheckVersion"],
    socketError: FailureCallback,
    timeOut?: number,
  ): SendCommandOperate {
    const operate = new SendCommandOperate({ socketError, afterCheckVersion }, link);
    operate.sendCommandBySocket(commands, timeOut).catch((error: unknown) => logUnexpected(link, error));
    return operate;
  },

  /** The notification a generation-3 controller needs after a memory write. */
  notifyTS(link: LinkContext, failure?: FailureCallback): IMCommandSendMsg {
    return new IMCommandSendMsg(
      CommandCode.notify,
      new RequestParam([
        ["addr", [0x0b]],
        ["data mask", [0x02]],
        ["op flag", [0x00]],
        ["data", [0x02]],
      ]),
      () => {},
      failure ?? ((_code, message) => link.showToast(message)),
    );
  },

  sendATCommand(link: LinkContext, command: UDPSendCommand): ATCommandSocket {
    const channel = new ATCommandSocket(link);
    channel.sendATCommand(command).catch((error: unknown) => logUnexpected(link, error));
    return channel;
  },
};
