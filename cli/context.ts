// What every command of the command line runs on: the link over Node's sockets, kept to the
// gateway's address rules, the catalogue, the frame log for --log, and with --simulator a simulated
// controller in this process.

import path from "node:path";
import { localDirectedBroadcasts } from "../server/address-policy.js";
import { ControllerSimulator, listModels, UnknownModelError } from "../simulator/index.js";
import { BaseData } from "../src/device/base-data.js";
import { DeviceConfig } from "../src/device/device-config.js";
import { FrameLog } from "../src/link/frame-log.js";
import { frameLogEntryText } from "../src/link/frame-log-text.js";
import type { LinkContext } from "../src/link/index.js";
import { type LinkConfig, linkConfig } from "../src/platform/link-config.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import { NodeAssets, NodeNetwork, xmldomParser } from "../src/platform/node/index.js";
import type { Logger } from "../src/platform/ports.js";
import { ControllerSession } from "../src/show/controller-session.js";
import { GuardedNetwork } from "./guarded-network.js";
import { UsageError } from "./outcome.js";

export const REPO_ROOT = path.resolve(import.meta.dirname, "..");

export interface GlobalOptions {
  controller?: { ip: string; port?: number };
  via: "wifi" | "ethernet";
  bind?: string;
  broadcast?: string;
  json?: boolean;
  log?: boolean;
  simulator?: string;
}

export interface CliContext {
  link: LinkContext;
  deviceConfig: DeviceConfig;
  session: ControllerSession;
  /** True when the controller's address was given (or is the in-process simulator's): no check needed. */
  addressKnown: boolean;
  simulator?: ControllerSimulator;
  close(): Promise<void>;
}

/** Sets up the link for the options; the in-process simulator listens where --controller says (loopback). */
export async function openContext(
  options: GlobalOptions,
  writeErr: (text: string) => void,
): Promise<CliContext> {
  const demo = options.simulator !== undefined;
  const policy = { demo, directedBroadcasts: localDirectedBroadcasts() };
  const network = new GuardedNetwork(new NodeNetwork(), policy);
  for (const [role, address] of [
    ["controller", options.controller?.ip],
    ["broadcast", options.broadcast],
    ["bind", options.bind],
  ] as const) {
    const problem = address === undefined ? undefined : network.startProblem(role, address);
    if (problem) throw new UsageError(`--${role}: ${problem}`);
  }

  let simulator: ControllerSimulator | undefined;
  let overrides: Partial<LinkConfig> = {};
  if (options.simulator !== undefined) {
    const address = options.controller?.ip ?? "127.0.0.1";
    try {
      simulator = await ControllerSimulator.start({
        model: options.simulator,
        address,
        tcpPort: options.controller?.port ?? 0,
        udpPort: 0,
        wifiPort: 0,
      });
    } catch (error) {
      if (error instanceof UnknownModelError) {
        const models = await listModels(REPO_ROOT, { log: () => {} });
        const names = models.map((m) => m.name).join(", ");
        throw new UsageError(`--simulator: unknown model ${options.simulator}; models: ${names}`);
      }
      throw error;
    }
    // Everything on the simulator's own address and ports; the local UDP ports are any free ones,
    // so a gateway running beside it keeps its own.
    overrides = {
      broadcastAddress: address,
      bindAddress: address,
      commandPort: simulator.info.udpPort,
      wifiModulePort: simulator.info.wifiPort,
      commandLocalPort: 0,
      wifiLocalPort: 0,
    };
  }
  // A controller named on the command line is asked directly: a broadcast to 255.255.255.255 would
  // go out to the whole network and never reach a controller on loopback.
  if (options.broadcast !== undefined) overrides.broadcastAddress = options.broadcast;
  else if (options.controller !== undefined && simulator === undefined)
    overrides.broadcastAddress = options.controller.ip;
  if (options.bind !== undefined)
    overrides.bindAddress = options.bind === "0.0.0.0" ? undefined : options.bind;

  const frameLog = new FrameLog();
  const logger: Logger = { log: () => {}, enabled: false };
  let undo = () => {};
  if (options.log) {
    // Each new entry once, in the order recorded; the log masks the module's password itself.
    let last = 0;
    undo = frameLog.subscribe(() => {
      for (const entry of frameLog.entries()) {
        if (entry.id <= last) continue;
        last = entry.id;
        writeErr(`${frameLogEntryText(entry)}\n`);
      }
    });
  }
  const baseData = new BaseData(new MemoryPreferences());
  if (simulator) {
    baseData.ip = simulator.info.address;
    baseData.port = simulator.info.tcpPort;
  } else if (options.controller) {
    baseData.ip = options.controller.ip;
    if (options.controller.port !== undefined) baseData.port = options.controller.port;
  }
  const link: LinkContext = {
    network,
    logger,
    config: linkConfig(overrides),
    baseData,
    // The command line reports every failure itself, with its exit code.
    showToast: () => {},
    frameLog,
  };
  const deviceConfig = new DeviceConfig(new NodeAssets(REPO_ROOT), logger, xmldomParser);
  return {
    link,
    deviceConfig,
    session: new ControllerSession(link, deviceConfig),
    addressKnown: simulator !== undefined || options.controller !== undefined,
    simulator,
    async close() {
      undo();
      await simulator?.close();
    },
  };
}
