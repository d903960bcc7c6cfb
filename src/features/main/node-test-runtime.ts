// A Node runtime for page-state tests against the simulated controller: real loopback sockets,
// the real catalogue, preferences in memory, toasts and log lines recorded.
import path from "node:path";
import type { AppRuntime } from "../../app/app-runtime.js";
import { BaseData } from "../../device/base-data.js";
import { DeviceConfig } from "../../device/device-config.js";
import type { LinkContext } from "../../link/link-context.js";
import { linkConfig } from "../../platform/link-config.js";
import { MemoryPreferences } from "../../platform/memory-preferences.js";
import { NodeAssets, NodeNetwork } from "../../platform/node/index.js";
import type { Shell } from "../../platform/ports.js";

export interface NodeTestRuntime extends AppRuntime {
  toasts: string[];
  lines: string[];
  /** How often the application was asked to close and to go to the background. */
  shellCalls: { exitApp: number; moveToBackground: number };
}

const REPO_ROOT = path.resolve(import.meta.dirname, "../../..");

/** Everything pointed at `address`: the controller, the broadcasts and the local binds. */
export function nodeTestRuntime(
  address: string,
  prefs?: Record<string, number | boolean | string>,
): NodeTestRuntime {
  const toasts: string[] = [];
  const lines: string[] = [];
  const preferences = new MemoryPreferences(prefs);
  const assets = new NodeAssets(REPO_ROOT);
  const logger = { log: (line: string) => lines.push(line) };
  const showToast = (text: string) => toasts.push(text);
  const baseData = new BaseData(preferences);
  baseData.ip = address;
  const link: LinkContext = {
    network: new NodeNetwork(),
    logger,
    config: linkConfig({ broadcastAddress: address, bindAddress: address }),
    baseData,
    showToast,
  };
  const shellCalls = { exitApp: 0, moveToBackground: 0 };
  const shell: Shell = {
    exitApp: () => {
      shellCalls.exitApp++;
    },
    moveToBackground: () => {
      shellCalls.moveToBackground++;
    },
    appVersion: async () => "1.0.0",
    copyText: async () => {},
    deviceLocale: () => "en_US",
  };
  return {
    link,
    deviceConfig: new DeviceConfig(assets, logger),
    preferences,
    assets,
    logger,
    shell,
    showToast,
    toasts,
    lines,
    shellCalls,
  };
}
