// The wired interface's command (164), sent over UDP: the query (cmd 3) of the main page's
// connection check and the network page's refresh, and the set (cmd 1) of the network page.

import {
  CommandCode,
  type FailureCallback,
  type IMCommandSendMsg,
  leBytes,
  type SuccessCallback,
} from "../protocol/index.js";
import { buildCommand, type Field } from "./memory-commands.js";

export const ETHERNET_QUERY = 0x03;
export const ETHERNET_SET = 0x01;
/** The data length both the query and the set carry. */
export const ETHERNET_DATA_LEN = [0x02, 0x00];
/** The only mode the tool sets: a static address. */
const IP_MODE_STATIC = 0x02;

export interface EthernetSettings {
  address: string;
  subNetMask: string;
  gateWay: string;
  port: number;
}

/** The four numbers of a dotted quad that has passed the format check, first part first. */
export function addressParts(text: string): number[] {
  return text.split(".").map((part) => Number.parseInt(part, 10));
}

/** Both forms open with the form's "cmd" and the data length. */
function ethernetCommand(
  cmd: number,
  fields: Field[],
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  const head: Field[] = [
    ["cmd", [cmd]],
    ["DataLen", ETHERNET_DATA_LEN],
  ];
  return buildCommand(CommandCode.ethernet, [...head, ...fields], successCallback, failureCallback);
}

export function ethernetQueryCommand(
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  return ethernetCommand(ETHERNET_QUERY, [], successCallback, failureCallback);
}

/** The wired set; addresses first part first, the port little-endian. The values have been checked. */
export function ethernetSetCommand(
  settings: EthernetSettings,
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  return ethernetCommand(
    ETHERNET_SET,
    [
      ["IPMode", [IP_MODE_STATIC]],
      ["IPAddress", addressParts(settings.address)],
      ["SubnetMask", addressParts(settings.subNetMask)],
      ["Gateway", addressParts(settings.gateWay)],
      ["port", leBytes(settings.port, 2)],
    ],
    successCallback,
    failureCallback,
  );
}
