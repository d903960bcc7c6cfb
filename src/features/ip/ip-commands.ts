// The network page's commands: the wired interface's query and set (command 164, broadcast over UDP)
// and the Wi-Fi module's address set. Pure builders; nothing is sent here.

import {
  type ATFailureCallback,
  ATRequestParam,
  type ATSuccessCallback,
  CommandCode,
  type FailureCallback,
  IMCommandSendMsg,
  leBytes,
  RequestParam,
  type SuccessCallback,
  UDPSendCommand,
} from "../../protocol/index.js";
import { addressParts } from "./ip-checks.js";

const ETHERNET_QUERY = 0x03;
const ETHERNET_SET = 0x01;
const DATA_LEN = [0x02, 0x00];
/** The only mode the tool sets: a static address. */
const IP_MODE_STATIC = 0x02;

export function ethernetQueryCommand(
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  return new IMCommandSendMsg(
    CommandCode.ethernet,
    new RequestParam([
      ["cmd", [ETHERNET_QUERY]],
      ["DataLen", DATA_LEN],
    ]),
    successCallback,
    failureCallback,
  );
}

export interface EthernetSettings {
  address: string;
  subNetMask: string;
  gateWay: string;
  port: number;
}

/** The wired set; addresses first part first, the port little-endian. The values have been checked. */
export function ethernetSetCommand(
  settings: EthernetSettings,
  successCallback: SuccessCallback,
  failureCallback: FailureCallback,
): IMCommandSendMsg {
  return new IMCommandSendMsg(
    CommandCode.ethernet,
    new RequestParam([
      ["cmd", [ETHERNET_SET]],
      ["DataLen", DATA_LEN],
      ["IPMode", [IP_MODE_STATIC]],
      ["IPAddress", addressParts(settings.address)],
      ["SubnetMask", addressParts(settings.subNetMask)],
      ["Gateway", addressParts(settings.gateWay)],
      ["port", leBytes(settings.port, 2)],
    ]),
    successCallback,
    failureCallback,
  );
}

export interface ModuleSettings {
  ssid: string;
  mode: string;
  pwd: string;
  channel: string;
}

/**
 * The module's write with its current name, mode, password and channel repeated and the new address
 * and port. Throws ATValueError when a value could not travel in the text protocol.
 */
export function wifiAddressSetCommand(
  module: ModuleSettings,
  address: string,
  port: number,
  successCallback: ATSuccessCallback,
  failureCallback: ATFailureCallback,
): UDPSendCommand {
  const request = ATRequestParam.settings({ ...module, ip: address, port });
  return new UDPSendCommand(request.toSendMessage(), successCallback, failureCallback);
}
