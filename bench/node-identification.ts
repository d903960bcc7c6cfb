// The link layer's side of the identification benchmark: the Wi-Fi module query, then the version
// query with the catalogue lookup, as the main page makes them, from Node.
import { REPO_ROOT } from "../server/gateway.js";
import { BaseData } from "../src/device/base-data.js";
import { DeviceConfig } from "../src/device/device-config.js";
import { ATCommandSocket, type LinkContext, SocketUtil } from "../src/link/index.js";
import { linkConfig } from "../src/platform/link-config.js";
import { MemoryLogger } from "../src/platform/memory-logger.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import { NodeAssets, NodeNetwork, xmldomParser } from "../src/platform/node/index.js";
import { AT_CHECK_DATA, ATCheckInfo, UDPSendCommand } from "../src/protocol/index.js";

/** The Wi-Fi module query, then the version query with the catalogue lookup, as the main page does them. */
function nodeIdentification(link: LinkContext, deviceConfig: DeviceConfig): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = (code: number, message: string) => reject(new Error(`${code} ${message}`));
    const query = new UDPSendCommand(
      AT_CHECK_DATA,
      (data) => {
        const info = ATCheckInfo.fromStringList(data);
        link.baseData.ip = info.ip;
        SocketUtil.commonSendCommand(
          link,
          [],
          async (ack) => {
            const name = (await deviceConfig.findDeviceName(ack.modelCode)) ?? "";
            resolve(`${name}|${link.baseData.ip}`);
            return { proceed: false, commands: [] };
          },
          fail,
          20_000,
        );
      },
      fail,
    );
    new ATCommandSocket(link).sendATCommand(query).catch(reject);
  });
}

/**
 * The link layer from Node on loopback `address`, with a fresh catalogue reader each round, as a
 * freshly loaded page has.
 */
export function nodeLink(address: string): { link: LinkContext; deviceConfig: DeviceConfig } {
  const logger = new MemoryLogger();
  const link: LinkContext = {
    network: new NodeNetwork(),
    logger,
    config: linkConfig({ broadcastAddress: address, bindAddress: address }),
    baseData: new BaseData(new MemoryPreferences()),
    showToast: () => {},
  };
  return { link, deviceConfig: new DeviceConfig(new NodeAssets(REPO_ROOT), logger, xmldomParser) };
}

/** Milliseconds of one identification against the simulator at `address`. */
export async function nodeRound(address: string): Promise<number> {
  const { link, deviceConfig } = nodeLink(address);
  const start = performance.now();
  await nodeIdentification(link, deviceConfig);
  return performance.now() - start;
}
