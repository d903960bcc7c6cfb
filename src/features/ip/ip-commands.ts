// The network page's Wi-Fi module address set; the wired set is the device module's
// ethernetSetCommand. A pure builder; nothing is sent here.

import {
  type ATFailureCallback,
  ATRequestParam,
  type ATSuccessCallback,
  UDPSendCommand,
} from "../../protocol/index.js";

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
