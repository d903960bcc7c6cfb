// The network page's commands: the wired interface's set (command 164, broadcast over UDP) and the
// Wi-Fi module's address set. Pure builders; nothing is sent here.

import { ETHERNET_DATA_LEN, ETHERNET_SET } from "../../device/ethernet-query.js";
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

/** The only mode the tool sets: a static address. */
const IP_MODE_STATIC = 0x02;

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
      ["DataLen", ETHERNET_DATA_LEN],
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
