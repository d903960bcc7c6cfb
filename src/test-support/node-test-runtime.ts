// A Node runtime for page-state tests against the simulated controller: real loopback sockets,
// the real catalogue, preferences in memory, toasts and log lines recorded.
import path from "node:path";
import { linkConfig } from "../platform/link-config.js";
import { MemoryPreferences } from "../platform/memory-preferences.js";
import { NodeAssets, NodeNetwork } from "../platform/node/index.js";
import type { Network, Shell } from "../platform/ports.js";
import { type TestRuntime, testRuntime } from "../test-support/test-runtime.js";
import type { Translate } from "../ui/translation-keys.js";

export interface NodeTestRuntime extends TestRuntime {
  /** How often the application was asked to close and to go to the background. */
  shellCalls: { exitApp: number; moveToBackground: number };
}

const REPO_ROOT = path.resolve(import.meta.dirname, "../..");

/** Everything pointed at `address`: the controller, the broadcasts and the local binds. */
export function nodeTestRuntime(
  address: string,
  prefs?: Record<string, number | boolean | string>,
  translate?: Translate,
  network: Network = new NodeNetwork(),
): NodeTestRuntime {
  const runtime = testRuntime({
    translate,
    network,
    assets: new NodeAssets(REPO_ROOT),
    preferences: new MemoryPreferences(prefs),
    config: linkConfig({ broadcastAddress: address, bindAddress: address }),
  });
  runtime.link.baseData.ip = address;
  const shellCalls = { exitApp: 0, moveToBackground: 0 };
  const shell: Shell = {
    ...runtime.shell,
    exitApp: () => {
      shellCalls.exitApp++;
    },
    moveToBackground: () => {
      shellCalls.moveToBackground++;
    },
  };
  return { ...runtime, shell, shellCalls };
}
