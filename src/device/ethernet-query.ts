// The wired interface's query (command 164, cmd 3), sent over UDP by the main page's connection
// check and the network page's refresh alike.

import {
  CommandCode,
  type FailureCallback,
  IMCommandSendMsg,
  RequestParam,
  type SuccessCallback,
} from "../protocol/index.js";

export const ETHERNET_QUERY = 0x03;
export const ETHERNET_SET = 0x01;
/** The data length both the query and the set carry. */
export const ETHERNET_DATA_LEN = [0x02, 0x00];

export function ethernetQueryCommand(
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  return new IMCommandSendMsg(
    CommandCode.ethernet,
    new RequestParam([
      ["cmd", [ETHERNET_QUERY]],
      ["DataLen", ETHERNET_DATA_LEN],
    ]),
    successCallback,
    failureCallback,
  );
}
