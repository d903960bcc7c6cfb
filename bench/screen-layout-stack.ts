// The layout benchmark's other process: a six-window generation-3 controller and the gateway, and
// the link layer's side of the page's read from Node against that same simulator: the version
// query with the catalogue lookups, then the window read (64 KiB from address 0) and the function
// RAM read on the same connection, done when the window read is answered.
import { startStack } from "../e2e/support/stack.js";
import { REPO_ROOT } from "../server/gateway.js";
import { BaseData } from "../src/device/base-data.js";
import { DeviceConfig } from "../src/device/device-config.js";
import { checkFunctionRAM, checkRAM } from "../src/device/window-commands.js";
import { type LinkContext, SocketUtil } from "../src/link/index.js";
import { linkConfig } from "../src/platform/link-config.js";
import { MemoryLogger } from "../src/platform/memory-logger.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import { NodeAssets, NodeNetwork, xmldomParser } from "../src/platform/node/index.js";
import type { StackReply, StackRequest } from "./ui-stack.js";

async function layoutReadRound(address: string, port: number): Promise<number> {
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

async function main(): Promise<void> {
  const [address, model] = process.argv.slice(2);
  const send = (reply: StackReply) => process.send?.(reply);
  const stack = await startStack(address, { model });
  process.on("message", (request: StackRequest) => {
    if (request.op === "round") {
      layoutReadRound(address, stack.sim.info.tcpPort).then(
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
