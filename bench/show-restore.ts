// Restoring a generation-3 show file with 16 stored modes and 6 windows onto a simulated controller
// that starts from other values (the read, the plan, every write and the read-back), against the
// same request frames sent back-to-back by a bare client on one connection to a controller in the
// same starting state, each request after the previous reply. Measured in pairs, in one run.

import * as net from "node:net";
import { ControllerSimulator } from "../simulator/controller-simulator.js";
import { BaseData } from "../src/device/base-data.js";
import { DeviceConfig } from "../src/device/device-config.js";
import type { LinkContext } from "../src/link/index.js";
import { linkConfig } from "../src/platform/link-config.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import { NodeAssets, NodeNetwork, xmldomParser } from "../src/platform/node/index.js";
import type { Logger } from "../src/platform/ports.js";
import { ControllerSession } from "../src/show/controller-session.js";
import { readSetup } from "../src/show/controller-setup.js";
import { prepareRestore, restore } from "../src/show/restore.js";
import { type ShowFile, showFileOf } from "../src/show/show-file.js";

const SOURCE_HOST = "127.0.22.200";
const TARGET_HOST = "127.0.22.201";
const MODEL = "ZXQ-S26";
const PAIRS = 5;
const LIMIT = 2;
const FRAME_END = 0x5a;
const ROOT = new URL("..", import.meta.url).pathname;

// Lines are dropped, so the link skips building its frame dumps, as with logging switched off.
const discard: Logger = { enabled: false, log() {} };

/**
 * Each call builds its own preferences, kept in memory, and its own link, so no settings carry
 * over from one session to the next. Address and port come from the running simulator, so it must
 * have been started first.
 */
function sessionAt(sim: ControllerSimulator): ControllerSession {
  const baseData = new BaseData(new MemoryPreferences());
  baseData.ip = sim.info.address;
  baseData.port = sim.info.tcpPort;
  const link: LinkContext = {
    network: new NodeNetwork(),
    logger: discard,
    config: linkConfig({ broadcastAddress: sim.info.address, bindAddress: sim.info.address }),
    baseData,
    showToast: () => {},
  };
  return new ControllerSession(link, new DeviceConfig(new NodeAssets(ROOT), discard, xmldomParser));
}

/**
 * Differs from the source on purpose: brightness 12 against 77, mode 3 against 4, one stored mode
 * against sixteen. Matching values would leave the restore less to write.
 */
const TARGET_START = {
  brightness: 12,
  ledSize: { width: 1024, height: 768 },
  storedModes: [3],
  currentMode: 3,
};

/**
 * Both halves of a pair start here, so the replayed frames meet the same starting state as the
 * restore did. The frame log must hold the whole restore, because the replay is built from it.
 */
function startTarget(): Promise<ControllerSimulator> {
  return ControllerSimulator.start({
    model: MODEL,
    address: TARGET_HOST,
    initial: TARGET_START,
    frameLogLimit: 100_000,
  });
}

/** The request frames, sent one after the other's reply on one connection. */
function bareReplay(port: number, frames: readonly Uint8Array[]): Promise<void> {
  // `next` is also the number of frames sent. With three frames, connecting sends frame 0, the
  // first two replies release frames 1 and 2, and the third finds `next` at 3 and resolves. At
  // least one frame is needed.
  return new Promise((resolve, reject) => {
    let next = 0;
    const socket = net.createConnection({ host: TARGET_HOST, port }, () => {
      socket.setNoDelay(true);
      socket.write(frames[next++]);
    });
    socket.on("data", (chunk: Buffer) => {
      // TCP chunks need not line up with replies: one without an end byte sends nothing, one with
      // two counts as two replies. This relies on the end byte occurring only at a reply's end.
      let at = chunk.indexOf(FRAME_END);
      while (at >= 0) {
        if (next === frames.length) {
          socket.destroy();
          resolve();
          return;
        }
        socket.write(frames[next++]);
        at = chunk.indexOf(FRAME_END, at + 1);
      }
    });
    socket.on("error", reject);
  });
}

export async function bench(): Promise<void> {
  const source = await ControllerSimulator.start({
    model: MODEL,
    address: SOURCE_HOST,
    initial: { brightness: 77, storedModes: Array.from({ length: 16 }, (_, k) => k + 1), currentMode: 4 },
  });
  let file: ShowFile;
  try {
    file = showFileOf(await readSetup(sessionAt(source)), new Date());
  } finally {
    // The file is already in memory, so the source is gone before any timing starts.
    await source.close();
  }
  const ratios: number[] = [];
  const restores: number[] = [];
  const bares: number[] = [];
  let requests = 0;
  for (let pair = 0; pair < PAIRS; pair++) {
    const target = await startTarget();
    let frames: Uint8Array[];
    let ms: number;
    try {
      const session = sessionAt(target);
      const start = performance.now();
      const plan = await prepareRestore(session, file, {});
      const result = await restore(session, plan, {});
      ms = performance.now() - start;
      // A failed run or any remaining difference aborts the benchmark, so a partial restore never
      // yields a figure.
      if (result.run.failed || result.differences?.length) throw new Error("the restore did not finish");
      // Read before the target closes and after the clock has stopped. Replies and other
      // transports are filtered out, leaving the requests in log order.
      frames = target.inspect
        .frames()
        .filter((entry) => entry.transport === "tcp" && entry.direction === "in")
        .map((entry) => entry.bytes);
    } finally {
      await target.close();
    }
    // The first target now holds the restored values, so the replay gets a new one, started once
    // the old one has released the shared address.
    const fresh = await startTarget();
    let bare: number;
    try {
      const start = performance.now();
      await bareReplay(fresh.info.tcpPort, frames);
      bare = performance.now() - start;
    } finally {
      await fresh.close();
    }
    requests = frames.length;
    restores.push(ms);
    bares.push(bare);
    ratios.push(ms / bare);
  }
  // Sorts a copy, leaving the samples in pair order. With five pairs it picks index 2, the third
  // smallest.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // The median of the per-pair ratios, which can differ from the quotient of the two median times
  // printed beside it.
  const ratio = median(ratios);
  console.log(
    `show restore (${MODEL}, 16 stored modes, ${file.windows.length} windows, ${requests} requests): ` +
      `${median(restores).toFixed(1)} ms against ${median(bares).toFixed(1)} ms back-to-back on one bare connection, ` +
      `ratio ${ratio.toFixed(2)} (limit ${LIMIT})${ratio > LIMIT ? "  OVER THE LIMIT" : ""}`,
  );
}
