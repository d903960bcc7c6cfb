// The UI benchmark's other process: the simulated controller and the gateway, as `npm start` runs
// them, plus the link layer's identification in Node against that same simulator. The browser
// driver (Playwright) stays in the parent, so its work does not share the gateway's event loop.
// Messages over the IPC channel: parent → {op:"round"} | {op:"close"}; child → {op:"ready",url} |
// {op:"round",ms} | {op:"error",message}.
import { startStack } from "../e2e/support/stack.js";
import { REPO_ROOT } from "../server/gateway.js";
import { BaseData } from "../src/device/base-data.js";
import { DeviceConfig } from "../src/device/device-config.js";
import { ATCommandSocket, type LinkContext, SocketUtil } from "../src/link/index.js";
import { linkConfig } from "../src/platform/link-config.js";
import { MemoryLogger } from "../src/platform/memory-logger.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import { NodeAssets, NodeNetwork } from "../src/platform/node/index.js";
import { AT_CHECK_DATA, ATCheckInfo, UDPSendCommand } from "../src/protocol/index.js";

export type StackRequest = { op: "round" } | { op: "close" };
export type StackReply =
  { op: "ready"; url: string } | { op: "round"; ms: number } | { op: "error"; message: string };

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

async function nodeRound(address: string): Promise<number> {
  const logger = new MemoryLogger();
  const baseData = new BaseData(new MemoryPreferences());
  const link: LinkContext = {
    network: new NodeNetwork(),
    logger,
    config: linkConfig({ broadcastAddress: address, bindAddress: address }),
    baseData,
    showToast: () => {},
  };
  // A fresh catalogue reader each round, as a freshly loaded page has.
  const deviceConfig = new DeviceConfig(new NodeAssets(REPO_ROOT), logger);
  const start = performance.now();
  await nodeIdentification(link, deviceConfig);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const address = process.argv[2];
  const model = process.argv[3];
  const send = (reply: StackReply) => process.send?.(reply);
  const stack = await startStack(address, { model });
  process.on("message", (request: StackRequest) => {
    if (request.op === "round") {
      nodeRound(address).then(
        (ms) => send({ op: "round", ms }),
        (error: unknown) => send({ op: "error", message: String(error) }),
      );
    } else {
      void stack.close().then(() => process.disconnect());
    }
  });
  send({ op: "ready", url: stack.gateway.url });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
