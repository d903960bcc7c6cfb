// The main page's connection check as a promise: the Wi-Fi module's settings query, or the wired
// interface's query over UDP, each telling where the controller listens. The Wi-Fi password the
// module reports is dropped here: nothing that reads the result can print it.

import { wifiPortFromText } from "../device/base-data.js";
import { ethernetQueryCommand } from "../device/ethernet-commands.js";
import { type LinkContext, LinkFailure, SendCommandOperate, SocketUtil } from "../link/index.js";
import { errorStack } from "../platform/errors.js";
import { AT_CHECK_DATA, ATCheckInfo, IPCheck, stringUtil, UDPSendCommand } from "../protocol/index.js";
import { ControllerError } from "./controller-session.js";

export type Via = "wifi" | "ethernet";

export interface ConnectionCheck {
  via: Via;
  /** Where the controller's commands go, as the check reported it. */
  ip: string;
  port: number;
  /** The Wi-Fi module's network (Wi-Fi only); never its password. */
  ssid?: string;
  channel?: string;
  mode?: string;
  /** The wired interface's settings (Ethernet only). */
  subnetMask?: string;
  gateway?: string;
}

function unreadable(link: LinkContext, what: string, error: unknown): ControllerError {
  link.logger.log(`${what}:  ${error}  \n  stack:${errorStack(error)}`);
  return new ControllerError(LinkFailure.unpack.code, LinkFailure.unpack.message);
}

/** Runs the check; the found address goes into `link.baseData` as the main page puts it there. */
export function checkConnection(link: LinkContext, via: Via): Promise<ConnectionCheck> {
  return new Promise((resolve, reject) => {
    const failure = (code: number, message: string) => reject(new ControllerError(code, message));
    if (via === "wifi") {
      const command = new UDPSendCommand(
        AT_CHECK_DATA,
        (data) => {
          let info: ATCheckInfo;
          try {
            info = ATCheckInfo.fromStringList(data);
          } catch (error) {
            reject(unreadable(link, "Wi-Fi module reply", error));
            return;
          }
          const port = wifiPortFromText(info.port) ?? link.baseData.port;
          link.baseData.ip = info.ip;
          link.baseData.port = port;
          resolve({ via, ip: info.ip, port, ssid: info.ssid, channel: info.channel, mode: info.mode });
        },
        failure,
      );
      SocketUtil.sendATCommand(link, command);
      return;
    }
    const query = ethernetQueryCommand((data) => {
      let check: IPCheck;
      try {
        check = IPCheck.fromByteArray(data);
      } catch (error) {
        reject(unreadable(link, "网口连接", error));
        return;
      }
      if (stringUtil.isCorrectFormatAddress(check.ip)) link.baseData.ip = check.ip;
      link.baseData.port = check.port;
      resolve({
        via,
        ip: link.baseData.ip,
        port: check.port,
        subnetMask: check.subNetMask,
        gateway: check.geteWay,
      });
    }, failure);
    const operate = new SendCommandOperate({ socketError: failure }, link);
    operate.sendCommandBySocketUDP([query]).catch((error: unknown) => reject(unreadable(link, "UDP", error)));
  });
}
