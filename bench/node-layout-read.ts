// The link layer's side of the layout page's opening, from Node: the version query, the catalogue
// lookups, the window read (64 KiB from address 0) and the function RAM read on one connection,
// done when the window read is answered.
import { REPO_ROOT } from "../server/gateway.js";
import { BaseData } from "../src/device/base-data.js";
import { DeviceConfig } from "../src/device/device-config.js";
import { checkFunctionRAM, checkRAM } from "../src/device/window-commands.js";
import { type LinkContext, SocketUtil } from "../src/link/index.js";
import { linkConfig } from "../src/platform/link-config.js";
import { MemoryLogger } from "../src/platform/memory-logger.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import { NodeAssets, NodeNetwork, xmldomParser } from "../src/platform/node/index.js";
/** Milliseconds of one read against the generation-3 simulator at `address`:`port`. */
export async function layoutReadRound(address: string, port = 5008): Promise<number> {
  const logger = new MemoryLogger();
  const baseData = new BaseData(new MemoryPreferences());
  baseData.ip = address;
  baseData.port = port;
  const link: LinkContext = {
    network: new NodeNetwork(),
    logger,
    config: linkConfig({ broadcastAddress: address, bindAddress: address }),
    baseData,
    showToast: () => {},
  };
  // A fresh catalogue reader each round, as a freshly opened page's lookups are.
  const deviceConfig = new DeviceConfig(new NodeAssets(REPO_ROOT), logger, xmldomParser);
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const fail = (code: number, message: string) => reject(new Error(`${code} ${message}`));
    SocketUtil.commonSendCommand(
      link,
      [],
      async (ack) => {
        await deviceConfig.getSupportScreenNumber(ack.modelCode);
        await deviceConfig.findDeviceName(ack.modelCode);
        return {
          proceed: true,
          commands: [checkRAM(3, () => resolve(), fail), checkFunctionRAM(3, () => {}, fail)],
        };
      },
      fail,
    );
  });
  return performance.now() - start;
}
